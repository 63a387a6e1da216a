/* eslint-disable vue/one-component-per-file -- small stand-ins for the carousel and screen views */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, markRaw, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Navigator, type Registry } from '../../core/navigator';
import ScreenHost from '../../app/ScreenHost.vue';
import { ModelBase, type ScreenContext } from '../../core/screen';
import { createTestPorts, flush } from '../../platform/testing/ports';
import { SCREEN_FRONT } from '../screen-front';
import Carousel from './Carousel.vue';
import { FIRST_PICTURE_SHOWN, PICTURE_SETTLED } from '../../bindings/use-picture';

// Node cannot load Vant's style sheets; the carousel does not need them here.
vi.mock('vant/es/swipe/style', () => ({}));
// Vitest hoists these mocks above the imports, so they are in place before Carousel.vue is loaded.
vi.mock('vant/es/swipe-item/style', () => ({}));

/**
 * Two frames, so that a callback requested during the first one has run as well.
 */
const frame = async () => {
  for (let i = 0; i < 2; i++) await new Promise<void>((r) => globalThis.requestAnimationFrame(() => r()));
};

/** A mounted carousel (three pictures unless given), Vant's Swipe replaced by one that counts its resize calls. */
function mounted(front: { value: boolean }, lazy = false, items = ['a.jpg', 'b.jpg', 'c.jpg'], shown?: () => void) {
  const resize = vi.fn();
  // No props are declared, so what the carousel passes (`autoplay`) lands in `$attrs`, where the
  // cases read it. The declared events keep their listeners out of `$attrs`.
  const Swipe = defineComponent({
    emits: ['change', 'dragStart'],
    setup(_, { slots, expose }) {
      // Makes the spy reachable through a template ref on the component; without it a parent would
      // find no `resize` to call.
      expose({ resize });
      return () => h('div', slots['default']?.());
    },
  });
  // The `slide` class lets a case count the slides, including those whose slot is still empty.
  const SwipeItem = defineComponent({ setup: (_, { slots }) => () => h('div', { class: 'slide' }, slots['default']?.()) });
  // `front` is provided as the ref itself, so a case moves the screen to the back by setting its
  // value. The first-picture callback is provided only when given; otherwise the carousel runs
  // without one.
  const wrapper = mount(Carousel<string>, {
    props: { items, lazy },
    attrs: { class: 'pics', autoplay: 3000 },
    slots: { item: ({ item }: { item: string }) => h('img', { src: item }) },
    global: { provide: { [SCREEN_FRONT as symbol]: front, ...(shown ? { [FIRST_PICTURE_SHOWN as symbol]: shown } : {}) }, stubs: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } },
  });
  // `swipe` is a lookup and not a found wrapper, because a lazy carousel has no Swipe at first.
  return { wrapper, resize, swipe: () => wrapper.findComponent(Swipe) };
}

