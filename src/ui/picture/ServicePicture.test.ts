/*
 * Follows a service picture from its address to the shown image, with a fake cache that records
 * each request. `shown` mounts the component without layout and lets the cache answer; a case then
 * sends the image's load or error event by hand and looks at whether the picture or the
 * placeholder is there. The last group puts in a resize observer of its own to check where the
 * requested size comes from.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { PICTURE_CACHE } from '../../bindings/use-picture';
import { FakeImageCache } from '../../platform/testing/fakes';
import { flush } from '../../platform/testing/ports';
import ServicePicture from './ServicePicture.vue';

// Nothing is laid out here, so a picture's box never gets a size to observe: pictures load at once.
vi.stubGlobal('ResizeObserver', undefined);

const PIC = 'http://127.0.0.1:8080/Resource/House/1.jpg';

/**
 * `placeholder` is a function, so it reads the state after later events too. It wants both signs:
 * no `is-shown` class and no `img` left.
 */
async function shown(src: string, answer?: FakeImageCache['answer'], slot?: () => unknown) {
  const images = new FakeImageCache();
  if (answer) images.answer = answer;
  const wrapper = mount(ServicePicture, { props: { src }, slots: slot ? { default: slot } : {}, global: { provide: { [PICTURE_CACHE]: images } } });
  await flush();
  return { images, wrapper, placeholder: () => !wrapper.classes('is-shown') && !wrapper.find('img').exists() };
}

describe('a service picture', () => {
  it('comes through the picture cache and shows once decoded', async () => {
    const { images, wrapper } = await shown(PIC);
    // With neither a `fit` given nor a box measured, the request goes out at 1 by 1.
    expect(images.fetched).toEqual([{ url: PIC, policy: 'default', fit: { width: 1, height: 1 } }]);
    const img = wrapper.find('img');
    // The fake cache answers with a `cached:` address, which proves that the image is drawn from
    // the cache's answer and not from the service address.
    expect(img.attributes('src')).toBe('cached:' + PIC);
    expect(wrapper.classes('is-shown')).toBe(false);
    await img.trigger('load');
    expect(wrapper.classes('is-shown')).toBe(true);
  });

  it('a place of a size known beforehand asks at that size at once, before any layout, and is not measured', async () => {
    const observed: unknown[] = [];
    // An observer that works is put in here, so that the empty list below means the component did
    // not observe, not that it could not.
    vi.stubGlobal('ResizeObserver', class {
      observe(el: unknown) {
        observed.push(el);
      }
      disconnect() {}
    });
    const images = new FakeImageCache();
    const wrapper = mount(ServicePicture, { props: { src: PIC, fit: { width: 375, height: 250 } }, global: { provide: { [PICTURE_CACHE]: images } } });
    // Checked before the flush: the request has to be made during the mount itself.
    expect(images.fetched).toEqual([{ url: PIC, policy: 'default', fit: { width: 375, height: 250 } }]);
    await flush();
    expect(observed).toEqual([]);
    expect(wrapper.find('img').attributes('src')).toBe('cached:' + PIC);
    // Puts back the stub for the whole file, on which the cases that follow rely.
    vi.stubGlobal('ResizeObserver', undefined);
  });

  it.each([
    ['broken or absurd (the cache refuses it)', PIC, () => ({ ok: false as const, error: { url: PIC, msg: 'broken picture: declares 8000×8000' } })],
    ['an address the client may not load', 'javascript:alert(1)', undefined],
    ['missing', '', undefined],
  ])('%s: the placeholder, and no broken picture', async (_n, src, answer) => {
    const { placeholder, images } = await shown(src, answer);
    expect(placeholder()).toBe(true);
    // The first row reaches the cache and is refused there; the other two must be turned away
    // before a request is made.
    if (src !== PIC) expect(images.fetched).toEqual([]);
  });

  it('one the page cannot decode gives way to the placeholder', async () => {
    const { wrapper, placeholder } = await shown(PIC);
    await wrapper.find('img').trigger('error');
    expect(placeholder()).toBe(true);
  });

  it('a placeholder of its own is shown until the picture is, and again when it fails', async () => {
    const { wrapper } = await shown(PIC, undefined, () => h('i', { class: 'stock' }));
    expect(wrapper.find('.stock').exists()).toBe(true);
    await wrapper.find('img').trigger('load');
    expect(wrapper.find('.stock').exists()).toBe(false);
    // The new address has to clear the shown state of the old picture; otherwise the placeholder
    // would not return when this one fails.
    await wrapper.setProps({ src: 'http://127.0.0.1:8080/Resource/Head/gone.jpg' });
    await flush();
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('.stock').exists()).toBe(true);
  });
});

describe('a service picture on a laid-out page', () => {
  it('takes its size from a resize observer once laid out, and reads no layout while it renders', async () => {
    // Holds the callback the component gives its observer, so the case decides when the layout is
    // reported.
    let report: ResizeObserverCallback = () => undefined;
    class Observer {
      constructor(callback: ResizeObserverCallback) {
        report = callback;
      }
      observe(): void {}
      disconnect(): void {}
    }
    vi.stubGlobal('ResizeObserver', Observer);
    // Reading a box in a render makes the browser lay the whole screen out there and then.
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    try {
      const { images, wrapper } = await shown(PIC);
      // With an observer at hand the component waits: asking before the first report would mean
      // asking at a size it does not know.
      expect(images.fetched).toEqual([]);
      // The entry carries only the element and its content box; the casts stand for the remaining
      // fields.
      report([{ target: wrapper.element, contentRect: { width: 375, height: 250 } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      await flush();
      expect(images.fetched).toEqual([{ url: PIC, policy: 'default', fit: { width: 375, height: 250 } }]);
      expect(wrapper.find('img').attributes('src')).toBe('cached:' + PIC);
      expect(read).not.toHaveBeenCalled();
    } finally {
      // In `finally`, because the spy sits on the prototype shared by all elements and would
      // outlive a failed expectation.
      read.mockRestore();
      vi.stubGlobal('ResizeObserver', undefined);
    }
  });
});

