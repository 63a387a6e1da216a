/*
 * Mounts the agent's own-listings list and detail views on real models with fake ports, and checks
 * the rendered DOM and the outgoing requests. A test builds ports, then a model, then the view,
 * and only after that answers the pending request through the fake transport. A flush lets the
 * reply reach the model and the page before the assertions read it. Hostile markup in the replies
 * must come out as literal characters. Taps are judged by what the fake navigator, feedback and
 * transport recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { recordOf } from '../../platform/testing/fakes';
import { createTestPorts, flush } from '../../platform/testing/ports';
import { MyDetailModel } from './my-detail.model';
import { MyListFrameModel } from './my-list.model';
import MyHouseDetailView from './MyHouseDetailView.vue';
import MyListFrameView from './MyListFrameView.vue';

// Node cannot load Vant's style sheets; the views do not need them here.
vi.mock('vant/es/icon/style', () => ({}));
// Vitest hoists these mocks above the imports, so they take effect before the views load although
// they stand below them.
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));

/** Markup in service texts, which must show as the very texts. */
const PAYLOADS = [
  '<svg onload=alert(1)>',
  '"><svg onload=alert(1)//',
  '</script><svg onload=alert(1)>',
  '<x contenteditable onblur=alert(1)>lose focus!',
  '<x/onxxx=1',
  '<body onhelp=alert(1)>press F1! (MSIE)',
  "<script>var s = document.getElementsByTagName('script')[0]; alert(s)</script>",
  '&#x00003c',
  '<IFRAME SRC=# onmouseover="alert(document.cookie)"></IFRAME>',
  '<iframe src=j&Tab;a&Tab;v&Tab;a&Tab;s&Tab;c&Tab;r&Tab;i&Tab;p&Tab;t&Tab;:a&Tab;l&Tab;e&Tab;r&Tab;t&Tab;%28&Tab;1&Tab;%29></iframe>',
];

describe('my listings list view', () => {
  it('shows every service text as text, loads only safe pictures and routes a tap', async () => {
    const t = await createTestPorts();
    const model = new MyListFrameModel(t.context('myfabulist_frame', {}, 'myfabulist'));
    const wrapper = mount(MyListFrameView, { props: { model } });
    // Row i gets HouseId 70 + i and payload i in four text fields; only row 0 carries a script
    // address as its picture.
    const houselist = PAYLOADS.slice(0, 10).map((p, i) => ({ HouseId: String(70 + i), HouseType: '2', HousePicture: i === 0 ? 'javascript:alert(1)' : 'http://127.0.0.1:8080/Resource/House/a.jpg', Name: p, Zone: p, HouseStatus: p, CreateTime: p, BrowseCount: 3 }));
    t.transport.last('HouseList').reply({ Status: 1, houselist });
    await flush();
    const rows = wrapper.findAll('li[role="button"]');
    expect(rows).toHaveLength(10);
    rows.forEach((row, i) => {
      const p = PAYLOADS[i]!;
      expect(row.find('.name').text()).toBe(p.trim());
      // The raw textContent is compared, so parsing would show even without a new element:
      // '&#x00003c' read as HTML would come back as '<'.
      expect(row.find('.zone').element.textContent).toBe(`【${p}】`);
      expect(row.find('.status').element.textContent).toBe(p);
      expect(row.find('.time').element.textContent).toBe(`发布于${p}`);
      expect(row.find('.views').text()).toBe('浏览3次');
    });
    // Covers the payloads that would create these elements if parsed; those with other tags, such
    // as '<x' and '<body', are caught by the text comparisons above.
    expect(wrapper.findAll('svg, script, iframe')).toHaveLength(0);
    expect(rows[0]!.findAll('img')).toHaveLength(0);
    expect(wrapper.find('.hl-more').text()).toBe('点击加载更多');
    await rows[2]!.trigger('click');
    // The tapped row has index 2, hence HouseId 70 + 2 = '72'. Comparing the whole list also
    // proves that one tap opens one screen.
    expect(t.navigator.of('screen')).toEqual([{ kind: 'screen', name: 'MyHouseDetail_Second', params: { HouseId: '72' }, options: { reload: true } }]);
  });

  it('an empty page shows "未检索到数据"', async () => {
    const t = await createTestPorts();
    const model = new MyListFrameModel(t.context('myfabulist_frame', {}, 'myfabulist'));
    const wrapper = mount(MyListFrameView, { props: { model } });
    t.transport.last('HouseList').reply({ Status: 1, houselist: [] });
    await flush();
    expect(wrapper.find('.none').text()).toBe('未检索到数据');
    expect(wrapper.find('.hl-more').text()).toBe('已加载全部数据');
  });
});

describe('my-listing detail view', () => {
  // Leaves the detail request unanswered, so each test decides whether a reply arrives.
  async function rendered() {
    const t = await createTestPorts();
    const model = new MyDetailModel(t.context('MyHouseDetail_Rent', { HouseId: '125' }));
    const wrapper = mount(MyHouseDetailView, { props: { model } });
    return { ...t, model, wrapper };
  }

  it('service texts show as text; the empty place stays blank', async () => {
    const { wrapper, transport } = await rendered();
    const p = PAYLOADS[8]!;
    transport.last('HouseDetail').reply({ Status: 1, VillageName: p, SystemNo: p, PayType: p, RentType: '整租', Remark: p, Elevator: '有', JZYear: '2010' });
    await flush();
    expect(wrapper.find('h1').element.textContent).toBe(p);
    expect(wrapper.find('.hl-detail__remark').element.textContent).toBe(p);
    const facts = wrapper.findAll('.hl-detail__fact').map((f) => f.element.textContent);
    expect(facts.slice(0, 2)).toEqual([`付款方式：${p}`, '类型：整租']);
    // The empty string is a fact cell without text. It has to stay in the list, or the building
    // year would move up one place.
    expect(facts.slice(6, 9)).toEqual(['电梯：有', '', '建筑年代：2010年']);
    expect(wrapper.findAll('svg, script, iframe')).toHaveLength(0);
  });

  it.each([
    ['上架', 1],
    ['下架', 3],
  ])('"%s" sends Status %i at once', async (label, status) => {
    // No detail reply is given here, so the buttons must work from the HouseId parameter alone.
    const { wrapper, transport, navigator, feedback } = await rendered();
    const button = wrapper.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(recordOf(transport.last('AgentHouseChange'))).toMatchObject({ HouseId: '125', Status: status });
    // The status request is still unanswered at this point: the screen closes without waiting for
    // its result.
    expect(navigator.of('closeScreen')).toEqual([{ kind: 'closeScreen', name: 'MyHouseDetail_Rent' }]);
    expect(feedback.confirms).toEqual([]);
  });

  it('"删除" asks before sending; "修改" and "沟通记录" open their screens', async () => {
    const { wrapper, transport, navigator, feedback } = await rendered();
    const tap = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
    // Answer 1 declines the question, as the missing request below shows.
    feedback.confirmAnswers = [1];
    await tap('删除');
    // Without this wait the check for an unsent request could pass merely because the answer had
    // not been handled yet.
    await flush();
    expect(feedback.confirms).toHaveLength(1);
    // Searches the field values of all sent requests, since there should be no matching request to
    // fetch.
    expect(transport.sent.some((r) => r.fields.some(([, v]) => v === 'AgentHouseChange'))).toBe(false);
    await tap('修改');
    await tap('沟通记录');
    expect(navigator.of('screen').map((e) => e.name)).toEqual(['EditMyHouse_rentFrame', 'goutonglist']);
  });
});
