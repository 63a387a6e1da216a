/*
 * Drives the matching models through test ports: a test answers each request by hand, then reads
 * the model's state, the requests sent, the toasts and the navigation. The listing side reads one
 * customer and then pages of listings; the customer side reads the agent's book and then the
 * customers in it one by one. Both work in steps that end with a footer, and a failed step can be
 * retried. Replies take effect asynchronously, so a flush has to come between a reply and the
 * checks on it.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../platform/testing/fakes';
import { createTestPorts, flush, type TestPorts } from '../platform/testing/ports';
import { CUSTOMERS_PER_STEP, MatchCustomersModel, MatchListingsModel, MatchScreenModel, READS_AT_ONCE, customersSoFar, lookedAll } from './matching.model';

/**
 * Serves as the whole CustomerDetail reply, so it carries the Status beside the wishes. The middle
 * of its price range is 50, the figure the expected orders below are measured from.
 */
const BUYER = { Status: 1, Name: '王芳', Zone: '兰山区', IntrestVillage: '翡翠园', Layout: '三室', Volume: '90-100平', Price: '40万-60万', CustomerType: '购房' };

/**
 * Shared by the whole file so that no two generated listings have the same id. The model leaves
 * out a listing it has already taken, so a test that wants a repeat must pass the same object
 * again.
 */
let nextId = 1;
/** A listing row; by default one that fits BUYER. */
const listing = (o: Record<string, unknown> = {}) => ({ HouseId: String(nextId++), HousePicture: '', Name: '别处', Zone: '兰山区', Price: 50, Layout: '三室 两厅', Area: 95, ...o });
/**
 * Two rooms against the wished three: such a row counts as looked at but never as a match.
 */
const misfit = () => listing({ Layout: '二室 一厅' });

async function openListings(customer: Record<string, unknown> = BUYER) {
  const t = await createTestPorts();
  const model = new MatchListingsModel(t.context('pipeifangyuan_frame', { CustomerId: '7' }, 'pipeifangyuan'));
  expect(recordOf(t.transport.last('CustomerDetail'))).toEqual({ CustomerId: '7' });
  t.transport.last('CustomerDetail').reply(customer);
  // Lets the model handle the customer's reply and send its first HouseList request, which `page`
  // then answers.
  await flush();
  /** Answers the open HouseList page. */
  const page = async (body: unknown) => {
    t.transport.last('HouseList').reply(body);
    await flush();
  };
  return { ...t, model, page };
}

/**
 * Keeps the order of sending, so page numbers can be checked as a sequence without the
 * CustomerDetail request in between.
 */
const houseLists = (t: TestPorts) => t.transport.sent.filter((r) => txCodeOf(r) === 'HouseList').map((r) => recordOf(r));

