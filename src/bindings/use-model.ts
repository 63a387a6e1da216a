import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';

/** What a view reads of a model: its state, and a call on every change. */
export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** A model's state as a Vue ref, following every change while the component lives. */
export function useModelState<S>(model: Observable<S>): Readonly<ShallowRef<S>> {
  const state = shallowRef(model.getState());
  const stop = model.subscribe(() => {
    state.value = model.getState();
  });
  onScopeDispose(stop);
  return state;
}
