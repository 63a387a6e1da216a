/*
 * Drives `perFrame` with a hand-run queue of animation frames, to show when listeners hear a
 * model's changes. `source` is the model and calls its listeners synchronously on `set`; the
 * framed model answers by requesting a frame, which lands in `frames` and runs only when a test
 * calls `runFrame`. Listeners then read the state as it is at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { perFrame } from './frame-state';

/** A bare observable whose listeners can be counted. */
function source() {
  let state = 0;
  const listeners = new Set<() => void>();
  return {
    listeners,
    getState: () => state,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v: number) {
      state = v;
      for (const l of listeners) l();
    },
  };
}

describe('per-frame model state', () => {
  const frames: FrameRequestCallback[] = [];
  // The queue is emptied before its callbacks run, so a frame requested by a callback waits for
  // the next `runFrame`. The lane `after` needs this for its second frame.
  const runFrame = () => frames.splice(0).forEach((f) => f(0));
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  // An id is the queue's length after the push, so id 1 is index 0. Cancelling puts a no-op there,
  // which keeps the other ids valid.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void (frames[id - 1] = () => undefined));
  afterEach(() => void frames.splice(0));

  it('tells every listener of the screen once per frame, with the latest state', () => {
    const model = source();
    const seen: string[] = [];
    perFrame(model).subscribe(() => seen.push(`a${perFrame(model).getState()}`));
    perFrame(model).subscribe(() => seen.push(`b${perFrame(model).getState()}`));
    model.set(1);
    model.set(2);
    model.set(3);
    expect(seen).toEqual([]);
    runFrame();
    expect(seen).toEqual(['a3', 'b3']);
    runFrame();
    expect(seen).toEqual(['a3', 'b3']);
    model.set(4);
    runFrame();
    expect(seen).toEqual(['a3', 'b3', 'a4', 'b4']);
  });

  it('lets go of the model, and of a pending frame, once its last listener leaves', () => {
    const model = source();
    const [a, b] = [vi.fn(), vi.fn()];
    const stopA = perFrame(model).subscribe(a);
    const stopB = perFrame(model).subscribe(b);
    expect(model.listeners.size).toBe(1);
    stopA();
    expect(model.listeners.size).toBe(1);
    // Leaves a frame pending for `b` alone, which `stopB` must cancel.
    model.set(1);
    stopB();
    expect(model.listeners.size).toBe(0);
    runFrame();
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });

  it('a view below the first screen hears a change a frame after the views above it', () => {
    const model = source();
    const seen: string[] = [];
    perFrame(model).subscribe(() => seen.push(`top${model.getState()}`));
    perFrame(model, 'after').subscribe(() => seen.push(`below${model.getState()}`));
    expect(perFrame(model, 'after')).toBe(perFrame(model, 'after'));
    model.set(1);
    runFrame();
    expect(seen).toEqual(['top1']);
    // A change before the lower views have rendered the last one is rendered with it.
    model.set(2);
    // The queue holds the lower views' flush from the first change, then the upper views' new one,
    // hence `below2` before `top2`.
    runFrame();
    expect(seen).toEqual(['top1', 'below2', 'top2']);
    runFrame();
    expect(seen).toEqual(['top1', 'below2', 'top2']);
    model.set(3);
    runFrame();
    runFrame();
    expect(seen).toEqual(['top1', 'below2', 'top2', 'top3', 'below3']);
  });
});
