// Key figures of the herd with a traffic state, and the money text of the
// treatment cost review. Pure functions over counts.

import { benchmarkNumber, type Benchmarks } from './benchmarks';
import { round1 } from './vocabulary';

export { round1 };

export type KpiState = 'ok' | 'watch' | 'alarm' | 'no_data' | 'insufficient_data';
export type KpiUnit = '%' | 'cases/100' | 'cows';
export type KpiDirection = 'higher_better' | 'lower_better';

export interface KpiResult {
  state: KpiState;
  value: number;
  n: number;
  denominator: number;
  unit: KpiUnit;
  formula: string;
}

export interface KpiStateInput {
  value: number;
  n: number;
  denominator: number | null | undefined;
  /** The smallest denominator that allows a judgement. */
  minN: number;
  /** "higher_better"; anything else means lower is better. */
  direction: KpiDirection | string;
  tiers: { ok: number; alarm: number };
}


/** n / denominator × 100 to one decimal; 0 when the denominator is 0 or less. */
export function rate(n: number, denominator: number): number {
  if (!(denominator > 0)) return 0;
  // n × 100 first: one rounding step, so a rate that is exactly a half-tenth stays one.
  return round1((n * 100) / denominator);
}

/** The traffic state of a figure; a count of 0 is "no_data", never "ok". */
export function kpiState(input: KpiStateInput): KpiState {
  const { value, n, denominator, minN, direction, tiers } = input;
  if (denominator === null || denominator === undefined || !(denominator > 0) || n === 0) return 'no_data';
  if (denominator < minN) return 'insufficient_data';
  if (direction === 'higher_better') {
    if (value >= tiers.ok) return 'ok';
    if (value >= tiers.alarm) return 'watch';
    return 'alarm';
  }
  if (value <= tiers.ok) return 'ok';
  if (value <= tiers.alarm) return 'watch';
  return 'alarm';
}

function minSample(b: Benchmarks): number {
  return benchmarkNumber(b, 'sampling.min_n_for_rate_alarm');
}

/** A figure with its traffic state worked out. */
export function kpiResult(
  value: number,
  n: number,
  denominator: number,
  direction: KpiDirection,
  tiers: { ok: number; alarm: number },
  minN: number,
  unit: KpiUnit,
  formula: string,
): KpiResult {
  return { state: kpiState({ value, n, denominator, minN, direction, tiers }), value, n, denominator, unit, formula };
}

/**
 * The 21-day pregnancy rate: the bred share of the eligible cows times the
 * conception rate. Both are percentages, so their product is divided by 100
 * (50 % bred at 50 % conception is 25 %).
 */
export function pregnancyRateKpi(eligible: number, bred: number, conceptionPct: number, benchmarks: Benchmarks): KpiResult {
  const bredPct = rate(bred, eligible);
  const value = round1((bredPct * conceptionPct) / 100);
  return kpiResult(
    value,
    bred,
    eligible,
    'higher_better',
    {
      ok: benchmarkNumber(benchmarks, 'repro.preg_rate_tiers.great_min'),
      alarm: benchmarkNumber(benchmarks, 'repro.preg_rate_tiers.below_target'),
    },
    minSample(benchmarks),
    '%',
    '21-day PR = (bred/eligible) × conception rate',
  );
}

export function conceptionRateKpi(pregnancies: number, services: number, benchmarks: Benchmarks): KpiResult {
  const min = benchmarkNumber(benchmarks, 'repro.cr_all_min_pct');
  return kpiResult(
    rate(pregnancies, services),
    pregnancies,
    services,
    'higher_better',
    { ok: min, alarm: 0.6 * min },
    minSample(benchmarks),
    '%',
    'pregnancies / services × 100',
  );
}

export function incidenceKpi(
  cases: number,
  cows: number,
  benchmarks: Benchmarks,
  tiers: { good: number; excellent: number },
): KpiResult {
  return kpiResult(
    rate(cases, cows),
    cases,
    cows,
    'lower_better',
    { ok: tiers.excellent, alarm: tiers.good },
    minSample(benchmarks),
    'cases/100',
    'cases per 100 cow-days',
  );
}

export function coverageKpi(covered: number, eligible: number, okMin: number, watchMin: number, benchmarks: Benchmarks): KpiResult {
  return kpiResult(
    rate(covered, eligible),
    covered,
    eligible,
    'higher_better',
    { ok: okMin, alarm: watchMin },
    minSample(benchmarks),
    '%',
    'covered / eligible × 100',
  );
}

export function per100Kpi(cases: number, cows: number, okMax: number, watchMax: number, benchmarks: Benchmarks): KpiResult {
  return kpiResult(
    rate(cases, cows),
    cases,
    cows,
    'lower_better',
    { ok: okMax, alarm: watchMax },
    minSample(benchmarks),
    'cases/100',
    'cases / eligible cows × 100',
  );
}

/** A count judged by its own size; `minN` falls back to the farm's minimum sample. */
export function countKpi(
  count: number,
  denominator: number,
  okMax: number,
  watchMax: number,
  benchmarks: Benchmarks,
  minN?: number,
): KpiResult {
  return kpiResult(
    count,
    count,
    denominator,
    'lower_better',
    { ok: okMax, alarm: watchMax },
    minN ?? minSample(benchmarks),
    'cows',
    'count (min-sample rule applies)',
  );
}

/** Cured share of the closed cases; open cases are left out and named in the formula. */
export function cureRateKpi(closed: number, cured: number, open: number, benchmarks: Benchmarks): KpiResult {
  return kpiResult(
    rate(cured, closed),
    cured,
    closed,
    'higher_better',
    { ok: 80, alarm: 60 },
    minSample(benchmarks),
    '%',
    `cured / closed (${open} open) × 100`,
  );
}

export function numeratorCount(n: number): number {
  return n;
}

export interface RupeesOptions {
  /** Two decimals instead of whole rupees. */
  paisa?: boolean;
}

let wholeFormat: Intl.NumberFormat | undefined;
let paisaFormat: Intl.NumberFormat | undefined;

/** A rupee amount as text, "Rs 1,250" or with paisa "Rs 12.50", grouped as en-PK groups digits. */
export function rupees(amount: unknown, options?: RupeesOptions | null): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  if (options?.paisa) {
    paisaFormat ??= new Intl.NumberFormat('en-PK', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return `Rs ${paisaFormat.format(value)}`;
  }
  wholeFormat ??= new Intl.NumberFormat('en-PK', { maximumFractionDigits: 0 });
  // Halves upward, so -0.5 gives 0 and never "-0".
  return `Rs ${wholeFormat.format(Math.round(value) || 0)}`;
}
