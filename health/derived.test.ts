/*
 * Checks the per-animal breeding state and the benchmark settings that the breeding rules read.
 * Fixture rows go through `deriveAnimals` at a fixed moment and zone, and the tests compare the
 * resulting record or pass it on to `pastVwp`, `eligibleToBreed` and `isInFreshCohort`. The
 * default benchmarks are built once and shared, so a test that needs other values builds its own
 * set with `getBenchmarks`. The last group covers how overrides merge with the defaults and how a
 * raw setting is turned into a number.
 */
import { animal, breeding } from '../test/healthFixtures';
import { benchmarkNumber, getBenchmarks, BENCHMARK_DEFAULTS, benchmarkMeta, BENCHMARK_META } from './benchmarks';
import { deriveAnimals, eligibleToBreed, isInFreshCohort, pastVwp } from './derived';
import { epochFromLocalDateTime } from './farmTime';
import type { HealthProblem } from './records';

/**
 * Karachi runs five hours ahead of UTC, so its farm day begins at 19:00 UTC of the day before; a
 * mix-up of UTC and farm days shows up here.
 */
const KHI = 'Asia/Karachi';
const at = (day: string, time = '10:00', zone = KHI) => epochFromLocalDateTime(day, time, zone);
const b = getBenchmarks();

/**
 * The events come from a callback because breeding rows need the id of the animal made here. No
 * `report` is passed, so an unreadable date in a test's rows throws instead of being quietly
 * dropped.
 */
function deriveOne(rows: Parameters<typeof animal>[0], events: (id: string) => ReturnType<typeof breeding>[], asOf: number, zone = KHI) {
  const a = animal(rows);
  const map = deriveAnimals({ animals: [a], breeding: events(a.id), farmTimezone: zone }, asOf, b);
  return map.get(a.id)!;
}