describe('carousel', () => {
  it('shows one slide per item through the item slot', () => {
    const { wrapper } = mounted(ref(true));
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('when lazy, shows the first slide alone and still until its picture has loaded, then the swipe under it until the swipe’s own has, and a shown slide’s neighbours', async () => {
    const { wrapper, swipe } = mounted(ref(true), true, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
    const drawn = () => wrapper.findAll('img').map((i) => i.attributes('src'));
    const still = () => wrapper.find('.hl-carousel-still');
    // No picture is really loaded here, so the event is sent by hand. It does not bubble, like a
    // browser's own load event, so an ancestor hears it only in the capture phase. The frames, the
    // timer turn and the tick then let the carousel react and render.
    const load = async (img: Element) => {
      img.dispatchEvent(new Event('load'));
      await frame();
      await new Promise((r) => setTimeout(r));
      await nextTick();
    };
    expect(swipe().exists()).toBe(false);
    // The box takes the carousel's class; the Swipe's props wait for the Swipe.
    expect(wrapper.find('.hl-carousel').classes()).toContain('pics');
    expect(wrapper.find('.hl-carousel').attributes('autoplay')).toBeUndefined();
    expect(drawn()).toEqual(['a.jpg']);
    // A painted frame is not enough: the still slide waits for its picture.
    await frame();
    await new Promise((r) => setTimeout(r));
    expect(swipe().exists()).toBe(false);

    await load(still().find('img').element);
    // All five slides exist at once; laziness holds back their pictures, not the slides, so the
    // Swipe has its full count from the start.
    expect(wrapper.findAll('.slide')).toHaveLength(5);
    expect(swipe().classes()).not.toContain('pics');
    expect(swipe().vm.$attrs['autoplay']).toBe(3000);
    // The still picture covers the Swipe, letting taps through, while the Swipe's first loads.
    expect(still().classes()).toContain('is-cover');
    // The Swipe draws slide 0 and its neighbours 1 and, round the loop, 4; the last `a.jpg` is the
    // still picture, which comes after the Swipe in the document.
    expect(drawn()).toEqual(['a.jpg', 'b.jpg', 'e.jpg', 'a.jpg']);
    // A neighbour loading first does not uncover.
    await load(wrapper.findAll('.slide')[1]!.find('img').element);
    expect(still().exists()).toBe(true);
    await load(wrapper.findAll('.slide')[0]!.find('img').element);
    expect(still().exists()).toBe(false);
    expect(drawn()).toEqual(['a.jpg', 'b.jpg', 'e.jpg']);

    swipe().vm.$emit('change', 1);
    await nextTick();
    // Slide 1 has the neighbours 0 and 2, so `c.jpg` joins; `e.jpg` stays, since a slide once
    // drawn is not emptied again.
    expect(drawn()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'e.jpg']);
    // Dragging back from the first slide of a loop shows the last but one next.
    swipe().vm.$emit('dragStart', { index: 4 });
    await nextTick();
    // Index 4 asks for 3 and 0; 0 is drawn already, so `d.jpg` is the one addition.
    expect(drawn()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
  });

  it('a still slide whose picture fails gives way to the swipe as one that loaded', async () => {
    const { wrapper, swipe } = mounted(ref(true), true);
    wrapper.find('.hl-carousel-still img').element.dispatchEvent(new Event('error'));
    await frame();
    await new Promise((r) => setTimeout(r));
    await nextTick();
    expect(swipe().exists()).toBe(true);
  });

  it.each(['load', 'error'])('tells its screen once, after the Swipe came in, that its first picture is settled (%s)', async (event) => {
    const shown = vi.fn();
    // The callback notes whether the Swipe is there at the moment it is told. It uses `swipe`,
    // which is assigned only when `mounted` returns, so a report made during the mount would fail
    // the case.
    const { wrapper, swipe } = mounted(ref(true), true, ['a.jpg', 'b.jpg'], () => void shown(Boolean(swipe().exists())));
    await frame();
    await new Promise((r) => setTimeout(r));
    expect(shown).not.toHaveBeenCalled();
    const img = wrapper.find('.hl-carousel-still img').element;
    // The event is sent twice on purpose: the second must not lead to a second report.
    img.dispatchEvent(new Event(event));
    img.dispatchEvent(new Event(event));
    await frame();
    // One timer turn more than in the cases above, as the report is due only after the Swipe has
    // come in.
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r));
    expect(shown.mock.calls).toEqual([[true]]);
  });

  it('a still slide whose service picture failed (no picture to hear) gives way when the picture says so', async () => {
    let settled: (() => void) | null = null;
    // Draws no `img`, so there is no load or error event to hear; the injected callback is the
    // only way to say that the picture is settled.
    const Place = defineComponent({
      setup() {
        settled = inject(PICTURE_SETTLED, null);
        return () => h('span', { class: 'place' });
      },
    });
    const wrapper = mount(Carousel<string>, {
      props: { items: ['a.jpg', 'b.jpg'], lazy: true },
      slots: { item: () => h(Place) },
      global: { provide: { [SCREEN_FRONT as symbol]: ref(true) }, stubs: { VanSwipe: defineComponent({ setup: (_, { slots }) => () => h('div', { class: 'swipe' }, slots['default']?.()) }), VanSwipeItem: defineComponent({ setup: (_, { slots }) => () => h('div', slots['default']?.()) }) } },
    });
    expect(wrapper.find('.swipe').exists()).toBe(false);
    // Called while the still slide's `Place` is the one that set it; `Place` instances drawn later
    // in the Swipe overwrite the variable. It would be null, and the call would throw, if the
    // carousel provided nothing.
    settled!();
    await frame();
    await new Promise((r) => setTimeout(r));
    await nextTick();
    expect(wrapper.find('.swipe').exists()).toBe(true);
  });

  it('autoplays only while its screen is at the front', async () => {
    const front = ref(true);
    const { swipe } = mounted(front);
    expect(swipe().vm.$attrs['autoplay']).toBe(3000);
    front.value = false;
    await nextTick();
    // An interval of 0 switches Vant's autoplay off; the 3000 given by the parent has to come back
    // unchanged afterwards.
    expect(swipe().vm.$attrs['autoplay']).toBe(0);
    front.value = true;
    await nextTick();
    expect(swipe().vm.$attrs['autoplay']).toBe(3000);
  });

  it('measures itself again each time its screen is back at the front, and only then', async () => {
    const front = ref(true);
    const { resize } = mounted(front);
    front.value = false;
    await nextTick();
    await frame();
    // The spy has counted since the mount, so this rules out a call on mounting as well as one on
    // leaving the front.
    expect(resize).not.toHaveBeenCalled();
    front.value = true;
    await nextTick();
    await frame();
    expect(resize).toHaveBeenCalledTimes(1);
    front.value = false;
    await nextTick();
    front.value = true;
    await nextTick();
    await frame();
    // The count is cumulative: one call per return to the front.
    expect(resize).toHaveBeenCalledTimes(2);
  });
});


class Plain extends ModelBase<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

describe('screen host', () => {
  it('tells a screen’s views whether the screen is at the front', async () => {
    // `markRaw` keeps Vue from wrapping the component definition in a reactive proxy when it is
    // held in reactive state.
    const probe = markRaw(defineComponent({
      setup() {
        const front = inject(SCREEN_FRONT)!;
        // The ref is read inside the render function, so a change of the front screen redraws the
        // attribute.
        return () => h('i', { 'data-front': String(front.value) });
      },
    }));
    const t = await createTestPorts();
    // The outer call gives each registry entry a loader of its own; the inner one is that loader
    // and answers with a promise, like a dynamic import.
    const mod = () => () => Promise.resolve({ view: probe, createModel: (ctx: ScreenContext) => new Plain(ctx) });
    // Two plain screens with a probe view, for the host's own mechanics.
    const registry = { setting: mod(), password: mod() } as unknown as Registry;
    const nav = new Navigator(registry, () => undefined);
    // The ports include the navigator itself, so they can be attached only after it has been
    // built.
    nav.attach({ ...t.ports, navigator: nav });
    // Opening a screen takes several steps: the flush lets the module promise resolve, advancing
    // the test clock by 0 runs what is due now, and the tick lets Vue render.
    const settled = async () => {
      await flush();
      t.clock.advance(0);
      await nextTick();
    };
    const wrapper = mount(ScreenHost, { props: { navigator: nav } });
    const fronts = () => wrapper.findAll('[data-screen]').map((s) => `${s.attributes('data-screen')}:${s.find('i').attributes('data-front')}`);

    nav.openScreen('setting');
    await settled();
    expect(fronts()).toEqual(['setting:true']);
    nav.openScreen('password');
    await settled();
    // The lower screen stays mounted under the new one and is told so through the ref; it is not
    // taken down and built again.
    expect(fronts()).toEqual(['setting:false', 'password:true']);
    nav.closeScreen('password');
    await settled();
    expect(fronts()).toEqual(['setting:true']);
  });
});
