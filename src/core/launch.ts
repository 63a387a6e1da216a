import type { LoginState } from './login-state';

/** Days without a launch after which the agent must log in again. */
export const LOGIN_DAYS = 20;

/** Whole calendar days from the given local date to `today`'s local date (negative for a later date). */
export function calendarDaysSince(year: number, month: number, day: number, today: Date): number {
  const from = Date.UTC(year, month, day);
  const to = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((to - from) / 86_400_000);
}

function wholeNumber(v: string | null): number | null {
  return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
}

/** Decides where the client starts; a kept login restarts its period from today. */
export async function decideLaunch(state: LoginState, today: Date): Promise<'main' | 'login'> {
  if (state.get('logininfo') !== '1') return 'login';
  const year = wholeNumber(state.get('loginFullYear'));
  const month = wholeNumber(state.get('loginMonth'));
  const day = wholeNumber(state.get('loginDate'));
  if (year === null || month === null || day === null) return 'login';
  if (calendarDaysSince(year, month, day, today) >= LOGIN_DAYS) return 'login';
  await state.storeDate(today);
  return 'main';
}
