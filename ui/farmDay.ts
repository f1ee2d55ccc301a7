/**
 * Farm days: calendar days "YYYY-MM-DD" in the farm's time zone, and month
 * keys "YYYY-MM". Pure functions over the platform's time-zone database (Intl);
 * nothing here throws for bad input, because the screens call these while
 * they draw.
 */

/** A calendar day "YYYY-MM-DD" in the farm's time zone; compares as text. */
export type FarmDay = string;

/** A calendar month "YYYY-MM"; compares as text. */
export type MonthKey = string;

/** How many calendar months of milk records the phone keeps, this month included. */
export const MILK_MONTHS_KEPT = 3;

/** How many days before today an entry may be dated: the lower bound of the forms' day steppers. */
export const DAYS_BACK = 60;

const DAY_MS = 86_400_000;
const DIGITS = /^\d+$/;

interface DayParts {
  year: number;
  month: number;
  day: number;
}

/** The three numbers of a "Y-M-D" text, or null when it is not three runs of digits. */
function splitDay(day: unknown): DayParts | null {
  if (typeof day !== 'string') return null;
  const parts = day.split('-');
  if (parts.length !== 3 || !parts.every((p) => DIGITS.test(p))) return null;
  return { year: Number(parts[0]), month: Number(parts[1]), day: Number(parts[2]) };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A UTC date for year, month (1-12, may run over) and day (may run over). */
function utcDate(year: number, month: number, day: number): Date {
  // setUTCFullYear, unlike Date.UTC, does not move years 0-99 into the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

function writeDay(d: Date): FarmDay {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isFarmDay(value: unknown): value is FarmDay {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const p = splitDay(value) as DayParts;
  return isRealDay(p);
}

function isRealDay(p: DayParts): boolean {
  return p.month >= 1 && p.month <= 12 && p.day >= 1 && p.day <= daysInMonth(p.year, p.month);
}

/**
 * The numbers of a day text that names a real calendar date (digit counts are
 * not checked), or null. The day texts use it to refuse "2026-13-05".
 */
export function calendarParts(day: unknown): DayParts | null {
  const p = splitDay(day);
  return p && isRealDay(p) ? p : null;
}

/**
 * `day` moved by `n` whole days on the calendar; days run over into other
 * months and years. A text that is not three numbers, or an `n` that is not a
 * finite number, gives `day` back unchanged.
 */
export function shiftDay(day: FarmDay, n: number): FarmDay {
  const p = splitDay(day);
  if (!p || typeof n !== 'number' || !Number.isFinite(n)) return day;
  const shifted = utcDate(p.year, p.month, p.day + Math.trunc(n));
  // A step beyond the calendar's range gives no date at all: keep the day.
  if (Number.isNaN(shifted.getTime())) return day;
  return writeDay(shifted);
}

/** The same arithmetic under the name the crop, feed and TMR models use. */
export const addDays: (day: FarmDay, n: number) => FarmDay = shiftDay;

/**
 * Whole days from `from` to `to` (negative when `to` is earlier); NaN when
 * either text is not three numbers.
 */
export function daysBetween(from: FarmDay, to: FarmDay): number {
  const a = splitDay(from);
  const b = splitDay(to);
  if (!a || !b) return Number.NaN;
  const ms = utcDate(b.year, b.month, b.day).getTime() - utcDate(a.year, a.month, a.day).getTime();
  return Math.round(ms / DAY_MS);
}

/** The weekday of a day text on the calendar, Sunday 0; NaN when it is not three numbers. */
export function weekdayOf(day: FarmDay): number {
  const p = splitDay(day);
  return p ? utcDate(p.year, p.month, p.day).getUTCDay() : Number.NaN;
}

/** The month key of a day text ("2026-01-05" gives "2026-01"). */
export function monthOf(day: FarmDay): MonthKey {
  return day.slice(0, 7);
}

/**
 * The month key `n` months after `month` (negative goes back). A text that is
 * not "Y-M" numbers, or an `n` that is not finite, gives `month` unchanged.
 */
export function shiftMonth(month: MonthKey, n: number): MonthKey {
  if (typeof month !== 'string' || typeof n !== 'number' || !Number.isFinite(n)) return month;
  const parts = month.split('-');
  if (parts.length !== 2 || !parts.every((p) => DIGITS.test(p))) return month;
  const total = Number(parts[0]) * 12 + (Number(parts[1]) - 1) + Math.trunc(n);
  const year = Math.floor(total / 12);
  return `${pad(year, 4)}-${pad(total - year * 12 + 1, 2)}`;
}

// One formatter per zone name; null marks a name the time-zone database refused.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(timeZone: string): Intl.DateTimeFormat | null {
  if (formatters.has(timeZone)) return formatters.get(timeZone) ?? null;
  const fields = { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' } as const;
  let f: Intl.DateTimeFormat | null = null;
  // Gregorian digits where the platform takes those options; plain fields where it does not.
  for (const options of [{ ...fields, calendar: 'gregory', numberingSystem: 'latn' }, fields]) {
    try {
      f = new Intl.DateTimeFormat('en-US', options);
      break;
    } catch {
      f = null;
    }
  }
  formatters.set(timeZone, f);
  return f;
}

/** The phone's own IANA zone name, or null when the platform gives none. */
export function deviceTimeZone(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone.trim() !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** The formatter of the first usable zone: the given one, the phone's, then UTC. */
function zoneFormatter(timeZone: string | null | undefined): Intl.DateTimeFormat | null {
  const usable = (zone: string | null | undefined) =>
    typeof zone === 'string' && zone.trim() !== '' ? formatterFor(zone.trim()) : null;
  // The phone's zone is only asked for when the farm's will not do.
  return usable(timeZone) ?? usable(deviceTimeZone()) ?? formatterFor('UTC');
}

function readParts(f: Intl.DateTimeFormat, at: Date): DayParts | null {
  let year = NaN;
  let month = NaN;
  let day = NaN;
  if (typeof f.formatToParts === 'function') {
    for (const part of f.formatToParts(at)) {
      if (part.type === 'year') year = Number(part.value);
      else if (part.type === 'month') month = Number(part.value);
      else if (part.type === 'day') day = Number(part.value);
    }
  } else {
    // en-US numeric form: MM/DD/YYYY.
    const m = /(\d+)\D+(\d+)\D+(\d+)/.exec(f.format(at));
    if (m) {
      month = Number(m[1]);
      day = Number(m[2]);
      year = Number(m[3]);
    }
  }
  if (![year, month, day].every(Number.isFinite)) return null;
  return { year, month, day };
}

function toDate(now: number | Date): Date {
  const ms = now instanceof Date ? now.getTime() : typeof now === 'number' ? now : Number.NaN;
  // A moment that is not a time cannot name a day; the present moment stands in.
  return new Date(Number.isFinite(ms) ? ms : Date.now());
}

/**
 * The calendar day of the moment `now` in the zone `timeZone`. A null, empty
 * or unknown zone falls back to the phone's zone, then to UTC; never throws.
 */
export function farmToday(now: number | Date, timeZone?: string | null): FarmDay {
  const at = toDate(now);
  const f = zoneFormatter(timeZone);
  const p = f ? readParts(f, at) : null;
  if (p) return `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}`;
  return writeDay(at);
}

/**
 * The month keys whose milk, feed-move and TMR rows the phone keeps: for each
 * zone the `MILK_MONTHS_KEPT` months ending with the month of `now` there,
 * newest first. Repeats across zones are left in. No zones (or unknown ones)
 * count as the phone's zone, then UTC.
 */
export function milkMonthsForZones(now: number | Date, zones: readonly (string | null | undefined)[]): MonthKey[] {
  const list = zones.length > 0 ? zones : [null];
  const keys: MonthKey[] = [];
  for (const zone of list) {
    const month = monthOf(farmToday(now, zone));
    for (let i = 0; i < MILK_MONTHS_KEPT; i++) keys.push(shiftMonth(month, -i));
  }
  return keys;
}
