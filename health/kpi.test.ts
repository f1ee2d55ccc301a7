import { getBenchmarks } from './benchmarks';
import {
  conceptionRateKpi,
  countKpi,
  coverageKpi,
  cureRateKpi,
  incidenceKpi,
  kpiState,
  numeratorCount,
  per100Kpi,
  pregnancyRateKpi,
  rate,
  round1,
  rupees,
  type KpiStateInput,
} from './kpi';

const b = getBenchmarks();

describe('round1', () => {
  it.each([
    [12.04, 12],
    [0.25, 0.3],
    [0.35, 0.3], // stored just below 0.35
    [1.15, 1.1], // stored just below 1.15
    [2.675, 2.7],
    [7.45, 7.5], // stored just above 7.45
    [-0.25, -0.2],
    [-1.26, -1.3],
    [-0.04, 0],
    [0, 0],
    [99.95, 100], // stored just above 99.95
    [1e21 + 0.25, 1e21],
  ])('%p gives %p', (x, expected) => {
    expect(round1(x)).toBe(expected);
    expect(Object.is(round1(x), -0)).toBe(false);
  });
});

describe('rate', () => {
  it.each([
    [3, 40, 7.5],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [49, 400, 12.3], // exactly 12.25: a tie, to the larger tenth
    [5, 0, 0],
    [5, -2, 0],
    [0, 10, 0],
  ])('rate(%p, %p) is %p', (n, d, expected) => {
    expect(rate(n, d)).toBe(expected);
  });
});

describe('kpiState', () => {
  const base: KpiStateInput = { value: 10, n: 5, denominator: 20, minN: 12, direction: 'higher_better', tiers: { ok: 35, alarm: 20 } };
  it.each<[string, Partial<KpiStateInput>, string]>([
    ['no denominator', { denominator: undefined }, 'no_data'],
    ['a null denominator', { denominator: null }, 'no_data'],
    ['a zero denominator', { denominator: 0 }, 'no_data'],
    ['a negative denominator', { denominator: -1 }, 'no_data'],
    ['a zero count, even when it would be ok', { n: 0, value: 0, direction: 'lower_better', tiers: { ok: 2, alarm: 5 } }, 'no_data'],
    ['a small sample', { denominator: 11 }, 'insufficient_data'],
    ['higher: at the ok tier', { value: 35 }, 'ok'],
    ['higher: just below ok', { value: 34.9 }, 'watch'],
    ['higher: at the alarm tier', { value: 20 }, 'watch'],
    ['higher: below alarm', { value: 19.9 }, 'alarm'],
    ['lower: at the ok tier', { direction: 'lower_better', tiers: { ok: 2, alarm: 5 }, value: 2 }, 'ok'],
    ['lower: at the alarm tier', { direction: 'lower_better', tiers: { ok: 2, alarm: 5 }, value: 5 }, 'watch'],
    ['lower: above alarm', { direction: 'lower_better', tiers: { ok: 2, alarm: 5 }, value: 5.1 }, 'alarm'],
    ['any other direction is lower', { direction: 'sideways', tiers: { ok: 2, alarm: 5 }, value: 1 }, 'ok'],
  ])('%s', (_what, change, state) => {
    expect(kpiState({ ...base, ...change })).toBe(state);
  });
});

describe('KPI functions', () => {
  it('pregnancy rate multiplies two percentages into a percentage', () => {
    expect(pregnancyRateKpi(20, 10, 50, b)).toEqual({
      state: 'watch',
      value: 25,
      n: 10,
      denominator: 20,
      unit: '%',
      formula: '21-day PR = (bred/eligible) × conception rate',
    });
  });

  it.each([
    [20, 10, 50, 25, 'watch'],
    [20, 20, 50, 50, 'ok'],
    [12, 1, 0, 0, 'alarm'],
    [30, 7, 33.3, 7.8, 'alarm'], // 23.3 bred × 33.3 % = 7.7589
    [11, 5, 60, 27.3, 'insufficient_data'],
    [0, 0, 50, 0, 'no_data'],
    [20, 0, 50, 0, 'no_data'],
  ])('pregnancyRateKpi(%p eligible, %p bred, CR %p) is %p, %s', (eligible, bred, cr, value, state) => {
    expect(pregnancyRateKpi(eligible, bred, cr, b)).toMatchObject({ value, state });
  });

  it('follows the farm’s pregnancy-rate and sample benchmarks, numeric text included', () => {
    const farm = getBenchmarks({ repro: { preg_rate_tiers: { great_min: '25', below_target: 10 } }, sampling: { min_n_for_rate_alarm: 30 } });
    expect(pregnancyRateKpi(40, 20, 50, farm)).toMatchObject({ value: 25, state: 'ok' });
    expect(pregnancyRateKpi(20, 10, 50, farm).state).toBe('insufficient_data');
  });

  it.each([
    [conceptionRateKpi(15, 30, b), { value: 50, state: 'ok', unit: '%', formula: 'pregnancies / services × 100' }],
    [conceptionRateKpi(9, 30, b), { value: 30, state: 'watch' }],
    [conceptionRateKpi(8, 30, b), { value: 26.7, state: 'alarm' }],
    [incidenceKpi(1, 40, b, { good: 5, excellent: 2 }), { value: 2.5, state: 'watch', unit: 'cases/100', formula: 'cases per 100 cow-days' }],
    [coverageKpi(36, 40, 90, 75, b), { value: 90, state: 'ok', formula: 'covered / eligible × 100' }],
    [coverageKpi(20, 40, 90, 75, b), { value: 50, state: 'alarm' }],
    [per100Kpi(3, 40, 2, 4, b), { value: 7.5, state: 'alarm', unit: 'cases/100', formula: 'cases / eligible cows × 100' }],
    [per100Kpi(1, 11, 2, 4, b), { value: 9.1, state: 'insufficient_data' }],
    [countKpi(2, 40, 0, 2, b, 1), { value: 2, n: 2, denominator: 40, state: 'watch', unit: 'cows', formula: 'count (min-sample rule applies)' }],
    [countKpi(3, 5, 0, 2, b, 1), { state: 'alarm' }],
    [countKpi(3, 5, 0, 2, b), { state: 'insufficient_data' }],
    [countKpi(0, 40, 0, 2, b, 1), { state: 'no_data' }],
    [cureRateKpi(12, 9, 3, b), { value: 75, n: 9, denominator: 12, state: 'watch', formula: 'cured / closed (3 open) × 100' }],
    [cureRateKpi(10, 10, 0, b), { value: 100, state: 'insufficient_data' }],
    [cureRateKpi(20, 11, 0, b), { value: 55, state: 'alarm' }],
  ])('%#: %j', (result, expected) => {
    expect(result).toMatchObject(expected);
  });

  it('numeratorCount gives its argument back', () => {
    expect(numeratorCount(7)).toBe(7);
  });
});

describe('rupees', () => {
  it.each([
    [12.5, undefined, 'Rs 13'],
    [12.5, { paisa: true }, 'Rs 12.50'],
    [undefined, undefined, 'Rs 0'],
    [Number.NaN, { paisa: true }, 'Rs 0.00'],
    [Infinity, undefined, 'Rs 0'],
    ['12', undefined, 'Rs 0'],
    [1234567.4, undefined, 'Rs 1,234,567'],
    [1234.5, { paisa: false }, 'Rs 1,235'],
    [-2.5, undefined, 'Rs -2'],
    [-0.4, undefined, 'Rs 0'],
    [0, null, 'Rs 0'],
  ])('rupees(%p, %j) is %s', (amount, options, text) => {
    expect(rupees(amount, options)).toBe(text);
  });
});
