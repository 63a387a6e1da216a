import type { Observable } from './use-model';

const framedModels = new WeakMap<object, Observable<unknown>>();

/**
 * A model whose changes its listeners hear once per animation frame: the replies of a detail that
 * arrive within one frame are rendered together, in that frame, instead of each in its own task.
 * One per model, so every view of the screen renders in the same pass.
 */
export function perFrame<S>(model: Observable<S>): Observable<S> {
  const known = framedModels.get(model);
  if (known) return known as Observable<S>;
  const listeners = new Set<() => void>();
  let frame: number | null = null;
  let stop: (() => void) | null = null;
  const flush = (): void => {
    frame = null;
    for (const l of [...listeners]) l();
  };
  const framed: Observable<S> = {
    getState: () => model.getState(),
    subscribe(listener) {
      listeners.add(listener);
      stop ??= model.subscribe(() => {
        frame ??= globalThis.requestAnimationFrame(flush);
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
  framedModels.set(model, framed);
  return framed;
}
