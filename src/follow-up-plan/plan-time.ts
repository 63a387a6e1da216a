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

/** A time the plan can hold: a number that is a date. */
export function isPlanTime(at: unknown): at is number {
  return typeof at === 'number' && Number.isFinite(new Date(at).getTime());
}

/** The first time the picker offers: the next quarter hour after `now`, on the phone's clock. */
export function firstPlanTime(now: number): number {
  const d = new Date(now);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), Math.floor(d.getMinutes() / 15) * 15 + 15);
  return next.getTime();
}

/** The day column: the start of each day from the first time on offer up to a year from today. */
export function dayOptions(now: number): PickerOption[] {
  const first = dayStart(firstPlanTime(now));
  const last = dayStart(now, PICKER_DAYS);
  const days: PickerOption[] = [];
  for (let i = 0; days.length < PICKER_DAYS; i++) {
    const value = dayStart(first, i);
    if (value >= last) break;
    days.push({ text: dayText(new Date(value)), value });
  }
  return days;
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

function pickOf(at: number): TimePick {
  const d = new Date(at);
  return { day: dayStart(at), hour: d.getHours(), minute: d.getMinutes() };
}

/** The hours a day offers: on the first day, from the first time's hour. */
export function hourOptions(day: number, first: number): readonly PickerOption[] {
  return day === dayStart(first) ? HOUR_OPTIONS.filter((h) => h.value >= new Date(first).getHours()) : HOUR_OPTIONS;
}

/** The minutes an hour offers: in the first time's hour, from its minute. */
export function minuteOptions(day: number, hour: number, first: number): readonly PickerOption[] {
  const f = pickOf(first);
  return day === f.day && hour === f.hour ? MINUTE_OPTIONS.filter((m) => m.value >= f.minute) : MINUTE_OPTIONS;
}

/** A pick before the first time on offer moves to it; a minute off the quarters to the nearest. */
export function clampPick(p: TimePick, first: number): TimePick {
  const minute = QUARTERS.reduce((best, q) => (Math.abs(q - p.minute) < Math.abs(best - p.minute) ? q : best), 0);
  const pick = { ...p, minute };
  return pickTime(pick) < first ? pickOf(first) : pick;
}

/**
 * What the picker shows at opening: the planned time when it is still on offer, else the first
 * time on offer (the next quarter hour; the next day's first when today is over).
 */
export function initialPick(now: number, planned?: number): TimePick {
  const first = firstPlanTime(now);
  const onOffer = planned !== undefined && isPlanTime(planned) && planned >= first && planned < dayStart(now, PICKER_DAYS);
  return clampPick(pickOf(onOffer ? planned : first), first);
}
