/*
 * Mounts the listing overlay with its real model over fake ports and checks what ends up in the
 * DOM. `rendered()` answers the first page, after which the tests read rows, tags and footer or
 * tap them and look at the navigator, the transport and the progress indicator. Pictures go
 * through an injected fake cache that records each address it was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PICTURE_CACHE } from '../bindings/use-picture';
import { createTestPorts, flush } from '../platform/testing/ports';
import { LIST_KINDS } from './list-kinds';
import { ListFrameModel } from './list.model';
import ListFrameView from './ListFrameView.vue';

// Node cannot load Vant's style sheets; the views do not need them here.
vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
// Nothing is laid out here, so a picture's box never gets a size to observe: pictures load at once.
vi.stubGlobal('ResizeObserver', undefined);

/**
 * The first page is already requested by the time the view is mounted, so the reply goes to the
 * first open request. `kind` picks the screen name, the overlay name and the list settings
 * together; they have to agree.
 */
async function rendered(houselist: unknown[], status = 1, kind: 1 | 2 = 2) {
  const t = await createTestPorts();
  const model = new ListFrameModel(t.context(`flist_frame${kind}`, { bz: 0, cs: 0 }, `flist${kind}`), LIST_KINDS[kind]);
  // The cache is injected under the same key the picture binding exports, so loaded pictures carry
  // a 'cached:' prefix that the tests can recognise.
  const wrapper = mount(ListFrameView, { props: { model }, global: { provide: { [PICTURE_CACHE]: t.images } } });
  t.transport.open[0]!.reply({ Status: status, houselist });
  await flush();
  return { ...t, model, wrapper };
}

describe('list overlay view', () => {
  // The first row carries markup in its name and zone and a script address as its picture. The
  // markup must appear letter for letter, with no `b` element created, and the refused address
  // must yield no `img` at all.
  it('shows service texts as text and loads only safe picture addresses, through the picture cache', async () => {
    const { wrapper, images } = await rendered([
      { HouseId: '1', HousePicture: 'javascript:alert(1)', Name: '<img src=x onerror="window.hacked=1">', Zone: '<b>兰山区</b>', Price: 80, Layout: '三室', Area: 100 },
      { HouseId: '2', HousePicture: 'http://127.0.0.1:8080/Resource/House/2.jpg', Name: '沂河东岸', Zone: '河东区', Price: 71.5, Label1: '近公园', Label3: '满二' },
    ]);
    const rows = wrapper.findAll('.hl-house');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.find('.hl-house__name').text()).toBe('<img src=x onerror="window.hacked=1">');
    expect(rows[0]!.find('.hl-house__zone').text()).toBe('<b>兰山区</b>');
    expect(wrapper.findAll('b')).toHaveLength(0);
    expect(rows[0]!.findAll('img')).toHaveLength(0);
    await flush();
    expect(images.fetched.map((f) => f.url)).toEqual(['http://127.0.0.1:8080/Resource/House/2.jpg']);
    expect(rows[1]!.find('img').attributes('src')).toBe('cached:http://127.0.0.1:8080/Resource/House/2.jpg');
    // `Label2` is missing, yet its place stays in the row as an empty tag, so 满二 remains third and
    // does not move up.
    expect(rows[1]!.findAll('.hl-house__tag').map((t) => t.text())).toEqual(['近公园', '', '满二']);
    expect(rows[1]!.find('.hl-house__tag--empty').exists()).toBe(true);
  });

  // Ten rows count as a full page, so more may follow and the footer offers them. One row or none
  // means the end was reached; only the empty page also shows the 未检索到数据 text.
  it.each([
    ['a full page', Array.from({ length: 10 }, (_, i) => ({ HouseId: String(i), Name: `n${i}` })), 10, '点击加载更多', false],
    ['a short page', [{ HouseId: '1', Name: 'a' }], 1, '已加载全部数据', false],
    ['an empty page', [], 0, '已加载全部数据', true],
  ])('%s: %i rows, footer %s', async (_n, houselist, count, footer, none) => {
    const { wrapper } = await rendered(houselist);
    expect(wrapper.findAll('.hl-house')).toHaveLength(count);
    expect(wrapper.find('.hl-more').text()).toBe(footer);
    expect(wrapper.find('.hl-flist__none').exists()).toBe(none);
    if (none) expect(wrapper.find('.hl-flist__none').text()).toBe('未检索到数据');
  });

  it('a row tap opens the detail; the footer tap asks for the next page', async () => {
    const { wrapper, navigator, transport } = await rendered(Array.from({ length: 10 }, (_, i) => ({ HouseId: `h${i}`, Name: `n${i}` })));
    await wrapper.findAll('.hl-house')[3]!.trigger('click');
    expect(navigator.of('screen')).toEqual([{ kind: 'screen', name: 'detail2', params: { HouseId: 'h3' }, options: { reload: true } }]);
    await wrapper.find('.hl-more__button').trigger('click');
    await wrapper.find('.hl-more__button').trigger('click');
    // Two requests in all: the first page and one next page. The second tap falls while that page
    // is still loading and sends nothing.
    expect(transport.sent).toHaveLength(2);
  });

  it.each([
    ['second-hand, where the modal box covers every page: no spinner of its own', 2, false],
    ['new houses, where a later page is not covered: its own spinner', 1, true],
  ])('the footer while a later page loads, %s', async (_n, kind, spinner) => {
    const { wrapper, feedback } = await rendered(Array.from({ length: 10 }, (_, i) => ({ HouseId: String(i), Name: `n${i}` })), 1, kind as 1 | 2);
    await wrapper.find('.hl-more__button').trigger('click');
    expect(wrapper.find('.hl-more').attributes('aria-busy')).toBe('true');
    expect(wrapper.find('.hl-more .hl-spinner').exists()).toBe(spinner);
    // Exactly one busy sign shows at a time: either the modal indicator or the spinner in the
    // footer.
    expect(feedback.progressVisible).toBe(!spinner);
  });
});
