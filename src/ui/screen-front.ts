import { inject, ref, type InjectionKey, type Ref } from 'vue';

/** Whether the screen a view belongs to is the front one; the screen host provides it for each screen. */
export const SCREEN_FRONT: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-front');

/** Outside a screen host (a view mounted on its own) the view counts as at the front. */
export function useScreenFront(): Readonly<Ref<boolean>> {
  return inject(SCREEN_FRONT, ref(true));
}

/** The name of the content overlay in front within the screen a view belongs to; null when it has none. */
export const FRONT_CONTENT: InjectionKey<Readonly<Ref<string | null>>> = Symbol('front-content');

export function useFrontContent(): Readonly<Ref<string | null>> {
  return inject(FRONT_CONTENT, ref(null));
}
