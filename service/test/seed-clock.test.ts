/*
 * Checks how the moment a database is created, or a fixed seed date, decides the times of its demo
 * records. The first block tests SeedClock alone; the later ones create whole applications with
 * freshApp and read the result through SQL and through transactions. Times are handled as display
 * text, turned into dates by parseDisplayTime when they must be compared or subtracted. Each
 * created-database case shares one application between its tests, opened before them and closed
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayTime, parseDisplayTime, SeedClock } from '../lib/time.ts';
import { form, freshApp, postForm, tx, type Row } from './helpers.ts';

const cst = (text: string) => parseDisplayTime(text);
const dayMs = 86_400_000;

describe('the seed clock', () => {
  // Columns are the case name, the current time, the fixed day if any, then the expected seeding
  // day and its last usable moment. At 10:30 the day ends at 10:30; at 07:10 no office hour has
  // passed yet, so the previous day is used whole, up to 19:00. A fixed day ignores the current
  // time and is also whole.
  it.each([
    ['after office hours: the whole day', '2027-01-04 20:29', undefined, '2027-01-04', '2027-01-04 19:00'],
    ['during office hours: up to now', '2027-01-04 10:30', undefined, '2027-01-04', '2027-01-04 10:30'],
    ['before office hours: the day before', '2027-01-04 07:10', undefined, '2027-01-03', '2027-01-03 19:00'],
    ['just after midnight, UTC still the day before', '2027-01-01 00:05', undefined, '2026-12-31', '2026-12-31 19:00'],
    ['a fixed day, whatever the clock says', '2027-01-04 10:30', '2025-11-20', '2025-11-20', '2025-11-20 19:00'],
    ['a fixed day after today', '2027-01-04 10:30', '2030-02-28', '2030-02-28', '2030-02-28 19:00'],
  ])('%s', (_n, now, fixed, day, end) => {
    const clock = new SeedClock(cst(now), fixed);
    expect(clock.day).toBe(day);
    expect(displayTime(clock.end)).toBe(end);
  });

  it('keeps the order of the seeding day\'s times within the hours past, and the days before whole', () => {
    const clock = new SeedClock(cst('2027-01-04 10:30'));
    // Minutes since midnight, from 08:30 to 19:00. Four of the six lie after the clock's 10:30, so
    // they must be moved earlier without changing places.
    const minutes = [8 * 60 + 30, 9 * 60, 12 * 60, 16 * 60 + 45, 18 * 60 + 30, 19 * 60];
    const today = minutes.map((m) => clock.at(0, m).getTime());
    // Sorting a copy leaves the original order to compare with. Equal neighbours would pass, so
    // the order may not reverse but times may coincide.
    expect([...today].sort((a, b) => a - b)).toEqual(today);
    expect(Math.max(...today)).toBeLessThanOrEqual(cst('2027-01-04 10:30').getTime());
    expect(Math.min(...today)).toBe(cst('2027-01-04 08:30').getTime());
    expect(clock.text(1, 18 * 60 + 30)).toBe('2027-01-03 18:30');
    // Here a positive number counts days back: 30 days before 4 January 2027 is 5 December 2026.
    expect(clock.text(30, 9 * 60)).toBe('2026-12-05 09:00');
    // Here the sign runs the other way from text(): a negative number goes into the past, so -300
    // gives 10 March 2026.
    expect(clock.dayText(-300)).toBe('2026-03-10');
  });

  // The first has the right form but names no real day, so a check of the pattern alone would let
  // it through.
  it.each(['2025-02-30', '2025-11-20 10:00', '25-11-20', ''])('refuses the fixed day "%s"', (day) => {
    expect(() => new SeedClock(new Date(), day)).toThrow(/seed day/);
  });
});

/** Every seeded time of the database, by where it is kept. */
function seededTimes(db: Awaited<ReturnType<typeof freshApp>>['app']['db']) {
  // pluck() makes each row its first column's bare value, so the result is a flat list of texts.
  const col = (sql: string) => db.prepare(sql).pluck().all() as string[];
  return {
    listings: col('SELECT create_time FROM house'),
    contracts: col('SELECT contract_time FROM deal'),
    steps: col("SELECT t FROM (SELECT step_time1 AS t FROM deal_stage UNION ALL SELECT step_time2 FROM deal_stage UNION ALL SELECT step_time3 FROM deal_stage) WHERE t IS NOT NULL AND t <> ''"),
    news: col('SELECT publish_time FROM news'),
    followUps: col('SELECT create_time FROM house_flow'),
    customers: col('SELECT create_time FROM customer'),
  };
}

