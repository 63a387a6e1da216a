/*
 * Checks whether a stored login still holds on a given day, and what logout and a password change
 * leave behind. The day count is pinned first, then decisions run on a login state loaded from
 * in-memory preferences. Loading copies the stored keys, so the preferences are filled beforehand
 * and read back afterwards to see what was written or removed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/testing/fakes';
import { calendarDaysSince, decideLaunch } from './launch';
import { LOGIN_KEYS, LoginState } from './login-state';

/**
 * Months count from 0, like the stored loginMonth, so at(2026, 11, 23) is 23 December, 10:30 local
 * time.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m, d, h, 30);

describe('calendar days', () => {
  // Hours must not count: 25 March to 2 April at 01:30 is 8 days even if the clocks changed
  // between, because both dates become UTC midnights before the subtraction.
  it.each([
    ['same day', [2026, 11, 23], at(2026, 11, 23, 23), 0],
    ['19 days', [2026, 11, 4], at(2026, 11, 23), 19],
    ['20 days', [2026, 11, 3], at(2026, 11, 23), 20],
    ['31 Jan to 20 Feb', [2027, 0, 31], at(2027, 1, 20), 20],
    ['25 Dec to 10 Jan', [2026, 11, 25], at(2027, 0, 10), 16],
    ['over a leap day', [2028, 1, 20], at(2028, 2, 1), 10],
    ['over a DST change (local)', [2026, 2, 25], at(2026, 3, 2, 1), 8],
    ['a future date', [2027, 0, 5], at(2026, 11, 23), -13],
    ['late evening to early morning', [2026, 11, 22], at(2026, 11, 23, 0), 1],
  ] as const)('%s', (_n, [y, m, d], today, days) => {
    expect(calendarDaysSince(y, m, d, today)).toBe(days);
  });
});

async function stateWith(values: Record<string, string>) {
  const prefs = new MemoryPreferences(values);
  return { prefs, state: await LoginState.load(prefs) };
}

describe('launch decision', () => {
  const loggedIn = (y: number, m: number, d: number) => ({ logininfo: '1', loginFullYear: String(y), loginMonth: String(m), loginDate: String(d), AgentId: 'A1' });

  // The limit is inclusive: 4 December gives 19 days and stays, 3 December gives 20 and asks for a
  // login. A future date counts negative, so it stays too.
  it.each([
    ['19 days ago', loggedIn(2026, 11, 4), 'main'],
    ['20 days ago', loggedIn(2026, 11, 3), 'login'],
    ['a future date', loggedIn(2027, 5, 1), 'main'],
    ['never logged in', {}, 'login'],
    ['logininfo not "1"', { ...loggedIn(2026, 11, 20), logininfo: '0' }, 'login'],
    ['a missing date key', { logininfo: '1', loginFullYear: '2026', loginMonth: '11' }, 'login'],
    ['a date key that is not a whole number', { ...loggedIn(2026, 11, 20), loginDate: '2x' }, 'login'],
    ['a decimal date key', { ...loggedIn(2026, 11, 20), loginMonth: '11.5' }, 'login'],
  ] as const)('%s → %s', async (_n, values, target) => {
    const { state } = await stateWith(values);
    expect(await decideLaunch(state, at(2026, 11, 23))).toBe(target);
  });

  it('restarts the period from today when it keeps the login', async () => {
    const { prefs, state } = await stateWith(loggedIn(2026, 11, 20));
    expect(await decideLaunch(state, at(2027, 0, 2))).toBe('main');
    expect(Object.fromEntries(prefs.values)).toMatchObject({ loginFullYear: '2027', loginMonth: '0', loginDate: '2' });
  });

  // 1 November is 52 days back, so the decision returns before storeDate can write.
  it('leaves the stored keys alone when it asks for a login', async () => {
    const values = loggedIn(2026, 10, 1);
    const { prefs, state } = await stateWith(values);
    await decideLaunch(state, at(2026, 11, 23));
    expect(Object.fromEntries(prefs.values)).toEqual(values);
  });
});

describe('login state', () => {
  const full = { logininfo: '1', loginFullYear: '2026', loginMonth: '11', loginDate: '1', AgentId: 'A1', Agent: '张伟', Account: 'zw', headpic: 'http://x/p.jpg' };

  it('logout keeps only the head picture', async () => {
    const { prefs, state } = await stateWith(full);
    await state.clearForLogout();
    expect(Object.fromEntries(prefs.values)).toEqual({ headpic: 'http://x/p.jpg' });
    // Reads the loaded copy, which must be cleared along with the store.
    expect(state.agentId).toBe('');
  });

  it('a password change removes logininfo only, so the next launch asks for a login', async () => {
    const { prefs, state } = await stateWith(full);
    await state.clearForPasswordChange();
    expect([...prefs.values.keys()].sort()).toEqual(LOGIN_KEYS.filter((k) => k !== 'logininfo').sort());
    // The stored date is just one day old, so the missing logininfo alone forces the login.
    expect(await decideLaunch(state, at(2026, 11, 2))).toBe('login');
  });
});
