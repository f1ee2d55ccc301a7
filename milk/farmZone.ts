// The clock hour in the farm's zone and the milking session it gives. The zone
// itself is read where every recording screen reads it.
import type { MilkSession } from '../sync/validation';

export { FARM_ZONE_SQL, useFarmTimeZone } from '../sync/farmZone';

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
