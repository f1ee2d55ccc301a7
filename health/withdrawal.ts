// When an animal's milk and meat are safe again after treatment. Milk is
// rounded up to the next milking on the farm's clock.
import { shiftLocalDay } from './doseChain';
import {
  DAY,
  dayTextToUtcMidnight,
  epochFromLocalDate,
  epochFromLocalDateTime,
  localDateStr,
  localTimeStr,
  readsAsClock,
  tzOffsetMinutes,
} from './farmTime';
import { noteValue, readNotes } from './packedNotes';
import { byAnimal, eachItem, type HealthProblem, type HealthRow, type ProductRow } from './records';

export interface MilkingSchedule {
  /** Milking slots in minutes after farm midnight. */
  times: number[];
  label: string;
}

export const DEFAULT_MILKING_SCHEDULE: MilkingSchedule = {
  times: [360, 840, 1320],
  label: '3×/day (06:00, 14:00, 22:00)',
};

export const WD_META = {
  milk: {
    key: 'milk_withdrawal',
    unit: 'hours',
    source: 'Product label or vet directive',
    note: 'Counted from the time the drug was given; milk is safe from the first milking after it ends.',
    editable: true,
  },
  meat: {
    key: 'meat_withdrawal',
    unit: 'days',
    source: 'Product label or vet directive',
    note: 'Counted from the time the drug was given; the animal must not be sold or culled before it ends.',
    editable: true,
  },
  schedule: {
    key: 'milking_schedule',
    unit: 'slots',
    value: DEFAULT_MILKING_SCHEDULE.label,
    source: 'Farm routine',
    note: 'The milkings of the day; the first safe milking is the first slot at or after the milk withdrawal ends.',
    editable: true,
  },
} as const;

export interface WithdrawalSource {
  date: string;
  notes: string | null;
  withdrawal_end_date: string | null;
  /** For reports only. */
  id?: string;
}

export interface WithdrawalRecord {
  milk_safe_at: number | null;
  meat_safe_at: number | null;
  first_safe_milking_epoch: number | null;
  first_safe_milking: string | null;
  first_safe_milking_time?: string | null;
  meat_safe_date: string | null;
  drug: string | null;
  milk_days: number | null;
  meat_days: number | null;
  has_admin_time: boolean;
  administered: true;
}

export function emptyWithdrawal(): WithdrawalRecord {
  return {
    milk_safe_at: null,
    meat_safe_at: null,
    first_safe_milking_epoch: null,
    first_safe_milking: null,
    meat_safe_date: null,
    drug: null,
    milk_days: null,
    meat_days: null,
    has_admin_time: false,
    administered: true,
  };
}

/**
 * No product holds milk or meat back for a century; a figure beyond that is a
 * typing or import slip, and counted in days it would reach past the calendar
 * and lose the whole treatment, its milk withdrawal too.
 */
const MAX_WITHDRAWAL_DAYS = 36_500;

function usableDays(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= MAX_WITHDRAWAL_DAYS ? n : null;
}

function daysOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (t === '') return null;
  return usableDays(Number(t));
}

function findProduct(search: string, products: readonly ProductRow[]): ProductRow | null {
  if (search === '') return null;
  for (const p of products) {
    if (typeof p.name === 'string' && p.name.toLowerCase().includes(search)) return p;
  }
  for (const p of products) {
    if (typeof p.name === 'string' && p.name !== '' && search.includes(p.name.toLowerCase())) return p;
  }
  return null;
}

// Sorted once per schedule list, not once per treatment (and again if the list was changed).
const slotMemo = new WeakMap<readonly number[], { from: number[]; sorted: number[] }>();

function sortedSlots(schedule: MilkingSchedule): number[] {
  const times = schedule.times;
  const memo = slotMemo.get(times);
  if (memo && memo.from.length === times.length && memo.from.every((t, i) => t === times[i])) return memo.sorted;
  const sorted = [...times].sort((a, b) => a - b);
  slotMemo.set(times, { from: [...times], sorted });
  return sorted;
}

/** The first milking slot at or after a moment, on the farm's clock. */
export function firstMilkingAtOrAfter(moment: number, zone: string, schedule: MilkingSchedule = DEFAULT_MILKING_SCHEDULE): number {
  if (schedule.times.length === 0) return moment;
  const slots = sortedSlots(schedule);
  let day = localDateStr(moment, zone);
  for (let i = 0; i <= 365; i++) {
    // The slot on the farm's clock, so a summer-time change never moves the
    // 06:00 milking to 07:00 or 05:00.
    const dayWall = dayTextToUtcMidnight(day);
    for (const slot of slots) {
      const wall = dayWall + slot * 60_000;
      const at = wall - tzOffsetMinutes(wall, zone) * 60_000;
      if (at >= moment) return at;
    }
    day = shiftLocalDay(day, 1, zone);
  }
  return moment;
}

/**
 * The withdrawal of one treatment. An administration time that is no clock
 * time counts as 00:00 and is told to `report`; a treatment date or end
 * date that is no date throws.
 */