describe('deriveAnimals', () => {
  it('lists calvings oldest first with days in milk as of the moment', () => {
    // The rows are given newest first, so the expected order proves the sort. From 20 February to
    // 5 March 2023 is 8 + 5 = 13 days, which is inside the fresh cohort's 0 to 14.
    const d = deriveOne({}, (id) => [breeding(id, 'calving', '2023-02-20'), breeding(id, 'calving', '2022-01-10')], at('2023-03-05'));
    expect(d.calvings.map((c) => c.date)).toEqual(['2022-01-10', '2023-02-20']);
    expect(d.lastCalving).toEqual({ date: '2023-02-20', dim: 13 });
    expect(d.dim).toBe(13);
    expect(isInFreshCohort(d)).toBe(true);
  });

  // The time is the farm clock at the moment of asking, not the hour of calving. The last row
  // crosses the end of a leap February: 29 February to 5 March is 5 days.
  it.each([
    // A calving today is DIM 0 all farm day, at 00:01 and at 23:59 on the farm clock.
    ['2024-03-05', '00:01', 0],
    ['2024-03-05', '23:59', 0],
    ['2024-03-04', '23:59', 1],
    ['2024-02-29', '12:00', 5],
  ])('a calving on %s gives DIM %p at %s', (calved, time, dim) => {
    const d = deriveOne({}, (id) => [breeding(id, 'calving', calved)], at('2024-03-05', time));
    expect(d.dim).toBe(dim);
  });

  it('counts DIM by farm days in each zone', () => {
    // 20:00 UTC on 4 March is already 5 March in Karachi, still 4 March in UTC.
    const moment = Date.parse('2024-03-04T20:00:00Z');
    expect(deriveOne({}, (id) => [breeding(id, 'calving', '2024-03-04')], moment, KHI).dim).toBe(1);
    expect(deriveOne({}, (id) => [breeding(id, 'calving', '2024-03-04')], moment, 'UTC').dim).toBe(0);
  });

  it('takes the latest service, check and heat, whatever the row order', () => {
    // The later service comes after the earlier one and the later heat before it, so both ways
    // through the "keep or replace" choice are run.
    const d = deriveOne(
      {},
      (id) => [
        breeding(id, 'service', '2024-01-10'),
        breeding(id, 'service', '2024-02-10', { id: 'svc-late' }),
        breeding(id, 'heat', '2024-02-09', { id: 'heat-late' }),
        breeding(id, 'heat', '2024-01-09'),
        breeding(id, 'pregnancy_check', '2024-01-30', { outcome: 'open' }),
      ],
      at('2024-03-05'),
    );
    expect(d.lastService?.id).toBe('svc-late');
    expect(d.lastHeat?.id).toBe('heat-late');
    expect(d.lastPregCheck?.outcome).toBe('open');
    expect(d.isPregnant).toBe(false);
  });

  // A check counts only when its date is strictly after the last calving, which is why a positive
  // check on the calving day itself gives "not pregnant". Outcomes are matched without regard to
  // case, and a null outcome is never positive.
  it.each([
    ['a last check "Pregnant"', [['pregnancy_check', '2024-02-01', 'Pregnant']], true],
    ['a last check "open"', [['pregnancy_check', '2024-02-01', 'open']], false],
    ['a last check without a result', [['pregnancy_check', '2024-02-01', null]], false],
    ['an older positive check and a newer open one', [['pregnancy_check', '2024-01-01', 'pregnant'], ['pregnancy_check', '2024-02-01', 'open']], false],
    ['a positive check after her calving', [['calving', '2023-12-01', null], ['pregnancy_check', '2024-02-01', 'pregnant']], true],
    // She calved after the check: that pregnancy is over.
    ['a positive check before her newest calving', [['pregnancy_check', '2023-06-01', 'pregnant'], ['calving', '2024-01-10', null]], false],
    ['a positive check on the day she calved', [['pregnancy_check', '2024-01-10', 'pregnant'], ['calving', '2024-01-10', null]], false],
  ] as const)('%s: pregnant %p', (_name, events, pregnant) => {
    const d = deriveOne({}, (id) => events.map(([type, date, outcome]) => breeding(id, type, date, { outcome })), at('2024-03-05'));
    expect(d.isPregnant).toBe(pregnant);
    // Open is the plain opposite of pregnant, so an animal with no check at all is open too.
    expect(d.isOpen).toBe(!pregnant);
  });

  it('gives every animal a derived record, bulls too', () => {
    // Parity 0 alone would make a heifer; the sex test is what keeps the bull out.
    const bull = deriveOne({ sex: 'male', parity: 0, life_stage: 'bull' }, () => [], at('2024-03-05'));
    expect(bull.isHeifer).toBe(false);
    expect(isInFreshCohort(bull)).toBe(false);
    expect(eligibleToBreed(bull, b)).toBe(false);
  });

  it('skips an unreadable event and birth date, reports them, and keeps the rest', () => {
    const problems: HealthProblem[] = [];
    const a = animal({ dob: 'unknown' });
    // Three values are unreadable here: the birth date, one calving and the pregnancy check. Each
    // is reported once, and the good calving still counts: 20 February to 5 March 2024 is 9 + 5 =
    // 14 days.
    const map = deriveAnimals(
      {
        animals: [a],
        breeding: [breeding(a.id, 'calving', '2024-02-20'), breeding(a.id, 'calving', 'last spring'), breeding(a.id, 'pregnancy_check', 'zzz', { outcome: 'pregnant' })],
        farmTimezone: KHI,
      },
      at('2024-03-05'),
      b,
      (p) => problems.push(p),
    );
    const d = map.get(a.id)!;
    // An unreadable birth date leaves the age at its starting value of 0, the same as an animal
    // with no birth date.
    expect(d.age_days).toBe(0);
    expect(d.calvings).toEqual([{ date: '2024-02-20', dim: 14 }]);
    // The check says "pregnant", but its date cannot be placed before or after the calving, so the
    // row is dropped.
    expect(d.isPregnant).toBe(false);
    expect(problems.map((p) => p.animalId)).toEqual([a.id, a.id, a.id]);
    // Without a `report` callback the first unreadable value ends the whole run; here the birth
    // date alone is enough.
    expect(() => deriveAnimals({ animals: [a], breeding: [], farmTimezone: KHI }, at('2024-03-05'))).toThrow(RangeError);
  });
});

