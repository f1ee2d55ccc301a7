// The thresholds the health rules read: fixed defaults with a farm's own
// settings laid over them group by group.

export const BENCHMARK_DEFAULTS = {
  repro: {
    vwp_days: 60,
    pd1_days: 32,
    pd1_window_min: 28,
    pd1_window_max: 35,
    pd2_min_days: 60,
    pd2_max_days: 80,
    first_estrus_min_dim: 30,
    first_estrus_max_dim: 50,
    service_rate_min_pct: 65,
    cr_all_min_pct: 50,
    pregnant_by_150dim_pct: 80,
    preg_rate_tiers: { below_target: 20, acceptable_min: 20, good_min: 27, great_min: 35 },
    services_per_conception_target: 2,
  },
  fresh: {
    screen_dim_start: 0,
    screen_dim_end: 10,
    observe_through_dim: 14,
    palpation_week: 2,
    temp_threshold_c: 39.4,
    ketosis_test_dim_start: 3,
    ketosis_test_dim_end: 21,
    bhb_subclinical_mgdl: 14,
    bhb_clinical_mgdl: 27,
  },
  transition: {
    da_achievable_pct: 3,
    da_alarm_pct: 6,
    milk_fever_achievable_pct: 2,
    milk_fever_alarm_pct: 5,
    retained_plasma_achievable_pct: 8,
    retained_plasma_alarm_pct: 10,
    clinical_ketosis_achievable_pct: 3,
    clinical_ketosis_alarm_pct: 8,
    subclinical_ketosis_achievable_pct: 15,
    subclinical_ketosis_alarm_pct: 25,
    dead_and_sold_achievable_pct: 8,
    dead_and_sold_alarm_pct: 12,
    dry_period_min_days: 40,
    dry_period_max_days: 60,
    removal_30dim_max_pct: 4,
    removal_60dim_max_pct: 6,
  },
  mastitis: {
    clinical_cases_per_100_good: 5,
    clinical_cases_per_100_excellent: 2,
    bulk_scc_max: 150000,
    new_infection_rate_max_pct: 8,
    scc_cure_threshold: 200000,
  },
  hoof: {
    trim_at_dry_off: true,
    trim_at_dim_start: 90,
    trim_at_dim_end: 120,
    locomotion_alarm_threshold: 2,
    hoof_check_followup_days: 7,
  },
  dryoff: {
    dry_off_days_before_calving: 60,
    close_up_days_before_calving: 21,
    calving_watch_days: 7,
  },
  vaccination: {
    dueSoonDays: 14,
    low_stock_threshold: 5,
    dose_min_gap_days: 7,
  },
  sampling: {
    min_n_for_rate_alarm: 12,
  },
  anchor_date: '2024-01-01',
} as const;

export type BenchmarkGroup = Exclude<keyof typeof BENCHMARK_DEFAULTS, 'anchor_date'>;

/**
 * A farm's benchmarks. Overridden values are kept exactly as the farm's
 * settings give them (a text stays a text): read numbers with
 * `benchmarkNumber`, never straight off the tree.
 */
export type Benchmarks = { [G in BenchmarkGroup]: Record<string, unknown> } & { anchor_date: string };

export const BENCHMARK_GROUPS: readonly BenchmarkGroup[] = [
  'repro',
  'fresh',
  'transition',
  'mastitis',
  'hoof',
  'dryoff',
  'vaccination',
  'sampling',
];

export type BenchmarkOverrides = Partial<Record<string, Record<string, unknown> | null | undefined>>;

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, deepCopy(v));
    return out as T;
  }
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The defaults with each known group's overrides laid over them key by key, values as given. */
export function getBenchmarks(overrides?: BenchmarkOverrides | null): Benchmarks {
  const result = deepCopy(BENCHMARK_DEFAULTS) as unknown as Benchmarks;
  if (!overrides) return result;
  for (const [name, record] of Object.entries(overrides)) {
    if (record === null || record === undefined) continue;
    if (!(BENCHMARK_GROUPS as readonly string[]).includes(name) || !isRecord(record)) continue;
    const group = result[name as BenchmarkGroup] as Record<string, unknown>;
    for (const [key, value] of Object.entries(record)) setOwn(group, key, deepCopy(value));
  }
  return result;
}

