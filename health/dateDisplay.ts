// How a day is shown for a farm: day first in zones under "Asia/".
import { epochFromLocalDate, localDateStr } from './farmTime';

export type DateFormatPattern = 'dd-MM-yyyy' | 'yyyy-MM-dd';

export function localeDateFormatFor(timeZone?: string | null): DateFormatPattern {
  return (timeZone ?? '').trim().startsWith('Asia/') ? 'dd-MM-yyyy' : 'yyyy-MM-dd';
}

export function isDayFirst(timeZone?: string | null): boolean {
  return localeDateFormatFor(timeZone) === 'dd-MM-yyyy';
}

const LEADING_DAY = /^\d{4}-\d{2}-\d{2}/;

function zoneOf(timeZone?: string | null): string {
  const z = (timeZone ?? '').trim();
  return z === '' ? 'UTC' : z;
}

/**
 * A day or instant shown as the farm-local day in the zone's display order.
 * A value that is no valid day or instant is shown as it was given.
 */
export function formatLocalDate(value: string | number | Date, timeZone?: string | null): string {
  const zone = zoneOf(timeZone);
  try {
    let instant: number;
    if (typeof value === 'number') instant = value;
    else if (value instanceof Date) instant = value.getTime();
    else if (LEADING_DAY.test(value)) instant = epochFromLocalDate(value.slice(0, 10), zone);
    else instant = Date.parse(value);
    const day = localDateStr(instant, zone);
    if (!isDayFirst(timeZone)) return day;
    const [y, m, d] = day.split('-');
    return `${d}-${m}-${y}`;
  } catch {
    return String(value);
  }
}

// A day with no letter, digit or underscore straight before or after it.
const STANDALONE_DAY = /\b\d{4}-\d{2}-\d{2}\b/g;

/** The text with every stand-alone YYYY-MM-DD day rewritten for the farm's zone. */
export function formatReasonDates(text?: string | null, timeZone?: string | null): string {
  return (text ?? '').replace(STANDALONE_DAY, (day) => formatLocalDate(day, timeZone ?? 'UTC'));
}