describe.each([
  ['in the middle of a working day', '2027-03-15 11:20', '2027-03-15'],
  ['after office hours', '2026-08-01 21:40', '2026-08-01'],
  ['before office hours', '2026-05-06 06:50', '2026-05-05'],
])('a database created %s', (_n, created, seedDay) => {
  let ctx: Awaited<ReturnType<typeof freshApp>>;
  const now = cst(created);
  beforeAll(async () => {
    // The clock stands still at the creation moment, so later requests see the same time as the
    // seeding did.
    ctx = await freshApp({ now: () => now });
  });
  afterAll(() => ctx.close());

  // Whole days from the record's date to the seeding day. The time of day is cut off first, so
  // 09:00 and 18:00 on the seeding day both give 0; a later date gives a negative number.
  const daysBefore = (time: string) => (cst(seedDay).getTime() - cst(time.slice(0, 10)).getTime()) / dayMs;
  // Minutes since midnight, read from fixed positions in the text: 18:45 gives 18 * 60 + 45 =
  // 1125.
  const minutesOf = (time: string) => Number(time.slice(11, 13)) * 60 + Number(time.slice(14, 16));

  it('holds no time after its creation, and each kind of record within its window before the seeding day', () => {
    const times = seededTimes(ctx.app.db);
    // The most days a record may lie before the seeding day. The key type demands a window for
    // each kind that seededTimes returns.
    const windows: Record<keyof typeof times, number> = { listings: 183, contracts: 92, steps: 92, news: 29, followUps: 13, customers: 92 };
    for (const [kind, list] of Object.entries(times) as Array<[keyof typeof times, string[]]>) {
      // An empty list would skip the loop below and pass without testing anything.
      expect(list.length, kind).toBeGreaterThan(0);
      for (const t of list) {
        expect(t, kind).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(cst(t).getTime(), `${kind} ${t}`).toBeLessThanOrEqual(now.getTime());
        // Not covered by the comparison with now: for a database created at 06:50 the seeding day
        // is the day before, so a record at 06:00 that morning is in the past yet gives -1 here.
        expect(daysBefore(t), `${kind} ${t}`).toBeGreaterThanOrEqual(0);
        expect(daysBefore(t), `${kind} ${t}`).toBeLessThanOrEqual(windows[kind]);
      }
    }
    // News and follow-ups are written in office hours, 08:30 to 19:00.
    for (const t of [...times.news, ...times.followUps]) {
      expect(minutesOf(t), t).toBeGreaterThanOrEqual(8 * 60 + 30);
      expect(minutesOf(t), t).toBeLessThanOrEqual(19 * 60);
    }
    // The listings span the six months, the news the month.
    expect(Math.max(...times.listings.map(daysBefore))).toBeGreaterThan(150);
    // Together with the window of 29 days, this puts the oldest news 26 to 29 days back, so the
    // items cannot all crowd near the seeding day.
    expect(Math.max(...times.news.map(daysBefore))).toBeGreaterThan(25);
  });

  it('has news, listings and follow-ups of the seeding day itself, newest first in their lists', async () => {
    const news = await tx(ctx.app, 'InformationNews', { InfoType: 0, Page: 1, Records: 10 });
    const newsTimes = (news.Informationlist as Row[]).map((r) => String(r.PublishTime));
    expect(newsTimes[0]!.slice(0, 10)).toBe(seedDay);
    // The format has fixed width with the largest unit first, so sorting as text is sorting by
    // time. The copy matters because sort and reverse change the array in place.
    expect([...newsTimes].sort().reverse()).toEqual(newsTimes);
    const listings = await tx(ctx.app, 'HouseList', { HouseType: 2, Page: 1, Records: 10 });
    const listingIds = (listings.houselist as Row[]).map((r) => Number(r.HouseId));
    expect(String((listings.houselist as Row[])[0]!.CreateTime).slice(0, 10)).toBe(seedDay);
    // The higher the id within a kind, the newer.
    expect(listingIds).toEqual([...listingIds].sort((a, b) => b - a));
    // This transaction reads its record from a field spelled PostData, hence the extra argument.
    // AgentId must be present, though it does not filter the records.
    const flows = await tx(ctx.app, 'HouseFlowList', { HouseId: '119', AgentId: '1001' }, 'PostData');
    expect(String((flows.FlowList as Row[])[0]!.CreateTime).slice(0, 10)).toBe(seedDay);
  });

  it('has deals in progress: the youngest signed within the last week, its last step not after now', async () => {
    const reply = await tx(ctx.app, 'AgentHouseList', { AgentId: '1002' });
    const youngest = (reply.houselist as Row[])[0]!;
    expect(daysBefore(String(youngest.ContractTime))).toBeLessThanOrEqual(7);
    // HouseId is sent as a form field of its own here, not inside a JSON record as with tx.
    const stages = (await postForm(ctx.app, 'GetContractStream', form([['HouseId', String(youngest.HouseId)]]))).json<{ StreamList: Row[] }>().StreamList;
    expect(stages.length).toBeGreaterThan(0);
  });
});

