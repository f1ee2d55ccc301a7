// Farm days and farm clock times in the farm's own time zone. Pure and
// synchronous; the only outside input is the platform's time-zone database.

export const DAY = 86_400_000;

export type Instant = number | Date;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws a RangeError for a zone the database does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      // Some engines write midnight as 24 with a 24-hour clock; read below as 0.
      hour12: false,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

// The engine asks for the same instants many times per run (the moment of
// the run, the same event days); a bounded memo per zone keeps that cheap.
const offsetMemo = new Map<string, Map<number, number>>();
const OFFSET_MEMO_MAX = 200_000;

function toMs(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

function invalidTime(): never {
  throw new RangeError('Invalid time value');
}

// Per zone and UTC day: the offset when it is the same at both ends of the
// day (no change of clocks inside it), else NaN and the minute memo serves.
const dayOffsetMemo = new Map<string, Map<number, number>>();

/** The zone's wall clock minus UTC, in whole minutes, at the given instant. */
export function tzOffsetMinutes(instant: Instant, zone: string): number {
  const ms = toMs(instant);
  const f = formatterFor(zone);
  if (!Number.isFinite(ms)) invalidTime();
  const dayKey = Math.floor(ms / DAY);
  let dayMemo = dayOffsetMemo.get(zone);
  if (!dayMemo) dayOffsetMemo.set(zone, (dayMemo = new Map()));
  let whole = dayMemo.get(dayKey);
  if (whole === undefined) {
    const first = offsetAt(dayKey * DAY, zone, f);
    whole = first === offsetAt(dayKey * DAY + DAY - 1000, zone, f) ? first : NaN;
    if (dayMemo.size >= OFFSET_MEMO_MAX) dayMemo.clear();
    dayMemo.set(dayKey, whole);
  }
  return Number.isNaN(whole) ? offsetAt(ms, zone, f) : whole;
}

function offsetAt(ms: number, zone: string, f: Intl.DateTimeFormat): number {
  // Offsets never depend on the seconds of the instant.
  const key = Math.floor(ms / 60_000);
  let zoneMemo = offsetMemo.get(zone);
  if (!zoneMemo) offsetMemo.set(zone, (zoneMemo = new Map()));
  const memo = zoneMemo.get(key);
  if (memo !== undefined) return memo;
  const parts = f.formatToParts(ms);
  let year = 0;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (const p of parts) {
    switch (p.type) {
      case 'year':
        year = Number(p.value);
        break;
      case 'month':
        month = Number(p.value);
        break;
      case 'day':
        day = Number(p.value);
        break;
      case 'hour':
        hour = Number(p.value);
        break;
      case 'minute':
        minute = Number(p.value);
        break;
      case 'second':
        second = Number(p.value);
        break;
    }
  }
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour % 24, minute, second, 0);
  const wholeSecondMs = Math.floor(ms / 1000) * 1000;
  const offset = Math.round((wall.getTime() - wholeSecondMs) / 60_000);
  if (zoneMemo.size >= OFFSET_MEMO_MAX) zoneMemo.clear();
  zoneMemo.set(key, offset);
  return offset;
}

// Bounded memos of day conversions: a farm's rows name a few thousand days
// at most, and every rule reads them again.
const DAY_MEMO_MAX = 50_000;
const dayMemo = new Map<string, number>();

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The calendar date a day text names, as the UTC instant of its midnight, or
 * NaN. A plain YYYY-MM-DD must name a real date; an ISO date-time with an
 * offset counts by the UTC date of its moment.
 */
export function dayTextToUtcMidnight(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const known = dayMemo.get(text);
  if (known !== undefined) return known;
  const at = readDayText(text);
  if (dayMemo.size >= DAY_MEMO_MAX) dayMemo.clear();
  dayMemo.set(text, at);
  return at;
}

function readDayText(text: string): number {
  const m = DAY_TEXT.exec(text);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return NaN;
    return Date.UTC(y, mo - 1, d);
  }
  // Only ISO date-times: other forms parse differently from one JavaScript
  // engine to the next ("05/03/2024" is May in one, nothing in another).
  if (!ISO_DATE_TIME.test(text)) return NaN;
  const t = Date.parse(text);
  if (!Number.isFinite(t)) return NaN;
  return Math.floor(t / DAY) * DAY;
}

