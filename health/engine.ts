// The health task engine: from a snapshot of a farm's records to the jobs of
// one horizon. Pure and synchronous; each call works everything out afresh.
import { getBenchmarks, type BenchmarkOverrides } from './benchmarks';
import { deriveAnimals } from './derived';
import { DAY, dayTextToUtcMidnight, epochFromLocalDate, localDateStr } from './farmTime';
import { HEALTH_RULES } from './ruleSet';
import {
  errorText,
  type AnimalRow,
  type BreedingRow,
  type HealthProblem,
  type HealthRow,
  type HealthSnapshot,
  type HealthTask,
  type LotRow,
  type ProductRow,
  type RuleContext,
  type RuleFamily,
  type SettingsRow,
  type SnapshotTemplate,
  type SyncInstanceRow,
  type SyncStepRow,
  type SyncTemplateRow,
  type TaskDomain,
  type TemplateRow,
  type VaccinationRow,
} from './records';
import { buildWithdrawals } from './withdrawal';

export type {
  AnimalRow,
  BreedingRow,
  HealthProblem,
  HealthRow,
  HealthSnapshot,
  HealthTask,
  LotRow,
  ProductRow,
  RuleContext,
  RuleFamily,
  SettingsRow,
  SnapshotTemplate,
  SyncInstanceRow,
  SyncStepRow,
  SyncTemplateRow,
  TemplateRow,
  VaccinationRow,
} from './records';
export { deriveAnimals } from './derived';
export { getBenchmarks, BENCHMARK_META, benchmarkMeta } from './benchmarks';
export { computeWithdrawal, reduceAnimalWithdrawal, DEFAULT_MILKING_SCHEDULE, WD_META } from './withdrawal';
export { formatLocalDate, formatReasonDates, localeDateFormatFor, isDayFirst } from './dateDisplay';
export { kpiState, rate, pregnancyRateKpi, conceptionRateKpi, coverageKpi } from './kpi';

export type Horizon = 'today' | 'week' | 'month';

export const HORIZON_WINDOWS: Readonly<Record<Horizon, { horizon: Horizon; days: number; label: string }>> = {
  today: { horizon: 'today', days: 0, label: 'Today' },
  week: { horizon: 'week', days: 7, label: 'This week' },
  month: { horizon: 'month', days: 30, label: 'This month' },
};

const TODAY_FAMILIES = [
  'withdrawalMilkTasks',
  'withdrawalMeatTasks',
  'treatmentDoseDueTasks',
  'freshScreenTasks',
  'heatWatchTasks',
  'syncStepTasks',
  'calvingWatchTasks',
] as const;

const WEEK_FAMILIES = [
  ...TODAY_FAMILIES,
  'pregnancyCheckTasks',
  'openPastVwpTasks',
  'postpartumExamTasks',
  'ketosisTestTasks',
  'dryOffDueTasks',
  'closeUpMoveTasks',
  'lameFollowupTasks',
  'vaccineStockExpiryTasks',
  'vaccineLowStockTasks',
  'vaccinationDoseChainTasks',
] as const;

const MONTH_FAMILIES = [...WEEK_FAMILIES, 'monthlyReviewTasks', 'vaccinationDueTasks'] as const;

/** The name of a rule family, as the horizon lists and the rule set know it. */
export type RuleFamilyName = (typeof MONTH_FAMILIES)[number];

/** A set of rule families by name; a horizon runs those it holds, in its list's order. */
export type RuleSet = Partial<Record<RuleFamilyName, RuleFamily>>;

/** Which rule families each horizon runs, in order. */
export const HORIZON_RULES: Readonly<Record<Horizon, readonly RuleFamilyName[]>> = {
  today: TODAY_FAMILIES,
  week: WEEK_FAMILIES,
  month: MONTH_FAMILIES,
};

export const RULE_CADENCE: Readonly<Record<string, readonly [HealthTask['cadence']]>> = {
  WITHDRAWAL_MILK: ['daily'],
  WITHDRAWAL_MEAT: ['daily'],
  TREATMENT_DOSE_DUE: ['daily'],
  FRESH_SCREEN: ['daily'],
  HEAT_WATCH: ['daily'],
  SYNC_STEP_DUE: ['daily'],
  CALVING_WATCH: ['daily'],
  PD1_DUE: ['weekly'],
  PD2_DUE: ['weekly'],
  RESYNC_DUE: ['weekly'],
  POSTPARTUM_EXAM_30DIM: ['weekly'],
  OPEN_PAST_VWP_NOT_BRED: ['weekly'],
  KETOSIS_TEST: ['weekly'],
  DRY_OFF_DUE: ['weekly'],
  CLOSE_UP_MOVE: ['weekly'],
  LAME_FOLLOWUP: ['weekly'],
  VACCINE_STOCK_EXPIRY: ['weekly'],
  REPRO_KPI_REVIEW: ['monthly'],
  TRANSITION_REVIEW: ['monthly'],
  MASTITIS_REVIEW: ['monthly'],
  TREATMENT_REVIEW: ['monthly'],
  HOOF_TRIM_LIST: ['monthly'],
  VACCINATION_DUE: ['seasonal'],
  STATUTORY_TESTS: ['seasonal'],
};

