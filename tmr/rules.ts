// Batch, intake and dry-matter test rules of TMR feeding. Pure functions.
import { daysBetween } from '../crops/calendar';
import { r2 } from '../feed/stock';
import type { FarmDay } from '../ui/farmDay';

export { daysBetween };

/** Percent extra mixed on top of the planned batch. */
export const DEFAULT_ALLOWANCE = 3;
/** Days after which a forage's dry matter is due for a test. */
export const DM_TEST_DAYS = 7;

// Kilograms come through floating point: 28.05 - 28 is a hair above 0.05.
const TOLERANCE_KG = 0.05 + 1e-9;

/** Whether fed kilograms are close enough to the planned ones to count as planned. */
export function withinTolerance(fed: number, planned: number): boolean {
  return Math.abs(fed - planned) <= TOLERANCE_KG;
}

export interface RationLineIn {
  readonly feed: string;
  readonly kg: number;
}

export interface FedLine {
  readonly feed_key: string;
  readonly kg: number;
}

export interface PlannedRow {
  feed_key: string;
  per_head: number;
  kg: number;
}

export interface PlannedBatch {
  rows: PlannedRow[];
  head: number;
  allowance: number;
  total_kg: number;
  dm_pct: number;
}

function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Dry matter, % of the weight, of some kilograms of feeds; 0 when they weigh nothing. */
export function dmPctOf(lines: readonly { feed_key: string; kg: number }[], dm: Readonly<Record<string, { dm: number }>>): number {
  let kg = 0;
  let dry = 0;
  for (const line of lines) {
    kg += line.kg;
    dry += (line.kg * (own(dm, line.feed_key)?.dm ?? 0)) / 100;
  }
  return kg === 0 ? 0 : r2((dry / kg) * 100);
}

export function plannedBatch(
  lines: readonly RationLineIn[],
  dm: Readonly<Record<string, { dm: number }>>,
  head: number,
  allowance: number = DEFAULT_ALLOWANCE,
): PlannedBatch {
  const factor = Math.max(head, 0) * (1 + Math.max(allowance, 0) / 100);
  const rows: PlannedRow[] = lines
    .filter((line) => line.kg > 0)
    .map((line) => ({ feed_key: line.feed, per_head: line.kg, kg: r2(line.kg * factor) }));
  const sum = rows.reduce((s, row) => s + row.kg, 0);
  return { rows, head, allowance, total_kg: r2(sum), dm_pct: dmPctOf(rows, dm) };
}

export interface Intake {
  as_fed: number;
  dm: number | null;
}

/** What each animal ate, as fed and as dry matter; null without animals or feed. */
export function intakePerHead(fed: number, left: number, head: number, dmPct: number): Intake | null {
  if (!(head > 0) || !(fed > 0)) return null;
  const eaten = Math.max(0, fed - Math.max(left, 0));
  return {
    as_fed: r2(eaten / head),
    dm: dmPct > 0 ? r2((eaten * dmPct) / 100 / head) : null,
  };
}

function fedByKey(lines: readonly FedLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of lines) if (line.kg > 0) out.set(line.feed_key, line.kg);
  return out;
}

export function isAsPlanned(planned: readonly FedLine[], fed: readonly FedLine[]): boolean {
  const p = fedByKey(planned);
  const f = fedByKey(fed);
  if (p.size !== f.size) return false;
  for (const [key, kg] of p) if (!withinTolerance(f.get(key) ?? -1, kg)) return false;
  return true;
}

export interface DmTestDue {
  feed_key: string;
  last: FarmDay | null;
  days: number | null;
}

export function dmTestsDue(
  lines: readonly RationLineIn[],
  feeds: Readonly<Record<string, { forage: boolean }>>,
  tests: Readonly<Record<string, FarmDay>>,
  today: FarmDay,
  days: number = DM_TEST_DAYS,
): DmTestDue[] {
  const due: DmTestDue[] = [];
  for (const line of lines) {
    if (!(line.kg > 0) || !own(feeds, line.feed)?.forage) continue;
    const last = own(tests, line.feed) ?? null;
    const since = last === null ? null : daysBetween(last, today);
    if (since === null || since >= days) due.push({ feed_key: line.feed, last, days: since });
  }
  // Never tested first, then the longest since the test; the sort is stable, so ties keep the ration's order.
  return due.sort((a, b) => {
    if (a.days === null || b.days === null) return (a.days === null ? 0 : 1) - (b.days === null ? 0 : 1);
    return b.days - a.days;
  });
}
