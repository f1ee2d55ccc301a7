// The farm's time zone as the recording screens read it, and the clock hour
// and milking session it gives.
import { useLiveQuery } from '../sync/dbHooks';
import type { MilkSession } from '../sync/validation';

export const FARM_ZONE_SQL = 'SELECT timezone FROM farms WHERE id = ?';

// One formatter per zone; null marks a zone the platform refused.
const hourFormats = new Map<string, Intl.DateTimeFormat | null>();

function hourFormat(zone: string): Intl.DateTimeFormat | null {
  if (hourFormats.has(zone)) return hourFormats.get(zone) ?? null;
  let format: Intl.DateTimeFormat | null = null;
  try {
    format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' });
  } catch {
    format = null;
  }
  hourFormats.set(zone, format);
  return format;
}

/** The hour 0-23 of `now` in the farm's zone; the phone's own hour when the zone will not do. */
export function farmHour(now: number | Date, timeZone: string | null | undefined): number {
  const at = now instanceof Date ? now : new Date(now);
  if (typeof timeZone === 'string' && timeZone !== '') {
    const format = hourFormat(timeZone);
    if (format) {
      try {
        const text = format.format(at);
        const hour = /^\d{1,2}$/.test(text) ? Number(text) : Number.NaN;
        if (hour >= 0 && hour <= 23) return hour;
      } catch {
        // A moment the formatter refuses falls back to the phone's clock below.
      }
    }
  }
  return at.getHours();
}

/** The session a worker most likely records at this hour of the farm's day. */
export function defaultSession(now: number | Date, timeZone: string | null | undefined): MilkSession {
  const hour = farmHour(now, timeZone);
  if (hour < 12) return 'morning';
  if (hour < 16) return 'afternoon';
  return 'evening';
}

/** The farm's zone name, or null while it is read, without a farm row, or when it has no value. */
export function useFarmTimeZone(farmId: string | null | undefined): string | null {
  const { data } = useLiveQuery<{ timezone: unknown }>(FARM_ZONE_SQL, [farmId ?? '']);
  const zone = data[0]?.timezone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}
