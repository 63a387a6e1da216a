/*
 * Runs the two searches against test ports, where a request stays open until the test answers it.
 * One search reads a customer and then pages of listings, keeping the listings that fit; the other
 * reads a book of customers and then their details, keeping the customers whom one listing fits.
 * The tests create a model, answer what it has sent, flush so that it can react, and then read its
 * state or its next request. That order matters, because a follow-up request exists only once the
 * answer before it has been handled.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, txCodeOf } from '../platform/testing/fakes';
import { createTestPorts, flush, type TestPorts } from '../platform/testing/ports';
import { MatchCustomersModel, MatchListingsModel, MatchScreenModel } from './matching.model';

/**
 * The type 购房 leads to a search with HouseType 2, 租房 to one with 3. The price wish has its middle
 * at 50, which the ordering checks rely on.
 */
const BUYER = { Status: 1, Name: '王芳', Zone: '兰山区', IntrestVillage: '翡翠园', Layout: '三室', Volume: '90-100平', Price: '40万-60万', CustomerType: '购房' };

/**
 * Shared by the whole file, so an id depends on how many rows were built before. Tests take ids
 * from the model's state instead of writing them out.
 */
let nextId = 1;
/** A listing row; by default one that fits BUYER. */
const listing = (o: Record<string, unknown> = {}) => ({ HouseId: String(nextId++), HousePicture: '', Name: '别处', Zone: '兰山区', Price: 50, Layout: '三室 两厅', Area: 95, ...o });
/**
 * Two rooms against the wished three: the layout alone rules this row out.
 */
const misfit = () => listing({ Layout: '二室 一厅' });

/**
 * Brings a model to the point where its customer has been read and its first HouseList request
 * waits for an answer. The customer passed in needs Status 1 for that.
 */
async function openListings(customer: Record<string, unknown> = BUYER) {
  const t = await createTestPorts();
  const model = new MatchListingsModel(t.context('pipeifangyuan_frame', { CustomerId: '7' }, 'pipeifangyuan'));
  expect(recordOf(t.transport.last('CustomerDetail'))).toEqual({ CustomerId: '7' });
  t.transport.last('CustomerDetail').reply(customer);
  await flush();
  /** Answers the open HouseList page. */
  const page = async (body: unknown) => {
    t.transport.last('HouseList').reply(body);
    // Lets the model filter the rows and, if it needs more, send the next page's request before
    // the test goes on.
    await flush();
  };
  return { ...t, model, page };
}

const houseLists = (t: TestPorts) => t.transport.sent.filter((r) => txCodeOf(r) === 'HouseList').map((r) => recordOf(r));

