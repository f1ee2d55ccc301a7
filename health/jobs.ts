// The health jobs as the phone works them out: the farm's synced rows read
// for the engine, turned into its snapshot, run for one horizon and split
// into the do-not-sell list and the rest.
import type { Row, SyncDatabase } from '../sync/database';
import { farmToday, shiftDay, type FarmDay } from '../ui/farmDay';
import { storedLabel } from '../ui/storedText';
import { getHealthTaskResult, snapshotFrom, type Horizon } from './engine';
import { noteValue, unpackNotes } from './packedNotes';
import type { HealthSnapshot, HealthTask } from './records';
import { isWithdrawalSource } from './withdrawal';

export type { Horizon } from './engine';

/** The horizons the hub offers, in chip order. */
export const HORIZONS: readonly Horizon[] = ['today', 'week', 'month'];

/** The one rule the phone leaves out: it is about money the phone does not hold. */
export const COST_TASK = 'TREATMENT_COST_REVIEW';

/**
 * How far back a treatment can still hold milk or meat back: the longest
 * milk discard the entry rules accept (3650 days), with room for the farm's
 * zone and the round-up to the next milking.
 */
export const WITHDRAWAL_LOOKBACK_DAYS = 3653;

/** The rows read for the engine, one field per statement. */
export interface JobRows {
  timezone: string | null | undefined;
  animals: Row[];
  breeding: Row[];
  health: Row[];
  vaccinations: Row[];
  templates: Row[];
  products: Row[];
  lots: Row[];
  settings: Row[];
  syncTemplates: Row[];
  syncInstances: Row[];
  syncSteps: Row[];
  /**
   * Treatments whose withdrawal may still run, read by date rather than
   * among the newest health rows, so many newer rows never push one out.
   */
  withdrawalSources?: Row[];
}

export type JobRowField = Exclude<keyof JobRows, 'withdrawalSources'>;

export const JOB_SQL: Readonly<Record<JobRowField, string>> = {
  timezone: 'SELECT timezone FROM farms WHERE id = ?',
  animals: 'SELECT id, tag_id, sex, dob, life_stage, parity, status FROM animals WHERE farm_id = ?',
  breeding:
    'SELECT id, animal_id, event_type, date, outcome, notes FROM breeding_events WHERE farm_id = ? ' +
    'ORDER BY date DESC, id DESC LIMIT 500',
  health:
    'SELECT id, animal_id, event_type, date, withdrawal_end_date, notes FROM health_events WHERE farm_id = ? ' +
    'ORDER BY date DESC, id DESC LIMIT 500',
  vaccinations:
    'SELECT id, animal_id, template_id, dose_number, date_given, next_due_date, lot_number, lot_id, route, status, ' +
    'administered_by, notes FROM vaccinations WHERE farm_id = ? ORDER BY date_given DESC, id DESC LIMIT 500',
  templates:
    'SELECT id, name, target_disease, dose_interval_days, is_core, manufacturer, primary_interval_days, min_age_days, ' +
    'storage_notes FROM vaccine_protocol_templates',
  products:
    'SELECT id, name, class, milk_withdrawal_days, meat_withdrawal_days FROM health_products WHERE farm_id = ? ' +
    'ORDER BY name ASC',
  lots:
    'SELECT id, farm_id, template_id, lot_number, manufacturer, expiry_date, quantity_on_hand, standard_dose ' +
    'FROM vaccine_lots WHERE farm_id = ? ORDER BY created_at DESC, id DESC',
  settings: 'SELECT key, value_json FROM health_settings WHERE farm_id = ?',
  syncTemplates: 'SELECT id, name FROM sync_protocol_templates',
  syncInstances:
    'SELECT id, animal_id, template_id, start_date, status FROM sync_protocol_instances WHERE farm_id = ? ' +
    'ORDER BY start_date DESC, id DESC LIMIT 200',
  syncSteps:
    'SELECT s.id, s.instance_id, s.step_order, s.step_type, s.scheduled_date, s.completed_date, s.notes ' +
    'FROM sync_protocol_steps s JOIN sync_protocol_instances i ON i.id = s.instance_id WHERE i.farm_id = ? LIMIT 1000',
};

