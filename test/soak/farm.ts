// The farm a season is recorded on: the rows the server holds before the
// phone signs in, and the login that records.
import type { Stack } from '../stack';
import type { FarmDay } from '../../ui/farmDay';
import { shiftDay } from '../../ui/farmDay';

export const ZONE = 'Asia/Karachi';
/** The farm zone's distance from UTC (Pakistan keeps no summer time). */
export const ZONE_OFFSET_MS = 5 * 3_600_000;
/**
 * `seedFarm` registers the worker with this same pair, so a sign-in that uses it meets an account
 * the server already holds.
 */
export const LOGIN = { identifier: 'soak@example.com', password: 'season-pw' };

export const BUYER = '0190a000-0000-7000-8000-00000000b501';
export const RATION = '0190a000-0000-7000-8000-00000000a502';
export const GROUPS = ['0190a000-0000-7000-8000-00000000a511', '0190a000-0000-7000-8000-00000000a512'];
export const FIELD = '0190a000-0000-7000-8000-00000000e501';
/** Growing crops, cut along the season. */
export const SOWINGS = ['0190a000-0000-7000-8000-00000000e511', '0190a000-0000-7000-8000-00000000e512'];
export const VACCINE = '0190a000-0000-7000-8000-00000000d501';
export const FEED_KEY = 'wheat_straw';
export const STOCK_KG = 10_000_000;
export const BREEDS = ['Sahiwal', 'Cholistani', 'Holstein cross', 'Nili-Ravi'];

export interface Cow {
  id: string;
  tag: string;
}

/**
 * The index is added to a fixed base and written as twelve hex digits, so the same index gives the
 * same id in each run: 0 ends in `0000000c0000`, 255 in `0000000c00ff`.
 */
export const cowId = (i: number) => `0190a000-0000-7000-8000-${(0xc0000 + i).toString(16).padStart(12, '0')}`;
/** A sowing still to be sown, one per day of the season at most. */
export const plannedSowingId = (i: number) => `0190a000-0000-7000-8000-${(0xe1000 + i).toString(16).padStart(12, '0')}`;
/**
 * This base lies 0x1000 above the one for planned sowings, so the two id ranges stay apart while
 * indexes are below 4096.
 */
export const stepId = (i: number) => `0190a000-0000-7000-8000-${(0xe2000 + i).toString(16).padStart(12, '0')}`;

/**
 * Tags count from 1 while ids count from 0. The plan tags its new animals `N-`, so they cannot
 * clash with these.
 */
export function herdOf(size: number): Cow[] {
  return Array.from({ length: size }, (_, i) => ({ id: cowId(i), tag: `C-${i + 1}` }));
}

export interface FarmShape {
  herd: Cow[];
  /**
   * Must hold at least one day, earliest first: the seeded dates are reckoned from `days[0]`.
   */
  days: FarmDay[];
  /** Sowings to sow and field steps to do: as many as the plan may use. */
  planned: number;
}

export function seedFarm(stack: Stack, shape: FarmShape): string {
  const farm = stack.farm.id;
  const first = shape.days[0];
  // One login records the whole season, so it needs the right to manage each area the plan's
  // entries touch.
  const userId = stack.addWorker({
    email: LOGIN.identifier,
    password: LOGIN.password,
    name: 'Soak',
    role: 'manager',
    access: { milk: 'manage', herd: 'manage', health: 'manage', finance: 'manage', feed: 'manage', ration: 'manage', crops: 'manage', money: 'yes' },
  }).id;
  stack.putRow('farms', farm, { name: stack.farm.name, timezone: ZONE, country_id: 1, sections: JSON.stringify({ feed_store: true, tmr: true }) });
  // Parity and breed follow from the index, not from a random draw, so a given size always yields
  // the same herd. Cow 7 gets parity 1 + 7 % 6 = 2 and breed 7 % 4 = 3, Nili-Ravi.
  shape.herd.forEach((cow, i) =>
    stack.putRow('animals', cow.id, {
      farm_id: farm,
      tag_id: cow.tag,
      status: 'active',
      sex: 'female',
      life_stage: 'milking_cow',
      parity: 1 + (i % 6),
      breed: BREEDS[i % BREEDS.length],
    }),
  );
  stack.putRow('fin_parties', BUYER, { farm_id: farm, kind: 'buyer', name: 'Dairy Co', is_active: 1 });
  // In force 30 days before the season opens, so that deliveries from the first day on have a
  // price.
  stack.putRow('milk_buyer_terms', '0190a000-0000-7000-8000-00000000b502', {
    farm_id: farm,
    party_id: BUYER,
    effective_from: shiftDay(first, -30),
    basis: 'litre',
    base_rate: 120,
  });
  // `new Date()` reads the moved clock if `installClock` has already run, and the real one
  // otherwise.
  stack.putRow('feed_stock', '0190a000-0000-7000-8000-00000000a501', { farm_id: farm, feed_key: FEED_KEY, kg: STOCK_KG, updated_at: new Date().toISOString() });
  stack.putRow('rations', RATION, {
    farm_id: farm,
    name: 'Milkers',
    lines: JSON.stringify([{ feed: FEED_KEY, kg: 4 }, { feed: 'maize_silage', kg: 20 }]),
    in_use: 1,
  });
  GROUPS.forEach((id, i) =>
    stack.putRow('feeding_groups', id, { farm_id: farm, name: `Group ${i + 1}`, head: 40 + i * 10, ration_id: RATION, active: 1 }),
  );
  stack.putRow('vaccine_protocol_templates', VACCINE, { name: 'FMD', target_disease: 'fmd', dose_interval_days: 180, is_core: 1 });
  stack.putRow('crop_fields', FIELD, { farm_id: farm, name: 'North', acres: 40, is_active: 1 });
  // Sown 60 days before the first day, because the plan may draw a cut from day one.
  SOWINGS.forEach((id) =>
    stack.putRow('crop_sowings', id, {
      farm_id: farm,
      field_id: FIELD,
      crop: 'berseem',
      acres: 5,
      status: 'active',
      sown_on: shiftDay(first, -60),
      planned_sow_on: shiftDay(first, -60),
    }),
  );
  // The plan's `sown` and `stepDone` entries for a day share one index, counted from 0. `planned`
  // must reach the plan's own count, or a late entry would name a row the server doesn't hold.
  for (let i = 0; i < shape.planned; i++) {
    stack.putRow('crop_sowings', plannedSowingId(i), {
      farm_id: farm,
      field_id: FIELD,
      crop: 'maize',
      acres: 1,
      status: 'planned',
      planned_sow_on: first,
    });
    // Steps hang on the growing sowings in turn, not on the planned one of the same index, so
    // doing a step doesn't wait for a sowing: index 3 is step 4 of the second.
    stack.putRow('crop_steps', stepId(i), {
      farm_id: farm,
      sowing_id: SOWINGS[i % SOWINGS.length],
      step_no: i + 1,
      kind: 'irrigation',
      label: `Water ${i + 1}`,
      day_offset: i,
      status: 'pending',
    });
  }
  return userId;
}
