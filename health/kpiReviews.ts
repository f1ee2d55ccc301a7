// The twelve monthly review tasks of the health engine's month horizon: one
// key figure each, dated today, with a severity that follows the figure.

import { benchmarkNumber } from './benchmarks';
import { pastVwp, type DerivedAnimal } from './derived';
import { shiftLocalDay } from './doseChain';
import { localDateStr } from './farmTime';
import { countKpi, cureRateKpi, kpiResult, per100Kpi, pregnancyRateKpi, rate, rupees, type KpiResult, type KpiState } from './kpi';
import type { HealthRow, HealthTask, RuleContext, TaskSeverity } from './records';

/** Days back over which conception is counted. */
export const CONCEPTION_WINDOW_DAYS = 84;

/**
 * Shared by all twelve tasks, because `review` sets it and takes no route of its own.
 */
const REVIEW_ROUTE = '/health/treatments';

/**
 * Matched against the whole event type, so a `ketosis_test` row is not a transition case, though
 * the ketosis review does count it.
 */
const TRANSITION_TYPES: readonly string[] = ['metritis', 'milk_fever', 'ketosis', 'displaced_abomasum', 'retained_placenta'];
/**
 * Searched for inside the event type, so `ketosis_test` counts as a treatment through `ketosis`.
 * Keep the entries in lower case, since the type is not lower-cased before the search.
 */
const TREATMENT_WORDS: readonly string[] = ['mastitis', 'lameness', 'ketosis', 'milk_fever', 'metritis'];

/**
 * One row of the table that the loop near the end of `monthlyReviewTasks` turns into a task.
 */
interface IncidenceReview {
  id: string;
  label: string;
  /**
   * Exact event types whose rows are added together: two `ketosis` rows and one `ketosis_test` row
   * make three cases.
   */
  types: readonly string[];
  /**
   * This limit and `watchMax` go to `per100Kpi`, so they are measured per 100 cows and are not
   * plain case counts.
   */
  okMax: number;
  watchMax: number;
}

// Fixed limits: these do not come from the farm's benchmarks.
const INCIDENCE_REVIEWS: readonly IncidenceReview[] = [
  { id: 'LAMENESS_REVIEW', label: 'Lameness incidence review', types: ['lameness'], okMax: 2, watchMax: 4 },
  { id: 'KETOSIS_REVIEW', label: 'Ketosis incidence review', types: ['ketosis', 'ketosis_test'], okMax: 1, watchMax: 2 },
  { id: 'MILKFEVER_REVIEW', label: 'Milk fever incidence review', types: ['milk_fever'], okMax: 1, watchMax: 3 },
  { id: 'METRITIS_REVIEW', label: 'Metritis incidence review', types: ['metritis', 'retained_placenta'], okMax: 5, watchMax: 10 },
];

/**
 * Both states that lack data map to `info`, so a figure resting on too few animals is still listed
 * but raises no urgency. The `Record` type makes the compiler demand an entry here for a newly
 * added state.
 */
const SEVERITY_OF_STATE: Readonly<Record<KpiState, TaskSeverity>> = {
  alarm: 'overdue',
  watch: 'due',
  ok: 'info',
  no_data: 'info',
  insufficient_data: 'info',
};

/**
 * The id doubles as the rule id and holds no date, so a review keeps the same id from run to run.
 * `overdue` here comes from the state of the figure and not from the date, which is the day passed
 * in.
 */
function review(id: string, label: string, kpi: KpiResult, reason: string, today: string): HealthTask {
  return {
    id,
    domain: 'treatment',
    ruleId: id,
    title: `📊 ${label}`,
    reason,
    dueDate: today,
    severity: SEVERITY_OF_STATE[kpi.state] ?? 'info',
    cadence: 'monthly',
    actionRoute: REVIEW_ROUTE,
    meta: { kpi },
  };
}

/**
 * Only the value is lower-cased, so the words must be given in lower case. "Recovered well"
 * matches `recovered`; null or any other non-string gives false.
 */
function hasText(value: unknown, words: readonly string[]): boolean {
  if (typeof value !== 'string') return false;
  const lower = value.toLowerCase();
  return words.some((w) => lower.includes(w));
}

function isFemale(a: DerivedAnimal): boolean {
  return a.sex === 'female';
}

/**
 * As a type guard it lets callers compare `a.dim` without a null check, provided it stands before
 * the comparison in the `&&` chain. Zero passes; NaN and infinity do not.
 */
function knownDim(a: DerivedAnimal): a is DerivedAnimal & { dim: number } {
  return typeof a.dim === 'number' && Number.isFinite(a.dim);
}

