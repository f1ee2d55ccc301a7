import { breeding, healthEvent } from '../test/healthFixtures';
import { getBenchmarks } from './benchmarks';
import type { DerivedAnimal } from './derived';
import { getHealthTaskResult, snapshotFrom } from './engine';
import { conceptionCutoff, monthlyReviewTasks } from './kpiReviews';
import type { BreedingRow, HealthRow, HealthTask, RuleContext } from './records';
import { emptyWithdrawal, type WithdrawalRecord } from './withdrawal';

const NOW = Date.parse('2026-06-15T06:00:00Z');
const TZ = 'Asia/Karachi';

const REVIEW_ORDER = [
  'REPRO_KPI_REVIEW',
  'TRANSITION_REVIEW',
  'MASTITIS_REVIEW',
  'MASTITIS_CURE_REVIEW',
  'TREATMENT_REVIEW',
  'WITHDRAWAL_REVIEW',
  'LAMENESS_REVIEW',
  'KETOSIS_REVIEW',
  'MILKFEVER_REVIEW',
  'METRITIS_REVIEW',
  'TREATMENT_COST_REVIEW',
  'HOOF_TRIM_LIST',
];

let nextId = 0;

function animal(fields: Partial<DerivedAnimal> = {}): DerivedAnimal {
  const id = fields.id ?? `a${++nextId}`;
  const dim = fields.dim ?? null;
  const calving = dim === null ? null : { date: '2026-01-01', dim };
  return {
    id,
    tag: id,
    sex: 'female',
    dob: null,
    life_stage: 'milking_cow',
    parity: 2,
    status: 'active',
    age_days: 2000,
    calvings: calving ? [calving] : [],
    lastCalving: calving,
    dim,
    lastService: null,
    lastPregCheck: null,
    isPregnant: false,
    lastHeat: null,
    isOpen: true,
    isHeifer: false,
    ...fields,
  };
}

function herd(count: number, fields: Partial<DerivedAnimal> = {}): DerivedAnimal[] {
  return Array.from({ length: count }, () => animal(fields));
}

function healthRows(type: string, count: number, extra: Partial<HealthRow> = {}): HealthRow[] {
  return Array.from({ length: count }, () => healthEvent('a', type, '2026-06-01', extra));
}

function breedingRow(animal_id: string, event_type: string, date: string, outcome: string | null = null): BreedingRow {
  return breeding(animal_id, event_type, date, { outcome });
}

interface Fixture {
  animals?: DerivedAnimal[];
  health?: HealthRow[];
  breeding?: BreedingRow[];
  withdrawals?: WithdrawalRecord[];
  asOf?: number;
  tz?: string;
  b?: ReturnType<typeof getBenchmarks>;
}

function context(f: Fixture): RuleContext {
  const b = f.b ?? getBenchmarks();
  const snap = snapshotFrom({ health: f.health ?? [], breeding: f.breeding ?? [] }, 'farm', f.tz ?? TZ);
  return {
    snap,
    asOf: f.asOf ?? NOW,
    tz: f.tz ?? TZ,
    b,
    animals: new Map((f.animals ?? []).map((a) => [a.id, a])),
    withdrawals: new Map((f.withdrawals ?? []).map((w, i) => [`w${i}`, w])),
  };
}

function reviews(f: Fixture): Record<string, HealthTask> {
  return Object.fromEntries(monthlyReviewTasks(context(f)).map((t) => [t.id, t]));
}

