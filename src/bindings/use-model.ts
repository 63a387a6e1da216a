import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';

interface Observable<S> {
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