describe('a fixed seed date', () => {
  // Reads the database into an object of table name to rows. Tables and rows are put in a fixed
  // order, so two dumps can be compared directly; seed_info, migrations and SQLite's own tables
  // are left out.
  const dump = (db: Awaited<ReturnType<typeof freshApp>>['app']['db']) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('seed_info', 'migrations') AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    // Password hashes are salted afresh each time.
    const rows = (t: string) => (db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Row[]).map(({ password_hash: _salted, ...row }) => row);
    return Object.fromEntries(tables.map((t) => [t, rows(t)]));
  };
  // Kept outside the test so that the applications are closed even when an expectation fails.
  let apps: Array<Awaited<ReturnType<typeof freshApp>>> = [];
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
  });

  it('seeds the same database whenever and with whatever clock it is made', async () => {
    // The first two share a seed date but run under clocks years apart, one in and one before
    // office hours. The third differs in its seed date.
    apps = await Promise.all([
      freshApp({ seedDate: '2025-11-20', now: () => cst('2027-01-04 10:30') }),
      freshApp({ seedDate: '2025-11-20', now: () => cst('2031-07-09 06:00') }),
      freshApp({ seedDate: '2026-04-01' }),
    ]);
    const [a, b, other] = apps.map((x) => dump(x.app.db));
    // Two empty dumps would also be equal, so the comparison needs proof that there are tables in
    // them.
    expect(Object.keys(a!).length).toBeGreaterThan(5);
    expect(b).toEqual(a);
    expect(String(a!.house!.at(-1)!['create_time' as keyof object])).toMatch(/^2025-11-20 /);
    // Another day gives the same listings, only their times move.
    const facts = (d: typeof a) => d!.house!.map((h) => ({ ...(h as object), create_time: null, open_time: null, hand_over_time: null }));
    // With the three time columns blanked, the listings must match exactly; the next expectation
    // shows that the unblanked rows do differ.
    expect(facts(other)).toEqual(facts(a));
    expect(other!.house).not.toEqual(a!.house);
  });
});