export const DOMAIN_ORDER: readonly TaskDomain[] = [
  'treatment',
  'fresh',
  'breeding',
  'vaccination',
  'hoof',
  'calving',
  'inventory',
];

export interface SnapshotRows {
  animals?: AnimalRow[];
  breeding?: BreedingRow[];
  health?: HealthRow[];
  vaccinations?: VaccinationRow[];
  templates?: TemplateRow[];
  products?: ProductRow[];
  campaigns?: unknown[];
  lots?: LotRow[];
  syncTemplates?: SyncTemplateRow[];
  syncInstances?: SyncInstanceRow[];
  syncSteps?: SyncStepRow[];
  settings?: SettingsRow[];
}

const BENCHMARK_SETTING_NAMES = ['breeding', 'fresh', 'transition', 'mastitis', 'hoof', 'dryoff', 'sampling', 'vaccination'];

function isFootAndMouth(t: TemplateRow): boolean {
  const text = t.name !== null && t.name !== undefined && t.name !== '' ? t.name : (t.target_disease ?? '');
  const lower = String(text).toLowerCase();
  return lower.includes('foot-and-mouth') || lower.includes('fmd');
}

/** The templates with the dose-chain defaults filled in (two FMD primaries 21 days apart, boosters every 150). */
export function attachTemplateExtras(templates: readonly TemplateRow[]): SnapshotTemplate[] {
  return templates.map((t) => {
    const fmd = isFootAndMouth(t);
    return {
      id: t.id,
      name: t.name ?? null,
      target_disease: t.target_disease ?? null,
      dose_interval_days: t.dose_interval_days,
      primary_doses: t.primary_doses ?? (fmd ? 2 : 1),
      primary_interval_days: t.primary_interval_days ?? (fmd ? 21 : 0),
      booster_interval_days: t.booster_interval_days ?? (fmd ? 150 : null),
      manufacturer: t.manufacturer ?? null,
      min_age_days: t.min_age_days ?? 0,
      storage_notes: t.storage_notes ?? null,
      is_core: t.is_core,
    };
  });
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

/** The engine's snapshot from the rows read for it. */
export function snapshotFrom(rows: SnapshotRows, farmId: string, zone: string | null | undefined): HealthSnapshot {
  const settings = rows.settings ?? [];
  const overrides: BenchmarkOverrides = {};
  for (const name of BENCHMARK_SETTING_NAMES) {
    const row = settings.find((s) => s.key === 'benchmarks_' + name);
    if (row && present(row.value_json)) overrides[name] = row.value_json as Record<string, unknown>;
  }
  return {
    farmId,
    farmTimezone: zone && zone.trim() ? zone.trim() : 'UTC',
    animals: rows.animals ?? [],
    breeding: rows.breeding ?? [],
    health: rows.health ?? [],
    vaccinations: rows.vaccinations ?? [],
    templates: attachTemplateExtras(rows.templates ?? []),
    products: rows.products ?? [],
    campaigns: rows.campaigns ?? [],
    lots: rows.lots ?? [],
    syncTemplates: rows.syncTemplates ?? [],
    syncInstances: rows.syncInstances ?? [],
    syncSteps: rows.syncSteps ?? [],
    thresholds: getBenchmarks(overrides),
  };
}

export interface HealthTaskRequest {
  farmId: string;
  snapshot: HealthSnapshot;
  asOf: Date | number | string;
  horizon: Horizon;
  domain?: string;
  /** The rule families to run; the app's full set when not given. */
  rules?: RuleSet;
}

export interface HealthTaskResult {
  tasks: HealthTask[];
  /** True when any row was skipped or any rule family failed: the list may miss jobs, withdrawals included. */
  incomplete: boolean;
  /** True when nothing could be worked out at all (an unknown time zone, a moment that is no time). */
  failed: boolean;
  problems: HealthProblem[];
  /** The error that stopped the whole run, when `failed`. */
  error?: unknown;
}

const SEVERITY_RANK: Readonly<Record<string, number>> = { stop: 0, overdue: 1, due: 2, upcoming: 3, info: 4 };

let titleCollator: Intl.Collator | undefined;

function compareTasks(a: HealthTask, b: HealthTask): number {
  const sa = SEVERITY_RANK[a.severity] ?? 5;
  const sb = SEVERITY_RANK[b.severity] ?? 5;
  if (sa !== sb) return sa - sb;
  if (a.dueDate !== b.dueDate) {
    if (a.dueDate === undefined) return 1;
    if (b.dueDate === undefined) return -1;
    if (a.dueDate < b.dueDate) return -1;
    if (a.dueDate > b.dueDate) return 1;
  }
  titleCollator ??= new Intl.Collator();
  return titleCollator.compare(a.title, b.title);
}

function instantOf(asOf: Date | number | string): number {
  if (typeof asOf === 'number') return asOf;
  if (asOf instanceof Date) return asOf.getTime();
  return Date.parse(asOf);
}

function inWindow(task: HealthTask, horizon: Horizon, todayUtc: number, start: number): boolean {
  const hasDay = task.dueDate !== undefined && task.dueDate !== null && task.dueDate !== '';
  const hasAt = task.dueAt !== undefined && task.dueAt !== null && task.dueAt !== '';
  if (!hasDay && !hasAt) return true;
  if (task.severity === 'stop') return true;
  const n = HORIZON_WINDOWS[horizon].days;
  if (hasDay) {
    const due = dayTextToUtcMidnight(task.dueDate);
    if (!Number.isFinite(due)) return false;
    const diff = Math.round((due - todayUtc) / DAY);
    return horizon === 'today' ? diff === 0 : diff >= -7 && diff <= n + 6;
  }
  const at = Date.parse(task.dueAt as string);
  if (!Number.isFinite(at)) return false;
  if (horizon === 'today') return at >= start - 1000 && at <= start + DAY + 1000;
  return at >= start - 7 * DAY && at <= start + (n + 7) * DAY;
}

/**
 * What every rule receives for one run: the derived animals and the
 * per-animal withdrawals worked out once. With `report`, unreadable rows are
 * skipped and told there; without it they throw.
 */
export function buildRuleContext(
  snapshot: HealthSnapshot,
  asOf: Date | number | string,
  farmId: string = snapshot.farmId,
  report?: (problem: HealthProblem) => void,
): RuleContext {
  const snap: HealthSnapshot = { ...snapshot, farmId };
  const tz = snap.farmTimezone ? snap.farmTimezone : 'UTC';
  const at = instantOf(asOf);
  // Fails here, before any rule, for an unknown zone or a moment that is no time.
  localDateStr(at, tz);
  const b = snap.thresholds ?? getBenchmarks();
  return {
    snap,
    asOf: at,
    tz,
    b,
    animals: deriveAnimals(snap, at, b, report),
    withdrawals: buildWithdrawals(snap.health, snap.products, tz, report),
    report,
  };
}

/**
 * The jobs of one horizon, with word of anything that could not be read.
 * Each rule family runs on its own and each row is read on its own, so one
 * bad row or one failing rule leaves every other job (and every other
 * withdrawal) listed and sets `incomplete`. A horizon that is not one of the
 * three throws.
 */
export function getHealthTaskResult(request: HealthTaskRequest): HealthTaskResult {
  const { horizon } = request;
  if (!Object.prototype.hasOwnProperty.call(HORIZON_WINDOWS, horizon)) {
    throw new RangeError(`Unknown horizon: ${String(horizon)}`);
  }
  const problems: HealthProblem[] = [];
  const report = (p: HealthProblem): void => {
    problems.push(p);
  };
  try {
    const context = buildRuleContext(request.snapshot, request.asOf, request.farmId, report);
    const { tz } = context;
    const today = localDateStr(context.asOf, tz);
    const start = epochFromLocalDate(today, tz);
    const rules = request.rules ?? HEALTH_RULES;
    const produced: HealthTask[] = [];
    for (const name of HORIZON_RULES[horizon]) {
      const family = rules[name];
      if (!family) continue;
      try {
        produced.push(...family(context));
      } catch (error) {
        report({ where: name, message: errorText(error) });
      }
    }
    const todayUtc = dayTextToUtcMidnight(today);
    let kept = produced.filter((t) => inWindow(t, horizon, todayUtc, start));
    const domain = request.domain;
    if (domain) {
      const prefix = domain.toUpperCase() + '_';
      kept = kept.filter((t) => t.domain === domain || t.ruleId.startsWith(prefix));
    }
    kept.sort(compareTasks);
    const seen = new Set<string>();
    const tasks: HealthTask[] = [];
    for (const t of kept) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      tasks.push(t);
    }
    return { tasks, incomplete: problems.length > 0, failed: false, problems };
  } catch (error) {
    problems.push({ where: 'engine', message: errorText(error) });
    return { tasks: [], incomplete: true, failed: true, problems, error };
  }
}

/**
 * The sorted jobs of one horizon without repeated ids. Throws when nothing
 * could be worked out; use `getHealthTaskResult` to learn whether the list
 * is complete.
 */
export function getHealthTasks(request: HealthTaskRequest): HealthTask[] {
  const result = getHealthTaskResult(request);
  if (result.failed) throw result.error;
  return result.tasks;
}

export interface TaskCounts {
  stop: number;
  overdue: number;
  due: number;
  upcoming: number;
  total: number;
  byDomain: Record<string, number>;
}

export function countTasks(tasks: readonly HealthTask[]): TaskCounts {
  const counts: TaskCounts = { stop: 0, overdue: 0, due: 0, upcoming: 0, total: 0, byDomain: {} };
  for (const t of tasks) {
    if (t.severity === 'stop' || t.severity === 'overdue' || t.severity === 'due' || t.severity === 'upcoming') {
      counts[t.severity]++;
    }
    counts.total++;
    counts.byDomain[t.domain] = (counts.byDomain[t.domain] ?? 0) + 1;
  }
  return counts;
}

export function getHealthTaskCounts(request: HealthTaskRequest): TaskCounts {
  return countTasks(getHealthTasks(request));
}