/**
 * The first farm day of the conception window: today's farm day less 84
 * calendar days. It is counted from the farm's own day, so the phone's zone
 * never moves it.
 */
export function conceptionCutoff(asOf: number, tz: string): string {
  const today = localDateStr(asOf, tz);
  return shiftLocalDay(today, -CONCEPTION_WINDOW_DAYS, tz);
}

/**
 * Accepts a cost that arrives as text: "12.5" adds 12.5, while "abc", null or a missing cost adds
 * 0. Without the finite check one unreadable cost would turn the whole total into NaN.
 */
function costOf(row: HealthRow): number {
  const cost = typeof row.cost === 'string' ? Number(row.cost) : row.cost;
  return typeof cost === 'number' && Number.isFinite(cost) ? cost : 0;
}

/** The twelve review tasks, in the order of the review table; the engine sorts them. */
export function monthlyReviewTasks(context: RuleContext): HealthTask[] {
  const { snap, b, asOf, tz } = context;
  const today = localDateStr(asOf, tz);
  const animals = [...context.animals.values()];
  const activeFemales = animals.filter((a) => isFemale(a) && a.status === 'active');
  // The herd size handed to the per-100 and count figures below.
  const cows = activeFemales.length;
  const health = snap.health ?? [];
  const breeding = snap.breeding ?? [];
  const tasks: HealthTask[] = [];

  // Reproduction.
  const eligible = activeFemales.filter((a) => pastVwp(a, b)).length;
  // The set counts animals, not events: a cow served three times adds one here but three to a
  // service count.
  const bred = new Set(breeding.filter((e) => e.event_type === 'service').map((e) => e.animal_id)).size;
  const cutoff = conceptionCutoff(asOf, tz);
  // Dates are compared as text, which follows the calendar only while both sides are written year
  // first with padded months and days. The cutoff day itself is included.
  const recent = breeding.filter((e) => typeof e.date === 'string' && e.date >= cutoff);
  const pregnancies = recent.filter((e) => e.event_type === 'pregnancy_check' && hasText(e.outcome, ['pregnant'])).length;
  const services = recent.filter((e) => e.event_type === 'service').length;
  // With no service in the window the rate is set to 0 without dividing by zero services.
  const conception = services > 0 ? rate(pregnancies, services) : 0;
  const repro = pregnancyRateKpi(eligible, bred, conception, b);
  const greatMin = benchmarkNumber(b, 'repro.preg_rate_tiers.great_min');
  tasks.push(
    review(
      'REPRO_KPI_REVIEW',
      'Reproductive KPI review',
      repro,
      `21d PR ${repro.value}% (n=${bred}/${eligible}) · CR ${conception}% (n=${pregnancies}/${services}) · target ≥${greatMin}%`,
      today,
    ),
  );

  // Transition diseases in fresh cows.
  const fresh = animals.filter((a) => isFemale(a) && knownDim(a) && a.dim <= 21).length;
  const transitionCases = health.filter((h) => TRANSITION_TYPES.includes(h.event_type)).length;
  // The two ketosis benchmarks serve as the limits for the whole group of transition diseases.
  const transitionOk = benchmarkNumber(b, 'transition.clinical_ketosis_achievable_pct');
  const transitionAlarm = benchmarkNumber(b, 'transition.clinical_ketosis_alarm_pct');
  const transitionValue = rate(transitionCases, fresh);
  const transition = kpiResult(
    transitionValue,
    transitionCases,
    fresh,
    'lower_better',
    { ok: transitionOk, alarm: transitionAlarm },
    benchmarkNumber(b, 'sampling.min_n_for_rate_alarm'),
    '%',
    'transition disease cases / fresh cows × 100',
  );
  tasks.push(
    review(
      'TRANSITION_REVIEW',
      'Transition-disease incidence review',
      transition,
      `Metritis/ketosis/etc ${transitionCases} in ${fresh} fresh cows · alarm> ${transitionAlarm}%`,
      today,
    ),
  );

  // Mastitis and its cure rate.
  const mastitisRows = health.filter((h) => h.event_type === 'mastitis');
  const mastitisCases = mastitisRows.length;
  // Every word that marks a cure must also stand in this list, which keeps `cured` within
  // `closed`. Of 10 cases, 6 with a closing word and 4 of those cured give closed 6, cured 4 and
  // open 4. "Resolved" closes a case without counting as a cure.
  const closedRows = mastitisRows.filter((h) => hasText(h.notes, ['cured', 'recovered', 'resolved', 'closed']));
  const closed = closedRows.length;
  const cured = closedRows.filter((h) => hasText(h.notes, ['cured', 'recovered'])).length;
  const open = mastitisCases - closed;
  const mastitis = per100Kpi(
    mastitisCases,
    cows,
    benchmarkNumber(b, 'mastitis.clinical_cases_per_100_excellent'),
    benchmarkNumber(b, 'mastitis.clinical_cases_per_100_good'),
    b,
  );
  const cure = cureRateKpi(closed, cured, open, b);
  // The cure rate appears in the text only; the severity follows the case figure, and the cure
  // rate gets its own task next.
  tasks.push(
    review(
      'MASTITIS_REVIEW',
      'Mastitis review',
      mastitis,
      `${mastitisCases} cases · ${closed} closed · ${open} open · cure ${cure.value}% (closed-only) · SCC max ${benchmarkNumber(b, 'mastitis.bulk_scc_max')}`,
      today,
    ),
  );
  const thin = cure.state === 'insufficient_data' || cure.state === 'no_data';
  tasks.push(
    review(
      'MASTITIS_CURE_REVIEW',
      'Mastitis cure-rate review',
      cure,
      `${cured} of ${closed} closed cured · ${open} open cases excluded · ` +
        (thin ? `Insufficient data (${cured + open} of ${cows} animals, ${open} open case)` : ''),
      today,
    ),
  );

  // All treatments.
  const treatments = health.filter(
    (h) => h.event_type === 'treatment' || (typeof h.event_type === 'string' && TREATMENT_WORDS.some((w) => h.event_type.includes(w))),
  ).length;
  const treatment = per100Kpi(treatments, cows, 5, 10, b);
  tasks.push(
    review(
      'TREATMENT_REVIEW',
      'Treatment incidence review',
      treatment,
      `${treatments} treatment events in ${cows} cows · ${treatment.state}`,
      today,
    ),
  );

  // Withdrawals in force now.
  const records = [...context.withdrawals.values()];
  // The comparison is strict, so a withdrawal that ends exactly at `asOf` is already over. One
  // record can count for both milk and meat.
  const inMilkWithdrawal = records.filter((w) => w.first_safe_milking_epoch != null && w.first_safe_milking_epoch > asOf).length;
  const heldForMeat = records.filter((w) => w.meat_safe_at != null && w.meat_safe_at > asOf).length;
  // Only the milk count sets the severity; the meat count is shown in the text.
  const withdrawal = countKpi(inMilkWithdrawal, cows, 0, 2, b, 1);
  tasks.push(
    review(
      'WITHDRAWAL_REVIEW',
      'Withdrawal register review',
      withdrawal,
      `${inMilkWithdrawal} cows in milk withdrawal · ${heldForMeat} held for sale/cull (meat)`,
      today,
    ),
  );

  for (const r of INCIDENCE_REVIEWS) {
    // Rows are counted, not animals, so a cow with two lameness rows adds two.
    const cases = health.filter((h) => r.types.includes(h.event_type)).length;
    const figure = per100Kpi(cases, cows, r.okMax, r.watchMax, b);
    tasks.push(review(r.id, r.label, figure, `${cases} cases in ${cows} cows · ${figure.state}`, today));
  }

  // Treatment cost; the phone's snapshot has none, and the jobs list drops this task.
  const total = health.reduce((sum, h) => sum + costOf(h), 0);
  const cost = countKpi(total, cows, 0, 0, b, 1);
  tasks.push(
    review(
      'TREATMENT_COST_REVIEW',
      'Treatment cost review',
      cost,
      `${rupees(total)} total recorded in 500 most-recent events · minN applies`,
      today,
    ),
  );

  // Routine hoof trimming.
  const start = benchmarkNumber(b, 'hoof.trim_at_dim_start');
  const end = benchmarkNumber(b, 'hoof.trim_at_dim_end');
  // Both ends of the window belong to it, so a cow exactly at `start` or `end` is listed.
  const inWindow = animals.filter((a) => isFemale(a) && knownDim(a) && a.dim >= start && a.dim <= end).length;
  // This is a list size and not a rate, so the same count stands as value, numerator and
  // denominator, with a minimum sample of 1.
  const hoof = kpiResult(inWindow, inWindow, inWindow, 'lower_better', { ok: 0, alarm: 10 }, 1, 'cows', 'cows in 90-120 DIM trim window');
  tasks.push(review('HOOF_TRIM_LIST', 'Hoof trim list', hoof, `${inWindow} cows in the ${start}-${end} DIM trim window`, today));

  return tasks;
}