describe('monthlyReviewTasks', () => {
  it('always gives the twelve reviews in table order, dated today on the farm', () => {
    const tasks = monthlyReviewTasks(context({ asOf: Date.parse('2026-06-14T20:00:00Z') }));
    expect(tasks.map((t) => t.id)).toEqual(REVIEW_ORDER);
    for (const t of tasks) {
      expect(t).toMatchObject({
        ruleId: t.id,
        domain: 'treatment',
        dueDate: '2026-06-15', // 01:00 on the 15th in Karachi
        cadence: 'monthly',
        actionRoute: '/health/treatments',
        severity: 'info',
      });
      expect(t.title.startsWith('📊 ')).toBe(true);
      expect((t.meta?.kpi as { state: string }).state).toBe('no_data');
    }
    expect(tasks[0].title).toBe('📊 Reproductive KPI review');
    expect(tasks[11].title).toBe('📊 Hoof trim list');
  });

  it('holds back the per-100 reviews of a small herd that has cases', () => {
    const r = reviews({
      animals: herd(11),
      health: [...healthRows('mastitis', 1), ...healthRows('lameness', 2), ...healthRows('treatment', 1)],
      withdrawals: [{ ...emptyWithdrawal(), first_safe_milking_epoch: NOW + 1 }],
    });
    for (const id of ['MASTITIS_REVIEW', 'TREATMENT_REVIEW', 'LAMENESS_REVIEW']) {
      expect([id, (r[id].meta!.kpi as { state: string }).state, r[id].severity]).toEqual([id, 'insufficient_data', 'info']);
    }
    for (const id of ['KETOSIS_REVIEW', 'MILKFEVER_REVIEW', 'METRITIS_REVIEW']) {
      expect((r[id].meta!.kpi as { state: string }).state).toBe('no_data');
    }
    expect(r.WITHDRAWAL_REVIEW.severity).toBe('due');
  });

  it.each([
    ['lameness', 3, 'LAMENESS_REVIEW', 7.5, 'alarm', 'overdue', '3 cases in 40 cows · alarm'],
    ['mastitis', 1, 'MASTITIS_REVIEW', 2.5, 'watch', 'due', '1 cases · 0 closed · 1 open · cure 0% (closed-only) · SCC max 150000'],
    ['mastitis', 3, 'MASTITIS_REVIEW', 7.5, 'alarm', 'overdue', '3 cases · 0 closed · 3 open · cure 0% (closed-only) · SCC max 150000'],
    ['milk_fever', 1, 'MILKFEVER_REVIEW', 2.5, 'watch', 'due', '1 cases in 40 cows · watch'],
    ['retained_placenta', 2, 'METRITIS_REVIEW', 5, 'ok', 'info', '2 cases in 40 cows · ok'],
    ['ketosis', 1, 'KETOSIS_REVIEW', 2.5, 'alarm', 'overdue', '1 cases in 40 cows · alarm'],
    ['treatment', 4, 'TREATMENT_REVIEW', 10, 'watch', 'due', '4 treatment events in 40 cows · watch'],
  ])('40 cows and %s rows × %i: %s', (type, count, id, value, state, severity, reason) => {
    const t = reviews({ animals: herd(40), health: healthRows(type, count) })[id];
    expect(t.meta!.kpi).toMatchObject({ value, state, n: count, denominator: 40 });
    expect(t.severity).toBe(severity);
    expect(t.reason).toBe(reason);
  });

  it('counts only active females as cows', () => {
    const animals = [...herd(40), ...herd(5, { status: 'sold' }), ...herd(5, { sex: 'male' })];
    expect(reviews({ animals, health: healthRows('lameness', 3) }).LAMENESS_REVIEW.meta!.kpi).toMatchObject({ denominator: 40 });
  });

  it('counts ketosis tests for ketosis and treatments, endometritis for treatments only', () => {
    const r = reviews({ animals: herd(40), health: [...healthRows('ketosis_test', 1), ...healthRows('endometritis', 1), ...healthRows('metritis_case', 1)] });
    expect(r.KETOSIS_REVIEW.meta!.kpi).toMatchObject({ n: 1 });
    expect(r.METRITIS_REVIEW.meta!.kpi).toMatchObject({ state: 'no_data' });
    expect(r.TREATMENT_REVIEW.meta!.kpi).toMatchObject({ n: 3 });
    expect(reviews({ animals: herd(40), health: healthRows('Mastitis', 1) }).TREATMENT_REVIEW.meta!.kpi).toMatchObject({ n: 0 });
  });

  describe('mastitis cure rate', () => {
    it('judges 9 cured of 12 closed as watch', () => {
      const health = [
        ...healthRows('mastitis', 9, { notes: 'Cured after 3 days' }),
        ...healthRows('mastitis', 3, { notes: 'resolved, culled later' }),
        ...healthRows('mastitis', 2, { notes: 'still treating' }),
      ];
      const r = reviews({ animals: herd(40), health });
      expect(r.MASTITIS_CURE_REVIEW.meta!.kpi).toMatchObject({ value: 75, state: 'watch', formula: 'cured / closed (2 open) × 100' });
      expect(r.MASTITIS_CURE_REVIEW.reason).toBe('9 of 12 closed cured · 2 open cases excluded · ');
      expect(r.MASTITIS_REVIEW.reason).toBe('14 cases · 12 closed · 2 open · cure 75% (closed-only) · SCC max 150000');
    });

    it('tells of thin data when 10 closed cases are all cured', () => {
      const health = [...healthRows('mastitis', 10, { notes: 'RECOVERED' }), ...healthRows('mastitis', 1)];
      const r = reviews({ animals: herd(40), health });
      expect(r.MASTITIS_CURE_REVIEW.meta!.kpi).toMatchObject({ state: 'insufficient_data' });
      expect(r.MASTITIS_CURE_REVIEW.reason).toBe(
        '10 of 10 closed cured · 1 open cases excluded · Insufficient data (11 of 40 animals, 1 open case)',
      );
    });
  });

  describe('reproductive review', () => {
    function reproFarm(): Fixture {
      const eligible = herd(20, { dim: 90 });
      const young = herd(5, { dim: 30 });
      const breeding: BreedingRow[] = [];
      // 10 different animals served, one of them twice, one service long ago.
      eligible.slice(0, 10).forEach((a, i) => breeding.push(breedingRow(a.id, 'service', i < 7 ? '2026-05-01' : '2025-01-10')));
      breeding.push(breedingRow(eligible[0].id, 'service', '2026-06-01'));
      // 4 pregnancies among the checks since the cut-off, one too old.
      for (const outcome of ['pregnant', 'Pregnant (35 days)', 'PREGNANT', 'pregnant']) {
        breeding.push(breedingRow(eligible[1].id, 'pregnancy_check', '2026-06-10', outcome));
      }
      breeding.push(breedingRow(eligible[2].id, 'pregnancy_check', '2026-06-10', 'open'));
      breeding.push(breedingRow(eligible[2].id, 'pregnancy_check', '2026-03-01', 'pregnant'));
      return { animals: [...eligible, ...young], breeding };
    }

    it('gives conception 50 and pregnancy rate 25 (watch) for 4 pregnancies in 8 services', () => {
      const t = reviews(reproFarm()).REPRO_KPI_REVIEW;
      expect(t.meta!.kpi).toMatchObject({ value: 25, n: 10, denominator: 20, state: 'watch', unit: '%' });
      expect(t.severity).toBe('due');
      expect(t.reason).toBe('21d PR 25% (n=10/20) · CR 50% (n=4/8) · target ≥35%');
    });

    it('gives 0 and alarm without services in the window', () => {
      const animals = herd(12, { dim: 80 });
      const t = reviews({ animals, breeding: [breedingRow(animals[0].id, 'service', '2025-01-01')] }).REPRO_KPI_REVIEW;
      expect(t.meta!.kpi).toMatchObject({ value: 0, state: 'alarm' });
      expect(t.reason).toBe('21d PR 0% (n=1/12) · CR 0% (n=0/0) · target ≥35%');
    });

    it.each([
      // 10:30 UTC on 15 June: 16 June on Kiritimati (+14), 14 June in Pago Pago (-11).
      ['Pacific/Kiritimati', '2026-03-24'],
      ['Pacific/Pago_Pago', '2026-03-22'],
      ['UTC', '2026-03-23'],
    ])('cuts off 84 days before the farm day in %s, whatever the phone’s zone', (tz, cutoff) => {
      const asOf = Date.parse('2026-06-15T10:30:00Z');
      expect(conceptionCutoff(asOf, tz)).toBe(cutoff);
      const animals = herd(12, { dim: 80 });
      const dayBefore = new Date(Date.parse(cutoff) - 86_400_000).toISOString().slice(0, 10);
      const breeding = [breedingRow(animals[0].id, 'service', cutoff), breedingRow(animals[1].id, 'service', dayBefore)];
      const t = reviews({ animals, breeding, asOf, tz }).REPRO_KPI_REVIEW;
      expect(t.reason).toContain('CR 0% (n=0/1)');
    });

    it('counts a cut-off across a change of summer time by the calendar', () => {
      // 84 calendar days before 15 June in London lie before the March change.
      expect(conceptionCutoff(Date.parse('2026-06-14T23:30:00Z'), 'Europe/London')).toBe('2026-03-23');
    });
  });

  it('reviews transition diseases among fresh cows', () => {
    const animals = [...herd(12, { dim: 10 }), animal({ dim: 21, status: 'sold' }), animal({ dim: 22 }), animal({ dim: 5, sex: 'male' })];
    const health = [...healthRows('ketosis', 1), ...healthRows('displaced_abomasum', 1), ...healthRows('ketosis_test', 1)];
    const t = reviews({ animals, health }).TRANSITION_REVIEW;
    expect(t.meta!.kpi).toEqual({
      state: 'alarm',
      value: 15.4,
      n: 2,
      denominator: 13,
      unit: '%',
      formula: 'transition disease cases / fresh cows × 100',
    });
    expect(t.reason).toBe('Metritis/ketosis/etc 2 in 13 fresh cows · alarm> 8%');
    expect(reviews({ animals: herd(20, { dim: 40 }), health }).TRANSITION_REVIEW.meta!.kpi).toMatchObject({ state: 'no_data' });
  });

  it.each([
    [0, 'no_data', 'info'],
    [2, 'watch', 'due'],
    [3, 'alarm', 'overdue'],
  ])('withdrawal review with %i cows in milk withdrawal: %s', (count, state, severity) => {
    const withdrawals = [
      ...Array.from({ length: count }, () => ({ ...emptyWithdrawal(), first_safe_milking_epoch: NOW + 3_600_000 })),
      { ...emptyWithdrawal(), first_safe_milking_epoch: NOW, meat_safe_at: NOW + 1 },
      { ...emptyWithdrawal(), meat_safe_at: NOW - 1 },
    ];
    const t = reviews({ animals: herd(3), withdrawals }).WITHDRAWAL_REVIEW;
    expect(t.meta!.kpi).toMatchObject({ state, value: count });
    expect(t.severity).toBe(severity);
    expect(t.reason).toBe(`${count} cows in milk withdrawal · 1 held for sale/cull (meat)`);
  });

  it('sums treatment costs in rupees and flags any cost', () => {
    const health = [...healthRows('treatment', 2, { cost: 1250.5 }), ...healthRows('mastitis', 1, { cost: null }), ...healthRows('lameness', 1)];
    const t = reviews({ animals: herd(1), health }).TREATMENT_COST_REVIEW;
    expect(t.meta!.kpi).toMatchObject({ value: 2501, state: 'alarm' });
    expect(t.reason).toBe('Rs 2,501 total recorded in 500 most-recent events · minN applies');
    expect(reviews({ animals: herd(1) }).TREATMENT_COST_REVIEW.reason).toBe('Rs 0 total recorded in 500 most-recent events · minN applies');
  });

  it.each([
    [5, 'watch', 'due'],
    [11, 'alarm', 'overdue'],
    [0, 'no_data', 'info'],
  ])('hoof trim list with %i cows in the window: %s', (count, state, severity) => {
    const animals = [
      ...Array.from({ length: count }, (_, i) => animal({ dim: 90 + (i % 31), status: i % 2 ? 'sold' : 'active' })),
      animal({ dim: 89 }),
      animal({ dim: 121 }),
      animal({ dim: 100, sex: 'male' }),
    ];
    const t = reviews({ animals }).HOOF_TRIM_LIST;
    expect(t.meta!.kpi).toEqual({ state, value: count, n: count, denominator: count, unit: 'cows', formula: 'cows in 90-120 DIM trim window' });
    expect(t.severity).toBe(severity);
    expect(t.reason).toBe(`${count} cows in the 90-120 DIM trim window`);
  });

  it('follows a farm’s own trim window but keeps the formula text', () => {
    const b = getBenchmarks({ hoof: { trim_at_dim_start: 60, trim_at_dim_end: 80 } });
    const t = reviews({ animals: [animal({ dim: 70 })], b }).HOOF_TRIM_LIST;
    expect(t.reason).toBe('1 cows in the 60-80 DIM trim window');
    expect((t.meta!.kpi as { formula: string }).formula).toBe('cows in 90-120 DIM trim window');
  });
});

