// The farm's time zone as a live value: every recording screen passes it, with the
// phone's clock, to the farm-day helpers to know which day is today.
import { useLiveQuery } from './dbHooks';

export const FARM_ZONE_SQL = 'SELECT timezone FROM farms WHERE id = ?';

/** The farm's zone name, or null while it is read, without a farm row, or when it has no value. */
export function useFarmTimeZone(farmId: string | null | undefined): string | null {
  const { data } = useLiveQuery<{ timezone: unknown }>(FARM_ZONE_SQL, [farmId ?? '']);
  const zone = data[0]?.timezone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}
