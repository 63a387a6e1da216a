import type { Observable } from './use-model';

/** When a framed model's listeners hear a change: in the next animation frame, or in the one after it. */
export type FrameLane = 'next' | 'after';

const framedModels: Record<FrameLane, WeakMap<object, Observable<unknown>>> = { next: new WeakMap(), after: new WeakMap() };

/**
 * A model whose changes its listeners hear once per animation frame: the replies of a detail that
 * arrive within one frame are rendered together, in that frame, instead of each in its own task.
 * One per model and lane, so every view of the screen in a lane renders in the same pass. Views
 * below the first screen take the lane `after`, a frame later, so that the frame which paints the
 * first screen after a reply holds only its own work.
 */
export function perFrame<S>(model: Observable<S>, lane: FrameLane = 'next'): Observable<S> {
  const known = framedModels[lane].get(model);
  if (known) return known as Observable<S>;
  const listeners = new Set<() => void>();
  let frame: number | null = null;
  let stop: (() => void) | null = null;
  const flush = (): void => {
    frame = null;
    for (const l of [...listeners]) l();
  };
  const schedule = (): number =>
    lane === 'next' ? globalThis.requestAnimationFrame(flush) : globalThis.requestAnimationFrame(() => void (frame = globalThis.requestAnimationFrame(flush)));
  const framed: Observable<S> = {
    getState: () => model.getState(),
    subscribe(listener) {
      listeners.add(listener);
      stop ??= model.subscribe(() => {
        frame ??= schedule();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !stop) return;
        stop();
        stop = null;
        if (frame !== null) globalThis.cancelAnimationFrame(frame);
        frame = null;
      };
    },
  };
  framedModels[lane].set(model, framed);
  return framed;
}
