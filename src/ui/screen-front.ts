import { inject, ref, type InjectionKey, type Ref } from 'vue';

/** Whether the screen a view belongs to is the front one; the screen host provides it for each screen. */
export const SCREEN_FRONT: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-front');

/** Outside a screen host (a view mounted on its own) the view counts as at the front. */
export function useScreenFront(): Readonly<Ref<boolean>> {
  return inject(SCREEN_FRONT, ref(true));
}
