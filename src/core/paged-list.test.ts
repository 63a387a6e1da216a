/*
 * Drives a paged list against a fake transport and checks its state after each kind of reply. A
 * load asks for the first page and more for the following ones; the reply then decides the rows,
 * the page to ask for next, the footer and the no-rows mark. Requests stay open until a test
 * answers or fails them, which makes the in-flight state observable between the call and the
 * reply. Toasts and the progress indicator are read from the fake feedback port.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from '../platform/testing/fakes';
import { createTestPorts, flush } from '../platform/testing/ports';
import { PagedList, type PageProgress } from './paged-list';

/**
 * Ids run on from the given start, so rows(3, 21) yields '21', '22' and '23' and joined pages can
 * be compared with one longer run.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ Id: String(from + i) }));

async function list(progress?: PageProgress) {
  const t = await createTestPorts();
  const paged = new PagedList(t.context('newslist_frame'), {
    txCode: 'InformationNews',
    recordKey: 'postData',
    // Records is the page size of 10 that the tests below rely on: ten rows mean there may be
    // more.
    record: (page) => ({ InfoType: 1, Page: page, Records: 10 }),
    listKey: 'Informationlist',
    // The list stores what this returns, so the rows in its state are plain Id strings, not
    // records.
    row: (r) => String(r['Id']),
    ...(progress ? { progress } : {}),
  });
  // Replies to the most recently opened request, so one must be in flight. The flush lets the list
  // process the reply before the test reads its state.
  const answer = async (body: unknown) => {
    t.transport.open.at(-1)!.reply(body);
    await flush();
  };
  return { ...t, paged, answer };
}

describe('paged list transitions', () => {
  // The page in the state is the one to ask for next, so it moves to 2 only after exactly ten
  // rows; 3 or 11 rows end the list and leave it at 1. An empty or absent list with Status 1 sets
  // the no-rows mark, whereas Status 0 ends the list without it.
  it.each([
    ['a full page', { Status: 1, Informationlist: rows(10) }, { rowCount: 10, page: 2, footer: 'more', noRows: false }],
    ['a short page', { Status: 1, Informationlist: rows(3) }, { rowCount: 3, page: 1, footer: 'end', noRows: false }],
    ['an empty page', { Status: 1, Informationlist: [] }, { rowCount: 0, page: 1, footer: 'end', noRows: true }],
    ['Status 1 without the list', { Status: 1 }, { rowCount: 0, page: 1, footer: 'end', noRows: true }],
    ['more than a page', { Status: 1, Informationlist: rows(11) }, { rowCount: 11, page: 1, footer: 'end', noRows: false }],
    ['Status 0', { Status: 0 }, { rowCount: 0, page: 1, footer: 'end', noRows: false }],
  ])('first page, %s', async (_n, body, want) => {
    const { paged, answer, feedback } = await list();
    paged.load();
    await answer(body);
    const s = paged.getState();
    expect({ rowCount: s.rows.length, page: s.page, footer: s.footer, noRows: s.noRows }).toEqual(want);
    expect(s.loading).toBe(false);
    expect(feedback.toasts).toEqual([]);
  });

  // Status has to be a number: the text '1' counts as a failure even though ten rows come with it.
  // Since the counter stays at 2, a retry neither skips nor repeats a page.
  it.each([
    ['Status 2', { Status: 2 }, '数据异常'],
    ['Status 3', { Status: 3 }, '网络异常'],
    ['Status -1', { Status: -1 }, '网络异常'],
    ['a text Status', { Status: '1', Informationlist: rows(10) }, '网络异常'],
    ['not JSON', '<html>', '网络异常'],
  ])('a later page answered %s toasts %s and keeps rows, counter and footer', async (_n, body, text) => {
    const { paged, answer, feedback, transport } = await list();
    paged.load();
    await answer({ Status: 1, Informationlist: rows(10) });
    paged.more();
    await answer(body);
    expect(feedback.toasts).toEqual([{ text, position: 'bottom', duration: 1000 }]);
    expect(paged.getState()).toMatchObject({ page: 2, footer: 'more', loading: false });
    expect(paged.getState().rows).toHaveLength(10);
    // The same page is asked again.
    paged.more();
    expect((recordOf(transport.sent.at(-1)!) as { Page: number }).Page).toBe(2);
  });

  it('a failed first page leaves the footer empty and inert', async () => {
    const { paged, transport, feedback } = await list();
    paged.load();
    transport.open[0]!.fail('timeout');
    await flush();
    expect(feedback.toastTexts).toEqual(['网络异常']);
    expect(paged.getState()).toMatchObject({ rows: [], footer: 'none', page: 1 });
    // With the footer at 'none' a tap sends nothing, so the count stays at the one failed request.
    paged.more();
    expect(transport.sent).toHaveLength(1);
  });

  // Ten rows can't tell whether another page exists, so a list of exactly ten needs a second,
  // empty reply before it ends.
  it('ten rows, then an empty page: the no-rows mark closes the list under the rows', async () => {
    const { paged, answer, transport } = await list();
    paged.load();
    await answer({ Status: 1, Informationlist: rows(10) });
    paged.more();
    expect(recordOf(transport.sent[1]!)).toEqual({ InfoType: 1, Page: 2, Records: 10 });
    await answer({ Status: 1, Informationlist: [] });
    expect(paged.getState()).toMatchObject({ footer: 'end', noRows: true });
    expect(paged.getState().rows).toHaveLength(10);
  });

  it('23 rows come as 10, 10, 3; then the footer is final', async () => {
    const { paged, answer, transport } = await list();
    paged.load();
    await answer({ Status: 1, Informationlist: rows(10, 1) });
    paged.more();
    await answer({ Status: 1, Informationlist: rows(10, 11) });
    paged.more();
    await answer({ Status: 1, Informationlist: rows(3, 21) });
    expect(paged.getState().rows).toEqual(rows(23).map((r) => r.Id));
    expect(transport.sent.map((r) => (recordOf(r) as { Page: number }).Page)).toEqual([1, 2, 3]);
    // The short third page closed the list for good: neither more nor load sends a fourth request.
    paged.more();
    paged.load();
    expect(transport.sent).toHaveLength(3);
  });
});

describe('in-flight guard', () => {
  // The two extra calls are dropped, not queued. Otherwise page 2 could be appended twice, or the
  // counter could run past page 3.
  it('taps while a page is in flight send nothing; the page is appended once and the next is not skipped', async () => {
    const { paged, answer, transport } = await list();
    paged.load();
    await answer({ Status: 1, Informationlist: rows(10, 1) });
    paged.more();
    paged.more();
    paged.load();
    expect(transport.sent).toHaveLength(2);
    await answer({ Status: 1, Informationlist: rows(10, 11) });
    paged.more();
    expect(transport.sent.map((r) => (recordOf(r) as { Page: number }).Page)).toEqual([1, 2, 3]);
    expect(paged.getState().rows).toEqual(rows(20).map((r) => r.Id));
  });

  it('a tap on the footer before any reply does nothing', async () => {
    const { paged, transport } = await list();
    paged.more();
    expect(transport.sent).toHaveLength(0);
  });

  // Disposal must not leave the indicator showing, so hiding it can't depend on the list still
  // being alive. The 'first' setting makes sure one was shown for this request.
  it('a reply after dispose changes nothing and still hides the indicator', async () => {
    const { paged, transport, feedback } = await list({ pages: 'first' });
    paged.load();
    paged.dispose();
    transport.open[0]!.reply({ Status: 1, Informationlist: rows(10) });
    await flush();
    expect(paged.getState().rows).toEqual([]);
    expect(feedback.progressVisible).toBe(false);
  });
});

describe('progress indicator', () => {
  // The third column lists the indicator texts in the order shown, the fourth the covered flag
  // during page 1 and page 2. With 'first', page 2 shows no indicator, hence true, then false.
  it.each([
    ['none', undefined, [], [false, false]],
    ['first page, no text', { pages: 'first' } as const, [undefined], [true, false]],
    ['every page with text', { pages: 'every', text: '加载中...' } as const, ['加载中...', '加载中...'], [true, true]],
  ])('%s', async (_n, progress, shown, covered) => {
    const { paged, answer, feedback } = await list(progress);
    const inFlight: boolean[] = [];
    paged.load();
    // Read before the reply, because covered is back to false once the page has settled.
    inFlight.push(paged.getState().covered);
    // A full page is needed here, or the footer would end and more would send no second request.
    await answer({ Status: 1, Informationlist: rows(10) });
    paged.more();
    inFlight.push(paged.getState().covered);
    await answer({ Status: 0 });
    expect(feedback.progress.map((p) => p.text)).toEqual(shown);
    expect(feedback.progress.every((p) => p.modal && !p.visible)).toBe(true);
    // The footer leaves the busy mark to the indicator exactly for the pages it covers.
    expect(inFlight).toEqual(covered);
    expect(paged.getState()).toMatchObject({ loading: false, covered: false });
  });

  // Failure has to clear the flag just as a reply does, so covered does not outlast loading.
  it('a covered page that fails is no longer covered', async () => {
    const { paged, transport } = await list({ pages: 'every' });
    paged.load();
    expect(paged.getState()).toMatchObject({ loading: true, covered: true });
    transport.open[0]!.fail('network');
    await flush();
    expect(paged.getState()).toMatchObject({ loading: false, covered: false });
  });
});

