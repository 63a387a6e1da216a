/*
 * Checks the two notes a screen shows in place of content: the empty or failed one, which may be
 * tapped to retry, and the loading one. Each case mounts a component alone and reads its markup,
 * its accessibility attributes and the events it emits.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import EmptyNote from './EmptyNote.vue';
import LoadingNote from '../spinner/LoadingNote.vue';

// Node cannot load Vant's style sheets; the pieces do not need them here.
vi.mock('vant/es/icon/style', () => ({}));

/**
 * Would become an `img` element if the note put its text in as HTML.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

describe('empty note', () => {
  it('a plain note takes no taps and shows its line as text', async () => {
    const w = mount(EmptyNote, { props: { icon: 'search', text: HOSTILE } });
    expect(w.find('button').exists()).toBe(false);
    expect(w.find('h3').text()).toBe(HOSTILE);
    expect(w.find('img').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('tap')).toBeUndefined();
  });

  it('a tappable note is one button that emits tap, and none while busy', async () => {
    const w = mount(EmptyNote, { props: { icon: 'warning-o', text: '网络异常，点击重试', tappable: true } });
    const button = w.get('button');
    expect(button.text()).toBe('网络异常，点击重试');
    await button.trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    // The same button stays in place and is disabled, so `button` can be used again below.
    await w.setProps({ busy: true });
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.attributes('aria-busy')).toBe('true');
    await button.trigger('click');
    // Still one: the count includes the tap from before `busy`.
    expect(w.emitted('tap')).toHaveLength(1);
  });
});

describe('loading note', () => {
  // Without a line nothing is written beside the spinner, but the label falls back to 加载中, so a
  // screen reader still has something to say.
  it.each([
    [undefined, '', '加载中'],
    ['加载中...', '加载中...', '加载中...'],
  ])('with the line %j shows %j beside the spinner', (text, shown, label) => {
    const w = mount(LoadingNote, { props: text === undefined ? {} : { text } });
    expect(w.attributes('aria-busy')).toBe('true');
    expect(w.attributes('aria-label')).toBe(label);
    expect(w.find('.hl-spinner').exists()).toBe(true);
    expect(w.text()).toBe(shown);
  });
});