describe('pipeifangyuan_frame', () => {
  it('shows the wishes, asks for the wished kind by district, keeps what fits, the wished estate first then the nearest price', async () => {
    const t = await openListings();
    expect(t.model.getState().wishes).toBe('兰山区 · 翡翠园 · 三室 · 90-100平 · 40万-60万');
    expect(recordOf(t.transport.last('HouseList'))).toEqual({ Position: '兰山区', HouseType: 2, Page: 1, Records: 10 });
    await t.page({ Status: 1, houselist: [listing({ Name: 'A', Price: 41 }), misfit(), listing({ Name: '翡翠园', Price: 59 }), listing({ Name: 'B', Price: 51 })] });
    // The misfit counts as looked at though it is not shown. Four rows are fewer than the ten
    // asked for, and the search ends there.
    expect(t.model.getState()).toMatchObject({ looked: 4, footer: 'end', loading: false });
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
    // No Position is sent for 高新区, so the reply can hold other districts and the model has to drop
    // them itself. Of the two rows below, both priced within 600-1000, only the one in 高新区 stays.
    expect(recordOf(t.transport.last('HouseList'))).toEqual({ HouseType: 3, Page: 1, Records: 10 });
    await t.page({ Status: 1, houselist: [listing({ Zone: '高新区', Price: 800 }), listing({ Price: 800 })] });
    expect(t.model.getState().rows).toHaveLength(1);
    t.model.open(t.model.getState().rows[0]!.houseId);
    expect(t.navigator.events.at(-1)).toMatchObject({ kind: 'screen', name: 'detail3' });
  });

  it('reads page after page until a page of matches is found, at most ten pages a step, and the footer says how far it looked', async () => {
    const t = await openListings();
    // One row in ten fits, so ten pages bring `looked` to 100 and the rows to ten; the tenth match
    // and the tenth page arrive together.
    for (let p = 1; p <= 10; p++) await t.page({ Status: 1, houselist: [listing(), ...Array.from({ length: 9 }, misfit)] });
    expect(houseLists(t).map((r) => (r as { Page: number }).Page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(t.model.getState()).toMatchObject({ looked: 100, footer: 'more', loading: false });
    expect(t.model.getState().rows).toHaveLength(10);
    // With no request open, the search rests until `more` is called.
    expect(t.transport.open).toEqual([]);

    // The next step stops as soon as ten more fit.
    t.model.more();
    // This page holds ten matches by itself, so the step ends after one request and `looked` goes
    // from 100 to 110.
    await t.page({ Status: 1, houselist: Array.from({ length: 10 }, () => listing()) });
    expect(t.model.getState()).toMatchObject({ looked: 110, footer: 'more' });
    expect(t.transport.open).toEqual([]);
    t.model.more();
    // Status 0 marks the end of the list: nothing is added to `looked` and the footer turns from
    // `more` to `end`.
    await t.page({ Status: 0 });
    expect(t.model.getState()).toMatchObject({ looked: 110, footer: 'end', loading: false });
    expect(houseLists(t).at(-1)).toMatchObject({ Page: 12 });
  });

  it.each([
    [{ Status: 2 }, '数据异常'],
    [{ Status: 9 }, '网络异常'],
  ])('a failed page %j toasts %s and the footer asks again for the same page', async (reply, text) => {
    const t = await openListings();
    // A full page without a match makes the model ask for page 2 by itself, so the failing reply
    // below answers page 2.
    await t.page({ Status: 1, houselist: Array.from({ length: 10 }, misfit) });
    await t.page(reply);
    expect(t.feedback.toastTexts).toEqual([text]);
    expect(t.model.getState()).toMatchObject({ looked: 10, footer: 'more', loading: false });
    t.model.more();
    // The failed page was not counted, so asking again repeats page 2. Moving on to page 3 would
    // lose ten listings without a sign.
    expect(houseLists(t).at(-1)).toMatchObject({ Page: 2 });
  });

  it('nothing fits: the rows stay empty and the whole list has been looked at', async () => {
    // The default listing has three rooms and 95 m², so it fails both the wish for more than five
    // rooms and the one for at most 50 m².
    const t = await openListings({ ...BUYER, Layout: '五室以上', Volume: '50平以下' });
    await t.page({ Status: 1, houselist: [listing(), listing()] });
    expect(t.model.getState()).toMatchObject({ rows: [], looked: 2, footer: 'end' });
  });

  it.each([
    [{ Status: 0 }, []],
    [{ Status: 3 }, ['数据异常']],
  ])('a customer that cannot be read (%j) starts no search', async (reply, toasts) => {
    const t = await createTestPorts();
    const model = new MatchListingsModel(t.context('pipeifangyuan_frame', { CustomerId: '7' }, 'pipeifangyuan'));
    t.transport.last('CustomerDetail').reply(reply);
    await flush();
    // Without wishes there is nothing to filter by, so no HouseList request may follow. Status 0
    // stays silent, while Status 3 shows a toast.
    expect(t.transport.sent.map(txCodeOf)).toEqual(['CustomerDetail']);
    expect(t.feedback.toastTexts).toEqual(toasts);
    expect(model.getState()).toMatchObject({ wishes: '', loading: false, footer: 'none' });
  });
});

const OWN = { HouseType: '2', Zone: '兰山区', VillageName: '翡翠园', Layout: '三室 两厅', Area: 95, Price: 50 } as const;
/**
 * These rows carry no district, layout, area or price wish, so matching needs a CustomerDetail
 * read for each customer.
 */
const BOOK = ['1', '2', '3', '4', '5', '6'].map((id) => ({ CustomerId: id, Name: `客户${id}`, Mobile: '13512345678', IntrestVillage: '', CustomerStatus: '跟进中' }));

describe('pipeikehu_frame', () => {
  it('reads the book of buyers, then each customer a few at a time, and keeps those the listing fits, the wished estate first', async () => {
    const t = await createTestPorts();
    const model = new MatchCustomersModel(t.context('pipeikehu_frame', OWN, 'pipeikehu'));
    expect(recordOf(t.transport.last('CustomerList'))).toEqual({ CustomerType: '购房', AgentId: 'A001' });
    t.transport.last('CustomerList').reply({ Status: 1, CusList: BOOK });
    await flush();
    // Six customers are in the book but four reads are open: the fifth and sixth wait until
    // earlier ones are answered.
    expect(t.transport.open.map((r) => recordOf(r))).toEqual(['1', '2', '3', '4'].map((CustomerId) => ({ CustomerId })));
    // The listing costs 50 and lies in 兰山区. Customer 1 fits and 3 leaves everything open but the
    // district; 2 wants another district, 4 cannot be read, 5 wants 100 or more and 6 at most 40.
    // That leaves 1 and 3.
    const answers: Record<string, unknown> = {
      1: BUYER,
      2: { ...BUYER, Zone: '河东区' },
      3: { ...BUYER, Layout: '不限', Volume: '不限', Price: '不限', IntrestVillage: '别处' },
      4: { Status: 0 },
      5: { ...BUYER, Price: '100万以上' },
      6: { ...BUYER, IntrestVillage: '别处', Price: '20万-40万' },
    };
    while (t.transport.open.length > 0) {
      // The open list is read afresh on each turn, because an answer removes its request and the
      // flush may add one for a waiting customer.
      const r = t.transport.open[0]!;
      r.reply(answers[(recordOf(r) as { CustomerId: string }).CustomerId]);
      await flush();
    }
    // The result holds the rows of the book, not the detail replies, so name and mobile come from
    // CustomerList.
    expect(model.getState()).toEqual({ rows: [BOOK[0], BOOK[2]], done: true });
    model.open(BOOK[0]!);
    expect(t.navigator.events.at(-1)).toEqual({ kind: 'screen', name: 'kehuxq', params: { CustomerId: '1', CustomerName: '客户1' } });
    model.dial(BOOK[0]!);
    expect(t.dialer.calls).toEqual(['13512345678']);
  });

  it('asks for renters from a rental; an empty book, or a failed read, ends with no rows and one toast', async () => {
    const t = await createTestPorts();
    const model = new MatchCustomersModel(t.context('pipeikehu_frame', { ...OWN, HouseType: '3' }, 'pipeikehu'));
    expect(recordOf(t.transport.last('CustomerList'))).toEqual({ CustomerType: '租房', AgentId: 'A001' });
    t.transport.last('CustomerList').reply({ Status: 1, CusList: BOOK.slice(0, 2) });
    await flush();
    // Both detail reads are open together and both fail, yet a single toast is expected for the
    // whole search.
    for (const r of t.transport.open) r.fail();
    await flush();
    expect(model.getState()).toEqual({ rows: [], done: true });
    expect(t.feedback.toastTexts).toEqual(['网络异常']);
  });

  it.each([
    [{ Status: 0 }, []],
    [{ Status: 2 }, ['数据异常']],
  ])('CustomerList %j ends the search', async (reply, toasts) => {
    const t = await createTestPorts();
    const model = new MatchCustomersModel(t.context('pipeikehu_frame', OWN, 'pipeikehu'));
    t.transport.last('CustomerList').reply(reply);
    await flush();
    // Either reply ends with `done` true and no rows; the toast alone tells an error from an empty
    // book.
    expect(model.getState()).toEqual({ rows: [], done: true });
    expect(t.feedback.toastTexts).toEqual(toasts);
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
    // Nothing but the constructor has run, so the overlay must be opened there. Comparing the
    // whole event list also rules out a second navigation.
    expect(t.navigator.events).toEqual([{ kind: 'overlay', name: frame, params, options: { host: name, place: 'content' } }]);
  });
});