/**
 * Health rows that can carry a withdrawal and may still be running: an end
 * date not long past, or a treatment inside the lookback. LIKE folds ASCII
 * case and its "_" matches any character, so this reads a few rows too many,
 * never too few; the engine tests each row again.
 * Parameters: farm id, earliest end date, earliest treatment day.
 */
export const WITHDRAWAL_SOURCES_SQL =
  'SELECT id, animal_id, event_type, date, withdrawal_end_date, notes FROM health_events WHERE farm_id = ? AND (' +
  "(withdrawal_end_date IS NOT NULL AND withdrawal_end_date <> '' AND withdrawal_end_date >= ?) OR " +
  "(date >= ? AND ((withdrawal_end_date IS NOT NULL AND withdrawal_end_date <> '') OR notes LIKE '%milk_withdrawal_days%' " +
  "OR notes LIKE '%meat_withdrawal_days%' OR notes LIKE '%drug%'))) ORDER BY date DESC, id DESC";

/** The two day bounds of the withdrawal statement for a farm day. */
export function withdrawalWindow(today: FarmDay): { firstEndDay: FarmDay; firstDay: FarmDay } {
  return { firstEndDay: shiftDay(today, -3), firstDay: shiftDay(today, -WITHDRAWAL_LOOKBACK_DAYS) };
}

/** The parameters of the withdrawal statement for a farm at a moment. */
export function withdrawalParams(farmId: string, today: FarmDay): [string, FarmDay, FarmDay] {
  const w = withdrawalWindow(today);
  return [farmId, w.firstEndDay, w.firstDay];
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
}