function lookup(tree: unknown, path: string): unknown {
  let node: unknown = tree;
  for (const part of path.split('.')) {
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or numeric text read as a number; anything else gives NaN. */
export function toBenchmarkNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    return NUMERIC_TEXT.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

/**
 * The benchmark at a dotted path ("repro.vwp_days",
 * "repro.preg_rate_tiers.great_min") as a number: numeric text is read as a
 * number, and anything not finite gives the default. This is the one way the
 * rules read a benchmark, so "50" never joins a sum as text.
 */
export function benchmarkNumber(b: Benchmarks | null | undefined, path: string): number {
  const n = toBenchmarkNumber(lookup(b, path));
  if (Number.isFinite(n)) return n;
  const d = toBenchmarkNumber(lookup(BENCHMARK_DEFAULTS, path));
  return Number.isFinite(d) ? d : NaN;
}

export interface BenchmarkMetaEntry {
  key: string;
  default: unknown;
  unit: string;
  ref: string;
  note: string;
  editable: true;
}

function meta(key: string, def: unknown, unit: string, ref: string, note: string): BenchmarkMetaEntry {
  return { key, default: def, unit, ref, note, editable: true };
}

export const BENCHMARK_META: Readonly<Record<string, BenchmarkMetaEntry>> = {
  'repro.vwp_days': meta('repro.vwp_days', 60, 'days', 'Herd reproduction guidelines', 'Voluntary waiting period after calving before breeding.'),
  'repro.pd1_days': meta('repro.pd1_days', 32, 'days', 'Herd reproduction guidelines', 'Target day of the first pregnancy check after service.'),
  'repro.cr_all_min_pct': meta('repro.cr_all_min_pct', 50, '%', 'Herd reproduction guidelines', 'Minimum conception rate over all services.'),
  'repro.preg_rate_tiers': meta(
    'repro.preg_rate_tiers',
    'below<20, 20-26 acceptable, 27-34 good, ≥35 great',
    '%',
    'Herd reproduction guidelines',
    '21-day pregnancy rate tiers.',
  ),
  'repro.services_per_conception_target': meta('repro.services_per_conception_target', 2, 'services', 'Herd reproduction guidelines', 'Target services per conception.'),
  'vaccination.dueSoonDays': meta('vaccination.dueSoonDays', 14, 'days', 'Farm vaccination plan', 'A dose is listed this many days before it is due.'),
  'vaccination.low_stock_threshold': meta('vaccination.low_stock_threshold', 5, 'doses', 'Farm vaccination plan', 'A lot with this many doses or fewer is low.'),
  'vaccination.dose_min_gap_days': meta('vaccination.dose_min_gap_days', 7, 'days', 'Farm vaccination plan', 'Least gap between two records of the same dose.'),
  'fresh.screen_dim_end': meta('fresh.screen_dim_end', 10, 'DIM', 'Transition cow guidelines', 'The daily fresh-cow screen runs to this day in milk.'),
  'fresh.temp_threshold_c': meta('fresh.temp_threshold_c', 39.4, '°C', 'Transition cow guidelines', 'Fever threshold of the fresh-cow screen.'),
  'fresh.bhb_subclinical_mgdl': meta('fresh.bhb_subclinical_mgdl', 14, 'mg/dL', 'Transition cow guidelines', 'Subclinical ketosis BHB threshold.'),
  'fresh.bhb_clinical_mgdl': meta('fresh.bhb_clinical_mgdl', 27, 'mg/dL', 'Transition cow guidelines', 'Clinical ketosis BHB threshold.'),
  'transition.da_alarm_pct': meta('transition.da_alarm_pct', 6, '%', 'Transition cow guidelines', 'Displaced abomasum incidence alarm level.'),
  'transition.dry_period_min_days': meta('transition.dry_period_min_days', 40, 'days', 'Transition cow guidelines', 'Shortest dry period.'),
  'mastitis.clinical_cases_per_100_good': meta('mastitis.clinical_cases_per_100_good', 5, 'cases/100', 'Udder health guidelines', 'Clinical mastitis cases per 100 cows: good.'),
  'mastitis.bulk_scc_max': meta('mastitis.bulk_scc_max', 150000, 'cells/mL', 'Udder health guidelines', 'Bulk tank somatic cell count maximum.'),
  'hoof.locomotion_alarm_threshold': meta('hoof.locomotion_alarm_threshold', 2, 'score', 'Hoof health guidelines', 'A locomotion score at or above this calls for a hoof check.'),
  'dryoff.dry_off_days_before_calving': meta('dryoff.dry_off_days_before_calving', 60, 'days', 'Transition cow guidelines', 'Dry-off this many days before the predicted calving.'),
  'sampling.min_n_for_rate_alarm': meta('sampling.min_n_for_rate_alarm', 12, 'animals', 'Herd statistics', 'A rate needs at least this many in its denominator.'),
};

/** The description of one benchmark path, or undefined. */
export function benchmarkMeta(path: string): BenchmarkMetaEntry | undefined {
  return Object.prototype.hasOwnProperty.call(BENCHMARK_META, path) ? BENCHMARK_META[path] : undefined;
}
