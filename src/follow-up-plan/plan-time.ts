/** Times of the follow-up plan: their display text and the picker's columns. */

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The minutes a planned time may take. */
export const QUARTERS = [0, 15, 30, 45] as const;
/** Days the picker offers: today and a year ahead. */
export const PICKER_DAYS = 366;

/** "12月28日 周一". */
export function dayText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}

/** "12月28日 周一 10:00", in the phone's time zone. */
export function planTimeText(at: number): string {
  const d = new Date(at);
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Midnight that starts the day of `at`, `offset` days on. */
export function dayStart(at: number, offset = 0): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
}

export interface PickerOption {
  readonly text: string;
  readonly value: number;
}

/** The day column: the start of each day from today, with its text. */
export function dayOptions(now: number): PickerOption[] {
  return Array.from({ length: PICKER_DAYS }, (_, i) => {
    const value = dayStart(now, i);
    return { text: dayText(new Date(value)), value };
  });
}

export const HOUR_OPTIONS: readonly PickerOption[] = Array.from({ length: 24 }, (_, h) => ({ text: pad(h), value: h }));
export const MINUTE_OPTIONS: readonly PickerOption[] = QUARTERS.map((m) => ({ text: pad(m), value: m }));

/** A choice of the picker: the day's start, the hour and the minute. */
export interface TimePick {
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export function pickTime(p: TimePick): number {
  const d = new Date(p.day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), p.hour, p.minute).getTime();
}

/**
 * What the picker shows at opening: the planned time when it is still on offer, else the next
 * quarter hour from now (a day on when the day is over).
 */
export function initialPick(now: number, planned?: number): TimePick {
  const last = dayStart(now, PICKER_DAYS);
  const at = planned !== undefined && planned >= dayStart(now) && planned < last ? planned : Math.ceil((now + 1) / 900_000) * 900_000;
  const d = new Date(at);
  const minute = QUARTERS.reduce((best, q) => (Math.abs(q - d.getMinutes()) < Math.abs(best - d.getMinutes()) ? q : best), 0);
  return { day: dayStart(at), hour: d.getHours(), minute };
}
