/** Times are shown in China Standard Time (UTC+8, no daylight saving). */
const offsetMs = 8 * 3600 * 1000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2025-11-03 14:05" */
export function displayTime(date: Date): string {
  const d = new Date(date.getTime() + offsetMs);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Parses "YYYY-MM-DD HH:mm" in China Standard Time. */
export function parseDisplayTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!m) throw new Error(`bad time ${text}`);
  const [, y, mo, d, h = '0', mi = '0'] = m;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)) - offsetMs);
}

const dayMs = 86_400_000;
/** Office hours in minutes after midnight: 08:30 to 19:00. */
export const officeHours = { start: 8 * 60 + 30, end: 19 * 60 } as const;

/** Whether a text is a real calendar day written "YYYY-MM-DD". */
export function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return displayTime(parseDisplayTime(text)).slice(0, 10) === text;
}

/**
 * The clock of the seed: every seeded time is a number of days before the seeding day at a time of
 * day, and none lies after `end`. The seeding day is the day the database is created; before office
 * hours that is the day before, so the newest records are of a whole working day. On the seeding day
 * itself the office hours shrink in proportion to those already past, so the order of the times stays.
 * A fixed day seeds as if created on it after office hours, the same data for the same day.
 */
export class SeedClock {
  /** Midnight (UTC+8) that starts the seeding day. */
  private readonly dayStart: number;
  /** Minutes after midnight of the seeding day that are past: no seeded time is later. */
  private readonly endMinutes: number;

  constructor(now: Date, fixedDay?: string) {
    if (fixedDay !== undefined) {
      if (!isDayText(fixedDay)) throw new Error(`seed day: expected YYYY-MM-DD, got "${fixedDay}"`);
      this.dayStart = parseDisplayTime(fixedDay).getTime();
      this.endMinutes = officeHours.end;
      return;
    }
    const today = parseDisplayTime(displayTime(now).slice(0, 10)).getTime();
    const minutes = Math.floor((now.getTime() - today) / 60_000);
    this.dayStart = minutes < officeHours.start ? today - dayMs : today;
    this.endMinutes = minutes < officeHours.start ? officeHours.end : Math.min(minutes, officeHours.end);
  }

  /** The seeding day, "YYYY-MM-DD". */
  get day(): string {
    return displayTime(new Date(this.dayStart)).slice(0, 10);
  }

  /** The latest time the seed writes. */
  get end(): Date {
    return new Date(this.dayStart + this.endMinutes * 60_000);
  }

  /** `daysBack` days before the seeding day at `minutes` after midnight (on the seeding day, within the hours past). */
  at(daysBack: number, minutes: number): Date {
    let m = minutes;
    if (daysBack <= 0 && m > officeHours.start) {
      const span = officeHours.end - officeHours.start;
      m = officeHours.start + Math.floor((Math.min(m, officeHours.end) - officeHours.start) * (this.endMinutes - officeHours.start) / span);
    }
    return new Date(Math.min(this.dayStart - daysBack * dayMs + m * 60_000, this.end.getTime()));
  }

  /** `at` as the service writes times, "YYYY-MM-DD HH:mm". */
  text(daysBack: number, minutes: number): string {
    return displayTime(this.at(daysBack, minutes));
  }

  /** The day `days` after the seeding day (before it when negative), "YYYY-MM-DD". */
  dayText(days: number): string {
    return displayTime(new Date(this.dayStart + days * dayMs)).slice(0, 10);
  }
}