function daysText(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * Whether a source's withdrawal may still run on `today`: a cheap over-estimate
 * (the longest day count any product gives stands in for a missing one), so
 * the engine is handed only the old treatments that can still stop a sale.
 */
export function mayStillRun(row: Row, longestProductDays: number, today: FarmDay): boolean {
  return stillRunningTest(longestProductDays, today)(row);
}

function stillRunningTest(longestProductDays: number, today: FarmDay): (row: Row) => boolean {
  const endFloor = shiftDay(today, -3);
  const floors = new Map<number, FarmDay>();
  const floorFor = (days: number) => {
    let floor = floors.get(days);
    if (floor === undefined) floors.set(days, (floor = shiftDay(today, -(days + 3))));
    return floor;
  };
  return (row) => {
    if (typeof row.date !== 'string') return true;
    const end = row.withdrawal_end_date;
    if (typeof end === 'string' && end !== '' && end >= endFloor) return true;
    const notes = unpackNotes(typeof row.notes === 'string' ? row.notes : null);
    const milk = daysText(noteValue(notes, 'milk_withdrawal_days', 'milk_discard_days'));
    const meat = daysText(noteValue(notes, 'meat_withdrawal_days', 'meat_withhold_days'));
    const longest = Math.max(milk ?? longestProductDays, meat ?? longestProductDays, 0);
    if (!Number.isFinite(longest) || longest > WITHDRAWAL_LOOKBACK_DAYS) return true;
    return row.date >= floorFor(Math.ceil(longest));
  };
}

function byDateThenId(a: Row, b: Row): number {
  const da = String(a.date ?? '');
  const db = String(b.date ?? '');
  if (da !== db) return da < db ? 1 : -1;
  const ia = String(a.id ?? '');
  const ib = String(b.id ?? '');
  return ia === ib ? 0 : ia < ib ? 1 : -1;
}

/**
 * The newest health rows with every older treatment whose withdrawal may
 * still run, each row once (by id), newest first as the engine expects.
 */
export function mergeHealthRows(recent: readonly Row[], sources: readonly Row[] | undefined, products: readonly Row[], today: FarmDay): Row[] {
  if (!sources || sources.length === 0) return [...recent];
  const seen = new Set(recent.map((r) => String(r.id)));
  let longestProductDays = 0;
  for (const p of products) {
    for (const v of [numberOrNull(p.milk_withdrawal_days), numberOrNull(p.meat_withdrawal_days)]) {
      if (v !== null && v > longestProductDays) longestProductDays = v;
    }
  }
  const stillRunning = stillRunningTest(longestProductDays, today);
  const extra: Row[] = [];
  for (const row of sources) {
    const id = String(row.id);
    if (seen.has(id)) continue;
    seen.add(id);
    const source = { withdrawal_end_date: (row.withdrawal_end_date as string | null) ?? null, notes: (row.notes as string | null) ?? null };
    if (isWithdrawalSource(source) && stillRunning(row)) extra.push(row);
  }
  if (extra.length === 0) return [...recent];
  return [...recent, ...extra].sort(byDateThenId);
}

/**
 * Whether a record names its animal. One that does not (left by an import, say)
 * can hold no animal back nor call for a job, so it is left out; else a job for
 * the animal "null" would show.
 */
function ofAnAnimal(row: Row): boolean {
  return typeof row.animal_id === 'string' && row.animal_id !== '';
}

function parseSetting(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

const withNumbers = (rows: readonly Row[], columns: readonly string[]): Row[] =>
  rows.map((row) => {
    const out: Row = { ...row };
    for (const c of columns) out[c] = numberOrNull(row[c]);
    return out;
  });

function zoneOf(rows: JobRows): string {
  const tz = rows.timezone;
  return typeof tz === 'string' && tz !== '' ? tz : 'UTC';
}

function instant(asOf: Date | number | undefined): number {
  if (asOf === undefined) return Date.now();
  return typeof asOf === 'number' ? asOf : asOf.getTime();
}

/**
 * The engine's snapshot of the rows read. `asOf` decides which old
 * treatments may still hold a withdrawal (now when not given).
 */
export function snapshotOf(rows: JobRows, farmId: string, asOf?: Date | number): HealthSnapshot {
  const zone = zoneOf(rows);
  const today = farmToday(instant(asOf), zone);
  const health = mergeHealthRows(rows.health, rows.withdrawalSources, rows.products, today).map((r) => ({ ...r, cost: null }));
  return snapshotFrom(
    {
      animals: withNumbers(rows.animals, ['parity']) as never,
      breeding: rows.breeding.filter(ofAnAnimal) as never,
      health: health.filter(ofAnAnimal) as never,
      vaccinations: withNumbers(rows.vaccinations.filter(ofAnAnimal), ['dose_number']) as never,
      templates: rows.templates.map((t) => ({
        ...t,
        is_core: numberOrNull(t.is_core) === 1,
        dose_interval_days: numberOrNull(t.dose_interval_days),
        primary_interval_days: numberOrNull(t.primary_interval_days),
        min_age_days: numberOrNull(t.min_age_days),
      })) as never,
      products: withNumbers(rows.products, ['milk_withdrawal_days', 'meat_withdrawal_days']) as never,
      campaigns: [],
      syncTemplates: rows.syncTemplates as never,
      syncInstances: rows.syncInstances.filter(ofAnAnimal) as never,
      // A step's job names its type: one without a type shows as "?".
      syncSteps: withNumbers(rows.syncSteps, ['step_order']).map((s) => ({ ...s, step_type: storedLabel(s.step_type) })) as never,
      // The stock jobs name a lot by its number: one without a number shows as "?".
      lots: rows.lots.map((l) => ({ ...l, lot_number: storedLabel(l.lot_number), quantity_on_hand: numberOrNull(l.quantity_on_hand) ?? 0, cost: null })) as never,
      settings: rows.settings.map((s) => ({ key: s.key as string, value_json: parseSetting(s.value_json) })),
    },
    farmId,
    zone,
  );
}

/** The jobs of one horizon, and whether any could not be worked out. */
export interface JobsResult {
  tasks: HealthTask[];
  /** True when a rule, a row or the whole run failed: the list may miss jobs, withdrawals included. */
  incomplete: boolean;
}

/**
 * Runs the engine for one horizon. Never throws: whatever could be worked
 * out is given, with `incomplete` set when anything could not.
 */
export function jobsResultFor(rows: JobRows, farmId: string, horizon: Horizon, asOf?: Date | number): JobsResult {
  try {
    const at = instant(asOf);
    const result = getHealthTaskResult({ farmId, snapshot: snapshotOf(rows, farmId, at), asOf: at, horizon });
    return { tasks: result.tasks.filter((t) => t.ruleId !== COST_TASK), incomplete: result.incomplete || result.failed };
  } catch {
    return { tasks: [], incomplete: true };
  }
}

/** The tasks of one horizon less the cost review; empty when nothing could be worked out. */
export function jobsFor(rows: JobRows, farmId: string, horizon: Horizon, asOf?: Date | number): HealthTask[] {
  return jobsResultFor(rows, farmId, horizon, asOf).tasks;
}

export function isDoNotSell(task: Pick<HealthTask, 'ruleId'>): boolean {
  return task.ruleId === 'WITHDRAWAL_MILK' || task.ruleId === 'WITHDRAWAL_MEAT';
}

export interface JobsView {
  doNotSell: HealthTask[];
  jobs: HealthTask[];
}

export function jobsView(tasks: readonly HealthTask[]): JobsView {
  const view: JobsView = { doNotSell: [], jobs: [] };
  for (const t of tasks) (isDoNotSell(t) ? view.doNotSell : view.jobs).push(t);
  return view;
}

/** What `useHealthJobs` gives. */
export interface HealthJobs extends JobsView {
  all: HealthTask[];
  tagOf: (animalId: string) => string | undefined;
  isLoading: boolean;
  /**
   * True when the jobs could not all be worked out (a rule, a row or a read
   * failed): the lists hold what could be, and may miss withdrawals.
   */
  incomplete: boolean;
}

/** One animal whose milk must not go into the tank. */
export interface MilkWithdrawal {
  animalId: string;
  tag: string;
}

let tagCollator: Intl.Collator | undefined;

export function milkWithdrawals(tasks: readonly HealthTask[], tagOf: (animalId: string) => string | undefined): MilkWithdrawal[] {
  const seen = new Set<string>();
  const out: MilkWithdrawal[] = [];
  for (const t of tasks) {
    if (t.ruleId !== 'WITHDRAWAL_MILK' || !t.animalId || seen.has(t.animalId)) continue;
    seen.add(t.animalId);
    out.push({ animalId: t.animalId, tag: tagOf(t.animalId) ?? '?' });
  }
  tagCollator ??= new Intl.Collator();
  const collator = tagCollator;
  return out.sort((a, b) => collator.compare(a.tag, b.tag));
}

/** The tag lookup over the farm's animals of every status. */
export function tagLookup(animals: readonly Row[]): (animalId: string) => string | undefined {
  const tags = new Map<string, string | undefined>();
  for (const a of animals) {
    const tag = a.tag_id;
    tags.set(String(a.id), tag === null || tag === undefined || tag === '' ? undefined : String(tag));
  }
  return (animalId) => tags.get(String(animalId));
}

export type HealthFormRoute = '/health/breeding' | '/health/vaccination' | '/health/treatment';

const FORM_ROUTES: Readonly<Record<string, HealthFormRoute>> = {
  '/health/breeding': '/health/breeding',
  '/health/vaccination': '/health/vaccination',
  '/health/vaccinations': '/health/vaccination',
  '/health/treatments': '/health/treatment',
  '/health/treatment': '/health/treatment',
};

/** The phone form a task's website route leads to, or none. */
export function nativeRouteOf(task: Pick<HealthTask, 'actionRoute'>): HealthFormRoute | undefined {
  const route = typeof task.actionRoute === 'string' ? task.actionRoute : '';
  const q = route.indexOf('?');
  const path = q < 0 ? route : route.slice(0, q);
  return Object.prototype.hasOwnProperty.call(FORM_ROUTES, path) ? FORM_ROUTES[path] : undefined;
}

const FIELDS = Object.keys(JOB_SQL) as JobRowField[];

/** The statements' parameters for a farm (the farm-free tables take none). */
export function jobParams(field: JobRowField, farmId: string): string[] {
  return field === 'templates' || field === 'syncTemplates' ? [] : [farmId];
}

/** Reads the job rows once, one statement after another. */
export async function readJobRows(db: SyncDatabase, farmId: string, asOf?: Date | number): Promise<JobRows> {
  const rows = {} as Record<JobRowField, unknown>;
  for (const field of FIELDS) {
    if (field === 'timezone') {
      const row = await db.queryOne<Row>(JOB_SQL.timezone, [farmId]);
      rows.timezone = (row?.timezone as string | null | undefined) ?? null;
    } else {
      rows[field] = await db.queryAll<Row>(JOB_SQL[field], jobParams(field, farmId));
    }
  }
  const read = rows as unknown as JobRows;
  const today = farmToday(instant(asOf), zoneOf(read));
  read.withdrawalSources = await db.queryAll<Row>(WITHDRAWAL_SOURCES_SQL, withdrawalParams(farmId, today));
  return read;
}
