/*
 * Checks that a picture's address turns into a cache fetch within the model change that brings it.
 * The hand-made model calls its listeners synchronously, a component with almost nothing to draw
 * runs the composable, and the fake cache provided to it records the fetches, read with no await
 * after a change.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { FakeImageCache } from '../platform/testing/fakes';
import { PICTURE_CACHE, usePictureAhead } from './use-picture';

/** A model's bare state with listeners, as the views see one. */
function model(first: { pictures: string[] | null }) {
  let state = first;
  const listeners = new Set<() => void>();
  return {
    listeners,
    getState: () => state,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: typeof state) {
      state = next;
      for (const l of listeners) l();
    },
  };
}

describe('a picture asked for ahead', () => {
  const A = 'http://127.0.0.1:8080/Resource/House/a.jpg';
  const B = 'http://127.0.0.1:8080/Resource/House/b.jpg';

  it('is asked for in the change that brings its address, once, at the size given; none while the view is gone', () => {
    const images = new FakeImageCache();
    const m = model({ pictures: null });
    const View = defineComponent({
      setup() {
        usePictureAhead(m, (s) => s.pictures?.[0], () => ({ width: 375, height: 250 }));
        return () => h('i');
      },
    });
    const wrapper = mount(View, { global: { provide: { [PICTURE_CACHE]: images } } });
    expect(images.fetched).toEqual([]);
    m.set({ pictures: [A, B] });
    // In the same task: no frame, no layout in between.
    expect(images.fetched).toEqual([{ url: A, policy: 'default', fit: { width: 375, height: 250 } }]);
    // Neither change adds a fetch: A equals the address last asked for, and the script address
    // becomes '' in `safePictureUrl`, which returns before `asked` is touched.
    m.set({ pictures: [A] });
    m.set({ pictures: ['javascript:alert(1)'] });
    expect(images.fetched).toHaveLength(1);
    m.set({ pictures: [B] });
    expect(images.fetched.map((f) => f.url)).toEqual([A, B]);
    // Unmounting disposes the component's scope, which runs the function that `subscribe`
    // returned.
    wrapper.unmount();
    expect(m.listeners.size).toBe(0);
  });
});