describe('the month list of a sample farm', () => {
  it('carries the twelve reviews, and the shorter horizons none', () => {
    const animals = Array.from({ length: 14 }, (_, i) => ({
      id: `cow${i}`,
      tag_id: `C${i}`,
      sex: 'female',
      dob: '2020-01-01',
      life_stage: 'milking_cow',
      parity: 2,
      status: 'active',
    }));
    const breeding = [
      ...animals.map((a) => breedingRow(a.id, 'calving', '2026-03-01')),
      breedingRow('cow0', 'service', '2026-05-20'),
      breedingRow('cow1', 'service', '2026-05-21'),
      breedingRow('cow0', 'pregnancy_check', '2026-06-12', 'pregnant'),
    ];
    const health = [...healthRows('lameness', 2), ...healthRows('mastitis', 1, { notes: 'cured' })];
    const snapshot = snapshotFrom({ animals, breeding, health }, 'farm', TZ);
    const rules = { monthlyReviewTasks };
    const month = getHealthTaskResult({ farmId: 'farm', snapshot, asOf: NOW, horizon: 'month', rules });
    expect(month.problems).toEqual([]);
    expect(month.tasks.map((t) => t.id).sort()).toEqual([...REVIEW_ORDER].sort());
    const repro = month.tasks.find((t) => t.id === 'REPRO_KPI_REVIEW')!;
    expect(repro.reason).toBe('21d PR 7.2% (n=2/14) · CR 50% (n=1/2) · target ≥35%');
    expect(month.tasks.find((t) => t.id === 'LAMENESS_REVIEW')!.meta!.kpi).toMatchObject({ value: 14.3, state: 'alarm' });
    for (const horizon of ['today', 'week'] as const) {
      expect(getHealthTaskResult({ farmId: 'farm', snapshot, asOf: NOW, horizon, rules }).tasks).toEqual([]);
    }
  });
});