/** Whether a text reads as a calendar date in the way these functions read days. */
export function readsAsDay(text: unknown): boolean {
  return Number.isFinite(dayTextToUtcMidnight(text));
}

function fromWallClock(wallUtc: number, zone: string): number {
  return wallUtc - tzOffsetMinutes(wallUtc, zone) * 60_000;
}

const midnightMemo = new Map<string, Map<string, number>>();

/** The farm midnight that begins the given day. */
export function epochFromLocalDate(day: string, zone: string): number {
  let zoneMemo = midnightMemo.get(zone);
  if (!zoneMemo) midnightMemo.set(zone, (zoneMemo = new Map()));
  const known = zoneMemo.get(day);
  if (known !== undefined) return known;
  const at = fromWallClock(dayTextToUtcMidnight(day), zone);
  // A non-text day is not a stable key; an unknown zone throws above and is never kept.
  if (typeof day === 'string') {
    if (zoneMemo.size >= DAY_MEMO_MAX) zoneMemo.clear();
    zoneMemo.set(day, at);
  }
  return at;
}

/** The instant at a farm clock time (HH:MM; empty means 00:00) on a farm day. */
export function epochFromLocalDateTime(day: string, time: string | null | undefined, zone: string): number {
  const { hour, minute } = readClock(time);
  const wall = dayTextToUtcMidnight(day) + hour * 3_600_000 + minute * 60_000;
  return fromWallClock(wall, zone);
}

/** Hour and minute of a clock text; leading digits count, unread parts are NaN. */
export function readClock(time: string | null | undefined): { hour: number; minute: number } {
  if (time === null || time === undefined || time === '') return { hour: 0, minute: 0 };
  const text = String(time);
  // The farm's rows hold few distinct clock texts; each is read once.
  let known = clockMemo.get(text);
  if (known === undefined) {
    const [h, m] = text.split(':');
    known = [parseInt(h, 10), m === undefined ? 0 : parseInt(m, 10)];
    if (clockMemo.size >= DAY_MEMO_MAX) clockMemo.clear();
    clockMemo.set(text, known);
  }
  return { hour: known[0], minute: known[1] };
}

const clockMemo = new Map<string, readonly [number, number]>();

/** Whether a clock text reads as hours and minutes (missing counts as 00:00). */
export function readsAsClock(time: string | null | undefined): boolean {
  const { hour, minute } = readClock(time);
  return Number.isFinite(hour) && Number.isFinite(minute);
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function shifted(instant: Instant, zone: string): Date {
  const ms = toMs(instant);
  return new Date(ms + tzOffsetMinutes(ms, zone) * 60_000);
}

const dayNameMemo = new Map<number, string>();

/** The farm day (YYYY-MM-DD) in which the instant falls. */
export function localDateStr(instant: Instant, zone: string): string {
  const ms = toMs(instant);
  const wall = ms + tzOffsetMinutes(ms, zone) * 60_000;
  // Many instants fall on the same farm day: name each day once.
  const dayNumber = Math.floor(wall / DAY);
  let name = dayNameMemo.get(dayNumber);
  if (name === undefined) {
    const d = new Date(dayNumber * DAY);
    name = d.getUTCFullYear() + '-' + pad2(d.getUTCMonth() + 1) + '-' + pad2(d.getUTCDate());
    if (dayNameMemo.size >= DAY_MEMO_MAX) dayNameMemo.clear();
    dayNameMemo.set(dayNumber, name);
  }
  return name;
}

/** The farm clock time HH:MM of the instant. */
export function localTimeStr(instant: Instant, zone: string): string {
  const d = shifted(instant, zone);
  return pad2(d.getUTCHours()) + ':' + pad2(d.getUTCMinutes());
}

/** Whole farm days from one day to a day or an instant (negative when earlier). */
export function daysBetweenLocal(from: string, to: string | Instant, zone: string): number {
  const a = epochFromLocalDate(from, zone);
  const toDay = typeof to === 'string' ? to : localDateStr(to, zone);
  const b = epochFromLocalDate(toDay, zone);
  return Math.round((b - a) / DAY);
}

/** A running day index: the farm midnight of the day divided by DAY, rounded down. */
export function localDayNumber(day: string, zone: string): number {
  return Math.floor(epochFromLocalDate(day, zone) / DAY);
}

/** The farm midnight that began the instant's farm day. */
export function todayStart(instant: Instant, zone: string): number {
  return epochFromLocalDate(localDateStr(instant, zone), zone);
}