describe('pipeifangyuan_frame', () => {
  const wishLine = (t: { model: MatchListingsModel }) => t.model.getState().wishes.map((w) => `${w.label} ${w.value}`).join(' · ');
  const names = (t: { model: MatchListingsModel }) => t.model.getState().rows.map((r) => r.name);

  it('shows the wishes by name, asks for the wished kind by district, keeps what fits, the wished estate first then the nearest price', async () => {
    const t = await openListings();
    expect(wishLine(t)).toBe('区域 兰山区 · 小区 翡翠园 · 户型 三室 · 面积 90-100平 · 价格 40万-60万');
    expect(recordOf(t.transport.last('HouseList'))).toEqual({ Position: '兰山区', HouseType: 2, Page: 1, Records: 10 });
    // Four rows are fewer than the ten asked for, so this page is the last and the footer goes
    // straight to "end". The misfit is still part of the four looked at.
    await t.page({ Status: 1, houselist: [listing({ Name: 'A', Price: 41 }), misfit(), listing({ Name: '翡翠园', Price: 59 }), listing({ Name: 'B', Price: 51 })] });
    expect(t.model.getState()).toMatchObject({ looked: 4, footer: 'end', loading: false, failed: null });
    expect(lookedAll(t.model.getState().looked)).toBe('已查找全部 4 套');
    // 翡翠园 leads as the wished estate although it is 9 away from 50. B at distance 1 then comes
    // before A at 9.
    expect(t.model.getState().rows.map((r) => [r.name, r.facts, r.price])).toEqual([
      ['翡翠园', '三室 两厅/95㎡', '59万元'],
      ['B', '三室 两厅/95㎡', '51万元'],
      ['A', '三室 两厅/95㎡', '41万元'],
    ]);
    t.model.open(t.model.getState().rows[0]!.houseId);
    expect(t.navigator.events.at(-1)).toMatchObject({ kind: 'screen', name: 'detail2' });
  });

  it('reads rentals for a renter, unfiltered where the lists do not filter by the district, and opens detail3', async () => {
    const t = await openListings({ ...BUYER, CustomerType: '租房', Zone: '高新区', Price: '600-1000元' });
    // The request carries no Position for 高新区, so the service may return any district and the
    // model has to sort them out itself.
    expect(recordOf(t.transport.last('HouseList'))).toEqual({ HouseType: 3, Page: 1, Records: 10 });
    // Both rows fit in price, layout and area. The second lies in the default 兰山区 and is dropped
    // for its district alone.
    await t.page({ Status: 1, houselist: [listing({ Zone: '高新区', Price: 800 }), listing({ Price: 800 })] });
    expect(t.model.getState().rows.map((r) => r.price)).toEqual(['800元/月']);
    t.model.open(t.model.getState().rows[0]!.houseId);
    expect(t.navigator.events.at(-1)).toMatchObject({ kind: 'screen', name: 'detail3' });
  });

  it('reads page after page until a page of matches is found, at most ten pages a step, and the footer says how far it looked', async () => {
    const t = await openListings();
    for (let p = 1; p <= 10; p++) {
      // One match a page: after nine pages there are nine, so the step goes on, and page ten
      // brings the tenth.
      await t.page({ Status: 1, houselist: [listing(), ...Array.from({ length: 9 }, misfit)] });
      // What a step finds shows when the step ends.
      if (p < 10) expect(t.model.getState()).toMatchObject({ rows: [], looked: p * 10, loading: true });
    }
    expect(houseLists(t).map((r) => (r as { Page: number }).Page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(t.model.getState()).toMatchObject({ looked: 100, footer: 'more', loading: false });
    expect(t.model.getState().rows).toHaveLength(10);
    // With the step over, no request is left open; page eleven waits for `more`.
    expect(t.transport.open).toEqual([]);

    // The next step stops as soon as ten more fit.
    t.model.more();
    // Ten matches on one page complete the step at once, so looked grows by 10 to 110 instead of
    // by another hundred.
    await t.page({ Status: 1, houselist: Array.from({ length: 10 }, () => listing()) });
    expect(t.model.getState()).toMatchObject({ looked: 110, footer: 'more' });
    expect(t.transport.open).toEqual([]);
    t.model.more();
    // Status 0 means there are no further listings: it ends the search without a toast and adds
    // nothing to looked.
    await t.page({ Status: 0 });
    expect(t.model.getState()).toMatchObject({ looked: 110, footer: 'end', loading: false });
    expect(houseLists(t).at(-1)).toMatchObject({ Page: 12 });
  });

  it('rows of an earlier step keep their places; what a later step finds is ordered among itself below them', async () => {
    const t = await openListings({ ...BUYER, IntrestVillage: '' });
    // The distances from 50 are far 9, mid 5 and x 9. Far ties with the x rows and stays ahead of
    // them because it arrived first. Ten matches also end the step here.
    await t.page({ Status: 1, houselist: [listing({ Name: 'far', Price: 41 }), listing({ Name: 'mid', Price: 45 }), ...Array.from({ length: 8 }, () => listing({ Name: 'x', Price: 59 }))] });
    expect(names(t)).toEqual(['mid', 'far', 'x', 'x', 'x', 'x', 'x', 'x', 'x', 'x']);
    const first = t.model.getState().rows;
    t.model.more();
    // Best is at distance 0, closer than any row above it, yet it lands in eleventh place: sorting
    // covers what the new step found, so rows already on screen do not move. Price 60 fits because
    // ranges include their ends.
    await t.page({ Status: 1, houselist: [listing({ Name: 'late-far', Price: 60 }), listing({ Name: 'best', Price: 50 })] });
    expect(t.model.getState().rows.slice(0, 10)).toEqual(first);
    expect(names(t).slice(10)).toEqual(['best', 'late-far']);
  });

  it.each([
    [{ Status: 2 }, '数据异常'],
    [{ Status: 9 }, '网络异常'],
    ['no reply', '网络异常'],
  ])('a failed page (%j) says %s, keeps what the step found, and a tap asks again for the same page', async (reply, text) => {
    const t = await openListings();
    // A full page with a single match makes the step go on to page 2, the one that fails.
    await t.page({ Status: 1, houselist: [listing({ Name: 'kept' }), ...Array.from({ length: 9 }, misfit)] });
    if (reply === 'no reply') {
      t.transport.last('HouseList').fail();
      await flush();
    } else await t.page(reply);
    expect(t.feedback.toastTexts).toEqual([text]);
    // Looked stays at the ten rows of page 1, since the failed page adds none. The footer says
    // "more" because the list was not read to its end.
    expect(t.model.getState()).toMatchObject({ looked: 10, footer: 'more', loading: false, failed: `${text}，点击重试` });
    expect(names(t)).toEqual(['kept']);
    t.model.retry();
    // Page 2 again: a failure does not advance the page counter, otherwise ten listings would be
    // skipped.
    expect(houseLists(t).at(-1)).toMatchObject({ Page: 2 });
    expect(t.model.getState()).toMatchObject({ loading: true, failed: null });
    await t.page({ Status: 0 });
    expect(t.model.getState()).toMatchObject({ footer: 'end', failed: null });
  });

  it('nothing fits: the rows stay empty and the whole list has been looked at', async () => {
    const t = await openListings({ ...BUYER, Layout: '五室以上', Volume: '50平以下' });
    await t.page({ Status: 1, houselist: [listing(), listing()] });
    expect(t.model.getState()).toMatchObject({ rows: [], looked: 2, footer: 'end', failed: null });
  });

  it.each([
    [{ Status: 0 }, [], null],
    [{ Status: 2 }, ['参数存在空值'], '参数存在空值，点击重试'],
    [{ Status: 3 }, ['数据异常'], '数据异常，点击重试'],
    [{ Status: 7 }, ['网络异常'], '网络异常，点击重试'],
    ['no reply', ['网络异常'], '网络异常，点击重试'],
  ])('a customer that cannot be read (%j) starts no search and says so', async (reply, toasts, failed) => {
    const t = await createTestPorts();
    const model = new MatchListingsModel(t.context('pipeifangyuan_frame', { CustomerId: '7' }, 'pipeifangyuan'));
    if (reply === 'no reply') t.transport.last('CustomerDetail').fail();
    else t.transport.last('CustomerDetail').reply(reply);
    await flush();
    // Without the customer there are no wishes to search by, so no HouseList request may go out.
    expect(t.transport.sent.map(txCodeOf)).toEqual(['CustomerDetail']);
    expect(t.feedback.toastTexts).toEqual(toasts);
    expect(model.getState()).toMatchObject({ wishes: [], loading: false, footer: 'none', failed });
    expect(t.feedback.progressVisible).toBe(false);

    // A tap on the note reads the customer again, and the search starts.
    model.retry();
    // Status 0 leaves no failure to retry, so the tap sends nothing and the case ends here. The
    // cases below go on to a second read that succeeds.
    if (failed === null) return expect(t.transport.sent).toHaveLength(1);
    expect(model.getState()).toMatchObject({ loading: true, failed: null });
    t.transport.last('CustomerDetail').reply(BUYER);
    await flush();
    expect(t.transport.sent.map(txCodeOf)).toEqual(['CustomerDetail', 'CustomerDetail', 'HouseList']);
    expect(model.getState().wishes).toHaveLength(5);
  });

  // Listings as a hostile back office may send them, on one page beside a listing that fits.
  it.each<[string, string, string, string]>([
    ['"NaN"', '"Price":"NaN"', '—', '95㎡'],
    ['"abc"', '"Price":"abc"', '—', '95㎡'],
    ['1e309', '"Price":1e309', '—', '95㎡'],
    ['"1e309"', '"Price":"1e309"', '—', '95㎡'],
    ['""', '"Price":""', '', '95㎡'],
    ['null', '"Price":null', '', '95㎡'],
    ['negative', '"Price":-50', '—', '95㎡'],
    ['an area "NaN"', '"Area":"NaN"', '50万元', '—'],
    ['an area 1e309', '"Area":1e309', '50万元', '—'],
  ])('a price or area of %s (%s) fits no range; where nothing bounds it the row shows %j and %j', async (_, field, price, area) => {
    // Raw JSON, so that 1e309 reaches the client as the number it parses to.
    const page = `{"Status":1,"houselist":[${JSON.stringify(listing({ Name: 'ok' }))},${JSON.stringify(listing({ Name: 'bad' })).replace(/}$/, `,${field}}`)}]}`;
    // The bad row holds its Price or Area twice, and JSON parsing keeps the later one, so the
    // appended field replaces the default 50 or 95.
    const ranged = await openListings();
    await ranged.page(page);
    expect(names(ranged)).toEqual(['ok']);

    // With area and price left open the bad row gets through, which makes its display checkable.
    // An unreadable amount shows "—", a missing price an empty text.
    const open = await openListings({ ...BUYER, Volume: '不限', Price: '不限', IntrestVillage: '' });
    await open.page(page);
    const bad = open.model.getState().rows.find((r) => r.name === 'bad')!;
    expect([bad.price, bad.factParts[1], bad.facts]).toEqual([price, area, `三室 两厅/${area}`]);
  });

  it('leaves out rentals among a buyer\'s matches, listings already taken and rows without an id; a repeated page ends the search', async () => {
    const t = await openListings({ ...BUYER, Price: '不限' });
    // With no price wish and none of these in the wished estate, all matches rank equal, so the
    // expected order is simply the order of arrival.
    const page1 = Array.from({ length: 10 }, (_, i) => listing({ Name: `L${i}`, HouseType: '2' }));
    await t.page({ Status: 1, houselist: [...page1.slice(0, 8), listing({ Name: 'rental', Price: 1950, HouseType: '3' }), listing({ Name: 'no id', HouseId: '' })] });
    // Ten rows came but nine were looked at: the rental counts, the row without an id does not.
    // Eight matches are too few to end the step, so it asks for page 2 and shows no rows yet.
    expect(t.model.getState()).toMatchObject({ rows: [], loading: true, looked: 9 });
    // The next page repeats eight and brings two new ones: ten fit, the step ends.
    await t.page({ Status: 1, houselist: [...page1.slice(0, 8), page1[8], page1[9]] });
    // Only the two new rows are added to looked, 9 + 2 = 11, and the matches reach ten.
    expect(t.model.getState()).toMatchObject({ footer: 'more', loading: false, looked: 11 });
    expect(names(t)).toEqual(page1.map((l) => l.Name));
    // Then the service hands the same page again: nothing new, nothing added, the search ends.
    t.model.more();
    await t.page({ Status: 1, houselist: [...page1] });
    // The page is full, so its length does not mark the end; that it holds no new listing does.
    // Without this rule a service repeating its last page would keep the search going.
    expect(t.model.getState()).toMatchObject({ footer: 'end', loading: false, looked: 11 });
    expect(names(t)).toEqual(page1.map((l) => l.Name));
    // The rental's 1950 is a monthly rent, and as a buyer's match it would have read as 万元.
    expect(t.model.getState().rows.every((r) => r.price === '50万元')).toBe(true);
  });
});

/**
 * Fits every wish of BUYER, so a customer who is left out is left out because of what the test
 * changed in the answer.
 */
const OWN = { HouseType: '2', Zone: '兰山区', VillageName: '翡翠园', Layout: '三室 两厅', Area: 95, Price: 50 } as const;
/**
 * The row has no district, layout, area or price wish, and its estate is blank, so the wishes used
 * for matching have to come from each customer's own CustomerDetail reply.
 */
const bookRow = (id: string | number) => ({ CustomerId: id, Name: `客户${id}`, Mobile: '13512345678', IntrestVillage: '', CustomerStatus: '跟进中' });
const BOOK = ['1', '2', '3', '4', '5', '6'].map(bookRow);

/** Opens 匹配客户 on a listing and answers CustomerList with the book. */
async function openCustomers(book: unknown[] = BOOK, params: Record<string, unknown> = OWN) {
  const t = await createTestPorts();
  const model = new MatchCustomersModel(t.context('pipeikehu_frame', params as typeof OWN, 'pipeikehu'));
  t.transport.last('CustomerList').reply({ Status: 1, CusList: book });
  await flush();
  let most = 0;
  /** Answers the open CustomerDetail reads, and those they lead to, until none is open; notes the most open at once. */
  const answer = async (reply: (id: string) => unknown) => {
    while (t.transport.open.length > 0) {
      // Counted before the reply, while the reads in flight are at their highest; answering one
      // first would hide the peak.
      most = Math.max(most, t.transport.open.length);
      const r = t.transport.open[0]!;
      const answer = reply(String((recordOf(r) as { CustomerId: unknown }).CustomerId));
      if (answer === 'fail') r.fail();
      else r.reply(answer);
      // Gives the model the chance to start the next read; without it the loop could find nothing
      // open and stop early.
      await flush();
    }
  };
  const details = () => t.transport.sent.filter((r) => txCodeOf(r) === 'CustomerDetail').map((r) => String((recordOf(r) as { CustomerId: unknown }).CustomerId));
  // `most` is handed out as a function because a plain value would be fixed at 0, before any
  // answer was given.
  return { ...t, model, answer, details, most: () => most };
}

const ids = (model: MatchCustomersModel) => model.getState().rows.map((r) => r.CustomerId);

describe('pipeikehu_frame', () => {
  it('reads the book of buyers, then each customer a few at a time, and keeps those the listing fits, the wished estate first', async () => {
    const t = await openCustomers();
    expect(recordOf(t.transport.sent[0]!)).toEqual({ CustomerType: '购房', AgentId: 'A001' });
    // Customers 5 and 6 wait until one of the first four has been answered.
    expect(t.transport.open.map((r) => recordOf(r))).toEqual(['1', '2', '3', '4'].map((CustomerId) => ({ CustomerId })));
    const answers: Record<string, unknown> = {
      1: BUYER,
      2: { ...BUYER, Zone: '河东区' },
      3: { ...BUYER, Layout: '不限', Volume: '不限', Price: '不限', IntrestVillage: '别处' },
      4: { Status: 0 },
      5: { ...BUYER, Price: '100万以上' },
      6: { ...BUYER, IntrestVillage: '别处', Price: '20万-40万' },
    };
    await t.answer((id) => answers[id]);
    // Customer 2 fails on the district, 5 and 6 on the price of 50, and 4 has no record. All six
    // count as looked at, and the rows shown are the book's own, not the detail replies.
    expect(t.model.getState()).toEqual({ rows: [BOOK[0], BOOK[2]], looked: 6, footer: 'end', loading: false, failed: null });
    t.model.open(BOOK[0]!);
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'kehuxq', params: { CustomerId: '1', CustomerName: '客户1' } });
    t.model.dial(BOOK[0]!);
    expect(t.dialer.calls).toEqual(['13512345678']);
  });

  it('reads a large book fifty customers a step, four at once; earlier rows keep their places, each step ordered below them', async () => {
    const book = Array.from({ length: 120 }, (_, i) => bookRow(i + 1));
    const t = await openCustomers(book);
    // Every customer fits; those whose id ends in 0 wished for this estate and go first within their step.
    const reply = (id: string) => ({ ...BUYER, IntrestVillage: id.endsWith('0') ? '翡翠园' : '别处' });
    await t.answer(reply);
    expect(t.details()).toEqual(book.slice(0, CUSTOMERS_PER_STEP).map((b) => String(b.CustomerId)));
    expect(t.most()).toBe(READS_AT_ONCE);
    expect(t.model.getState()).toMatchObject({ looked: 50, footer: 'more', loading: false, failed: null });
    expect(customersSoFar(t.model.getState().looked)).toBe('已查找 50 位客户，点击继续查找');
    const first = ids(t.model);
    // The five ids ending in 0 come first, then the rest in book order, since equal customers keep
    // their places.
    expect(first.slice(0, 6)).toEqual([10, 20, 30, 40, 50, 1]);
    expect(first).toHaveLength(50);

    t.model.more();
    // The second tap arrives while the step is loading and must be ignored: 100 reads in total,
    // not all 120.
    t.model.more();
    await t.answer(reply);
    expect(t.details()).toHaveLength(100);
    expect(ids(t.model).slice(0, 50)).toEqual(first);
    expect(ids(t.model).slice(50, 56)).toEqual([60, 70, 80, 90, 100, 51]);
    t.model.more();
    await t.answer(reply);
    expect(t.model.getState()).toMatchObject({ looked: 120, footer: 'end', loading: false });
    // The set and the list have the same size, so over three steps of 50, 50 and 20 nobody was
    // read twice.
    expect(new Set(t.details()).size).toBe(120);
    expect(t.details()).toHaveLength(120);
    t.model.more();
    expect(t.transport.open).toEqual([]);
  });

  it('a book of 20,000 who all fit: the opening reads fifty of them', async () => {
    const book = Array.from({ length: 20_000 }, (_, i) => bookRow(i + 1));
    const t = await openCustomers(book);
    await t.answer(() => BUYER);
    // What opening the screen costs depends on the step size, not on the length of the book.
    expect(t.details()).toHaveLength(CUSTOMERS_PER_STEP);
    expect(t.model.getState()).toMatchObject({ looked: 50, footer: 'more', loading: false });
    expect(t.model.getState().rows).toHaveLength(50);
  });

  it('a read that fails stops the step, says "网络异常，点击重试", and the tap reads the customers not read, each once', async () => {
    const book = Array.from({ length: 12 }, (_, i) => bookRow(i + 1));
    const t = await openCustomers(book);
    let down = true;
    await t.answer((id) => (down && id === '2' ? 'fail' : BUYER));
    // 1 answered and 5 started before 2 failed; the reads in flight end, no new read starts.
    expect(t.details()).toEqual(['1', '2', '3', '4', '5']);
    // Looked is 4, not 5: customer 2 was asked for but not read, so it stays due for the retry.
    expect(t.model.getState()).toMatchObject({ rows: book.filter((b) => [1, 3, 4, 5].includes(Number(b.CustomerId))), looked: 4, footer: 'more', loading: false, failed: '网络异常，点击重试' });
    expect(t.feedback.toastTexts).toEqual(['网络异常']);

    down = false;
    t.model.retry();
    expect(t.model.getState()).toMatchObject({ loading: true, failed: null });
    await t.answer(() => BUYER);
    // The first five requests belong to the failed step. The retry starts with 2, the one that
    // failed, and goes on with those never started.
    expect(t.details().slice(5)).toEqual(['2', '6', '7', '8', '9', '10', '11', '12']);
    expect(t.model.getState()).toMatchObject({ looked: 12, footer: 'end', failed: null });
    // All twelve rank equal, yet 2 stands after 5: rows from the failed step keep their places and
    // the retry's finds go below them.
    expect(ids(t.model)).toEqual([1, 3, 4, 5, 2, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('every read failing shows the note instead of "暂无匹配客户"', async () => {
    const t = await openCustomers(BOOK.slice(0, 2), { ...OWN, HouseType: '3' });
    expect(recordOf(t.transport.sent[0]!)).toEqual({ CustomerType: '租房', AgentId: 'A001' });
    await t.answer(() => 'fail');
    // Empty rows alone would look like a search without a match; the text in `failed` and the
    // footer "more" tell the two apart.
    expect(t.model.getState()).toEqual({ rows: [], looked: 0, footer: 'more', loading: false, failed: '网络异常，点击重试' });
  });

  it.each([
    [{ Status: 0 }, [], null, 'end'],
    [{ Status: 2 }, ['数据异常'], '数据异常，点击重试', 'none'],
    [{ Status: 5 }, ['网络异常'], '网络异常，点击重试', 'none'],
    ['no reply', ['网络异常'], '网络异常，点击重试', 'none'],
  ])('CustomerList %j: toasts %j, says %j; a tap reads the book again', async (reply, toasts, failed, footer) => {
    const t = await createTestPorts();
    const model = new MatchCustomersModel(t.context('pipeikehu_frame', OWN, 'pipeikehu'));
    if (reply === 'no reply') t.transport.last('CustomerList').fail();
    else t.transport.last('CustomerList').reply(reply);
    await flush();
    // Status 0 is an empty book, a finished search with the footer "end". The other replies leave
    // the book unread, so the footer is "none".
    expect(model.getState()).toEqual({ rows: [], looked: 0, footer, loading: false, failed });
    expect(t.feedback.toastTexts).toEqual(toasts);
    model.retry();
    // A tap reads the book again only where a failure is held; after an empty book it sends
    // nothing.
    expect(t.transport.sent.map(txCodeOf)).toEqual(failed ? ['CustomerList', 'CustomerList'] : ['CustomerList']);
    if (!failed) return;
    t.transport.last('CustomerList').reply({ Status: 1, CusList: BOOK.slice(0, 1) });
    await flush();
    expect(t.transport.open.map((r) => recordOf(r))).toEqual([{ CustomerId: '1' }]);
  });

  it('reads a customer the book repeats once, leaves out one of the other kind, and one toast for customers the service cannot give', async () => {
    const t = await openCustomers([BOOK[0], BOOK[1], BOOK[0], { ...BOOK[2], CustomerId: '' }, BOOK[3], BOOK[4], BOOK[5], 'not a row']);
    // Customer 2 is of the other kind, while 4 and 5 are refused by the service with different
    // statuses.
    const answers: Record<string, unknown> = { 1: BUYER, 2: { ...BUYER, CustomerType: '租房' }, 4: { Status: 2 }, 5: { Status: 3 }, 6: BUYER };
    await t.answer((id) => answers[id]);
    expect(t.details()).toEqual(['1', '2', '4', '5', '6']);
    // Refused customers count as looked at and leave `failed` null, unlike a read without a reply,
    // which stops the step and offers a retry.
    expect(t.model.getState()).toMatchObject({ rows: [BOOK[0], BOOK[5]], looked: 5, footer: 'end', failed: null });
    // Status 3 alone would have its own text, but only the toast for the first refusal, customer
    // 4, appears.
    expect(t.feedback.toastTexts).toEqual(['参数存在空值']);
  });

  it.each(['NaN', 'abc', '1e309', '', null, -50])('a listing priced %j fits no customer with a price wish', async (price) => {
    const t = await openCustomers(BOOK.slice(0, 2), { ...OWN, Price: price });
    // Customer 1 bounds the price and 2 does not, so 2 remaining shows that the bad price is what
    // ruled out 1.
    await t.answer((id) => (id === '1' ? BUYER : { ...BUYER, Price: '不限' }));
    expect(ids(t.model)).toEqual(['2']);
  });
});

describe('matching screens', () => {
  it.each([
    ['pipeifangyuan', '匹配房源', { CustomerId: '7' }, 'pipeifangyuan_frame'],
    ['pipeikehu', '匹配客户', OWN, 'pipeikehu_frame'],
  ] as const)('%s: the header %s over its overlay with the same parameters', async (name, title, params, frame) => {
    const t = await createTestPorts();
    const screen = new MatchScreenModel(t.context(name, params));
    expect(screen.title).toBe(title);
    // The overlay gets the screen's own parameters and opens inside it; the header screen itself
    // sends no other navigation.
    expect(t.navigator.events).toEqual([{ kind: 'overlay', name: frame, params, options: { host: name, place: 'content' } }]);
  });
});