export function computeWithdrawal(
  source: WithdrawalSource,
  products: readonly ProductRow[],
  zone: string,
  schedule: MilkingSchedule = DEFAULT_MILKING_SCHEDULE,
  report?: (problem: HealthProblem) => void,
): WithdrawalRecord {
  const notes = readNotes(source.notes);
  let drug = noteValue(notes, 'drug', 'Drug') ?? null;
  let milkDays = daysOf(noteValue(notes, 'milk_withdrawal_days', 'milk_discard_days'));
  let meatDays = daysOf(noteValue(notes, 'meat_withdrawal_days', 'meat_withhold_days'));
  let adminTime = noteValue(notes, 'admin_time', 'adminTime') ?? null;

  if (milkDays === null || meatDays === null) {
    const search = (drug ?? noteValue(notes, 'product') ?? '').toLowerCase().trim();
    const product = findProduct(search, products);
    if (product) {
      if (milkDays === null) milkDays = usableDays(product.milk_withdrawal_days);
      if (meatDays === null) meatDays = usableDays(product.meat_withdrawal_days);
      if (drug === null) drug = product.name;
    }
  }

  if (adminTime !== null && !readsAsClock(adminTime)) {
    report?.({
      where: 'withdrawal',
      rowId: source.id,
      message: `administration time "${adminTime}" is not a clock time; counted from 00:00`,
    });
    adminTime = null;
  }
  const administeredAt = epochFromLocalDateTime(source.date, adminTime ?? '', zone);
  if (!Number.isFinite(administeredAt)) throw new RangeError(`treatment date "${source.date}" is not a date`);

  const rec = emptyWithdrawal();
  rec.drug = drug;
  rec.has_admin_time = adminTime !== null;
  if (milkDays !== null) {
    rec.milk_days = milkDays;
    rec.milk_safe_at = administeredAt + milkDays * DAY;
  } else if (source.withdrawal_end_date) {
    rec.milk_safe_at = epochFromLocalDate(source.withdrawal_end_date, zone);
  }
  rec.first_safe_milking_time = null;
  if (rec.milk_safe_at !== null) {
    const slot = firstMilkingAtOrAfter(rec.milk_safe_at, zone, schedule);
    rec.first_safe_milking_epoch = slot;
    rec.first_safe_milking = localDateStr(slot, zone);
    rec.first_safe_milking_time = localTimeStr(slot, zone);
  }
  if (meatDays !== null) {
    rec.meat_days = meatDays;
    rec.meat_safe_at = administeredAt + meatDays * DAY;
    rec.meat_safe_date = localDateStr(rec.meat_safe_at, zone);
  }
  return rec;
}

function takeMeat(target: WithdrawalRecord, from: WithdrawalRecord): void {
  // The day count goes with its moment, so the reason never shows another source's count.
  target.meat_safe_at = from.meat_safe_at;
  target.meat_safe_date = from.meat_safe_date;
  target.meat_days = from.meat_days;
}

/** Combines already worked-out records of one animal, newest source first. */
export function combineWithdrawals(records: readonly WithdrawalRecord[]): WithdrawalRecord {
  if (records.length === 0) return emptyWithdrawal();
  let held: WithdrawalRecord = { ...records[0] };
  for (let i = 1; i < records.length; i++) {
    const r = records[i];
    const rMilk = r.first_safe_milking_epoch;
    if (rMilk !== null && (held.first_safe_milking_epoch === null || held.first_safe_milking_epoch < rMilk)) {
      const next: WithdrawalRecord = { ...r };
      if (held.meat_safe_at !== null && (r.meat_safe_at === null || held.meat_safe_at > r.meat_safe_at)) {
        takeMeat(next, held);
      }
      if (next.drug === null) next.drug = held.drug;
      held = next;
    } else {
      if (r.meat_safe_at !== null && (held.meat_safe_at === null || held.meat_safe_at < r.meat_safe_at)) {
        takeMeat(held, r);
      }
      if (held.drug === null && r.drug !== null) held.drug = r.drug;
    }
  }
  return held;
}

/** Each source's withdrawal; with `report`, one that cannot be read is skipped and told there. */
function readWithdrawals(
  sources: readonly WithdrawalSource[],
  products: readonly ProductRow[],
  zone: string,
  schedule: MilkingSchedule,
  report: ((problem: HealthProblem) => void) | undefined,
): WithdrawalRecord[] {
  const records: WithdrawalRecord[] = [];
  eachItem(sources, 'withdrawal', report, (source) => ({ rowId: source.id }), (source) => {
    records.push(computeWithdrawal(source, products, zone, schedule, report));
  });
  return records;
}

/**
 * The combined withdrawal of one animal's treatments, newest first. With
 * `report`, a treatment that cannot be read is skipped and told there, and
 * the others still count; without it the error is thrown.
 */
export function reduceAnimalWithdrawal(
  sources: readonly WithdrawalSource[],
  products: readonly ProductRow[],
  zone: string,
  schedule: MilkingSchedule = DEFAULT_MILKING_SCHEDULE,
  report?: (problem: HealthProblem) => void,
): WithdrawalRecord {
  return combineWithdrawals(readWithdrawals(sources, products, zone, schedule, report));
}

const SOURCE_WORDS = ['milk_withdrawal_days', 'meat_withdrawal_days', 'drug'];

/** Whether a health row can carry a withdrawal. */
export function isWithdrawalSource(row: Pick<HealthRow, 'withdrawal_end_date' | 'notes'>): boolean {
  if (row.withdrawal_end_date) return true;
  const notes = typeof row.notes === 'string' ? row.notes.toLowerCase() : '';
  return SOURCE_WORDS.some((w) => notes.includes(w));
}

/**
 * Every animal's combined withdrawal from the health rows (newest first).
 * Animals whose every source failed to read have no entry; each failure is
 * told to `report`.
 */
export function buildWithdrawals(
  health: readonly HealthRow[],
  products: readonly ProductRow[],
  zone: string,
  report?: (problem: HealthProblem) => void,
): Map<string, WithdrawalRecord> {
  const out = new Map<string, WithdrawalRecord>();
  for (const [animalId, sources] of byAnimal(health.filter(isWithdrawalSource))) {
    const tagged = report && ((p: HealthProblem) => report({ ...p, animalId }));
    const records = readWithdrawals(sources, products, zone, DEFAULT_MILKING_SCHEDULE, tagged);
    if (records.length > 0) out.set(animalId, combineWithdrawals(records));
  }
  return out;
}