describe('heifers and the waiting period', () => {
  const asOf = at('2024-03-05');
  // Counts back in UTC from 5 March, which is also the farm day of `asOf` (10:00 in Karachi is
  // 05:00 UTC). For example, 60 days back gives 2024-01-05.
  const dobForAge = (days: number) => new Date(Date.UTC(2024, 2, 5) - days * 86_400_000).toISOString().slice(0, 10);

  // None of these animals has a calving event, so parity, life stage and age decide. A null parity
  // is not read as 0: that animal is no heifer and stays in the waiting period even at 900 days. A
  // heifer passes from day 400 on, and a cow that has calved before passes only while she is
  // milking.
  it.each([
    ['no parity, no calving, old', { parity: null, dob: dobForAge(900), life_stage: 'heifer' }, false, false],
    ['parity 0 at 400 days', { parity: 0, dob: dobForAge(400), life_stage: 'heifer' }, true, true],
    ['parity 0 at 399 days', { parity: 0, dob: dobForAge(399), life_stage: 'heifer' }, true, false],
    ['parity 2 milking cow without a calving event', { parity: 2, life_stage: 'milking_cow' }, false, true],
    ['parity 2 dry cow without a calving event', { parity: 2, life_stage: 'dry_cow' }, false, false],
  ])('%s', (_name, fields, heifer, past) => {
    const d = deriveOne(fields, () => [], asOf);
    expect(d.isHeifer).toBe(heifer);
    expect(pastVwp(d, b)).toBe(past);
  });

  // The default waiting period is 60 days and its last day is inclusive: DIM 60 passes, DIM 59
  // does not.
  it.each([
    [59, false],
    [60, true],
  ])('a cow at DIM %i is past the waiting period: %p', (dim, past) => {
    const calved = dobForAge(dim);
    const d = deriveOne({}, (id) => [breeding(id, 'calving', calved)], asOf);
    expect(d.dim).toBe(dim);
    expect(pastVwp(d, b)).toBe(past);
  });

  it('reads a waiting period given as text as a number', () => {
    // At DIM 55 the answer depends on the setting: the text '50' lets her pass, while 'soon' is no
    // number and falls back to the default 60, which she has not reached.
    const d = deriveOne({}, (id) => [breeding(id, 'calving', dobForAge(55))], asOf);
    expect(pastVwp(d, getBenchmarks({ repro: { vwp_days: '50' } }))).toBe(true);
    expect(pastVwp(d, getBenchmarks({ repro: { vwp_days: 'soon' } }))).toBe(false);
  });
});

describe('benchmarks', () => {
  // An override keeps the type it came with, so '21' stays text in the merged record; turning it
  // into a number is left to `benchmarkNumber`. An unknown group changes no known setting.
  it.each([
    ['repro', { vwp_days: 50 }, 'repro.vwp_days', 50],
    ['fresh', { observe_through_dim: '21' }, 'fresh.observe_through_dim', '21'],
    ['nonsense', { vwp_days: 1 }, 'repro.vwp_days', 60],
  ])('an override of %s %p', (group, record, path, value) => {
    const bench = getBenchmarks({ [group]: record });
    const [g, k] = path.split('.');
    expect((bench as unknown as Record<string, Record<string, unknown>>)[g][k]).toBe(value);
    // Overriding one setting must leave its neighbours in the same group at their defaults.
    expect(bench.repro.pd1_days).toBe(32);
  });

  // The merge goes one level deep, so `below_target` is gone from the merged record. Reading it
  // through `benchmarkNumber` still gives the default 20.
  it('replaces a nested record whole', () => {
    const bench = getBenchmarks({ repro: { preg_rate_tiers: { great_min: 30 } } });
    expect(bench.repro.preg_rate_tiers).toEqual({ great_min: 30 });
    expect(benchmarkNumber(bench, 'repro.preg_rate_tiers.great_min')).toBe(30);
    expect(benchmarkNumber(bench, 'repro.preg_rate_tiers.below_target')).toBe(20);
  });

  it('never shares records between results or with the defaults', () => {
    const one = getBenchmarks();
    const two = getBenchmarks();
    // Changes both a plain setting and one inside a nested record, since a shallow copy would
    // protect the first but still share the second.
    one.repro.vwp_days = 1;
    (one.repro.preg_rate_tiers as Record<string, number>).great_min = 1;
    expect(two.repro.vwp_days).toBe(60);
    expect(BENCHMARK_DEFAULTS.repro.vwp_days).toBe(60);
    expect(BENCHMARK_DEFAULTS.repro.preg_rate_tiers.great_min).toBe(35);
  });

  it.each([
    [50, 50],
    ['50', 50],
    [' 21 ', 21],
    ['2.5', 2.5],
    ['', 60],
    ['50 days', 60],
    [null, 60],
    [true, 60],
    [Number.NaN, 60],
    [Infinity, 60],
  ])('benchmarkNumber reads %p as %p', (value, n) => {
    const bench = getBenchmarks({ repro: { vwp_days: value } });
    expect(benchmarkNumber(bench, 'repro.vwp_days')).toBe(n);
    // The sum catches a value left as text: '50' + 21 would give '5021', not 71.
    expect(benchmarkNumber(bench, 'repro.vwp_days') + 21).toBe(n + 21);
  });

  it('describes nineteen benchmarks', () => {
    expect(Object.keys(BENCHMARK_META)).toHaveLength(19);
    expect(benchmarkMeta('repro.preg_rate_tiers')?.default).toBe('below<20, 20-26 acceptable, 27-34 good, ≥35 great');
    expect(benchmarkMeta('repro.nothing')).toBeUndefined();
    // `toString` exists on every plain object by inheritance, so a bare property lookup would find
    // a function here instead of nothing.
    expect(benchmarkMeta('toString')).toBeUndefined();
  });
});
