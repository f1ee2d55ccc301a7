import { animal, breeding, healthEvent, lot } from '../test/healthFixtures';
import {
  attachTemplateExtras,
  countTasks,
  getHealthTaskCounts,
  getHealthTaskResult,
  getHealthTasks,
  snapshotFrom,
  type HealthTask,
  type Horizon,
  type RuleSet,
} from './engine';
import { epochFromLocalDateTime } from './farmTime';

const KHI = 'Asia/Karachi';
const NOW = epochFromLocalDateTime('2024-03-05', '10:00', KHI);

function task(fields: Partial<HealthTask>): HealthTask {
  return {
    id: fields.id ?? fields.title ?? 'x',
    domain: 'breeding',
    ruleId: 'TEST_RULE',
    title: 'a task',
    reason: '',
    severity: 'due',
    cadence: 'daily',
    actionRoute: '/health/breeding',
    ...fields,
  };
}

function run(tasks: HealthTask[], horizon: Horizon, options: { zone?: string; asOf?: number; domain?: string } = {}) {
  const rules: RuleSet = { heatWatchTasks: () => tasks };
  const zone = options.zone ?? KHI;
  return getHealthTasks({
    farmId: 'farm',
    snapshot: snapshotFrom({}, 'farm', zone),
    asOf: options.asOf ?? NOW,
    horizon,
    domain: options.domain,
    rules,
  });
}

const ids = (tasks: HealthTask[]) => tasks.map((t) => t.id);

describe('horizon windows', () => {
  it.each([
    ['2024-03-04', false, true, true],
    ['2024-03-05', true, true, true],
    ['2024-03-06', false, true, true],
    ['2024-02-27', false, true, true],
    ['2024-02-26', false, false, false],
    ['2024-03-18', false, true, true],
    ['2024-03-19', false, false, true],
    ['2024-04-10', false, false, true],
    ['2024-04-11', false, false, false],
  ])('a task due %s: today %p, week %p, month %p', (dueDate, today, week, month) => {
    const t = [task({ id: 'one', dueDate })];
    expect(run(t, 'today').length === 1).toBe(today);
    expect(run(t, 'week').length === 1).toBe(week);
    expect(run(t, 'month').length === 1).toBe(month);
  });

  it('keeps stop tasks and undated tasks in every list and drops a due day that is no date', () => {
    const t = [
      task({ id: 'stop', severity: 'stop', dueDate: '2023-01-01' }),
      task({ id: 'undated' }),
      task({ id: 'bad', dueDate: 'someday' }),
      task({ id: 'bad-stop', severity: 'stop', dueDate: 'someday' }),
    ];
    for (const h of ['today', 'week', 'month'] as const) expect(ids(run(t, h)).sort()).toEqual(['bad-stop', 'stop', 'undated']);
  });

  it.each([
    ['Asia/Karachi'],
    ['America/New_York'],
    ['UTC'],
  ])('treats the farm day alike in %s', (zone) => {
    // 23:30 on the farm clock: still today there.
    const asOf = epochFromLocalDateTime('2024-03-05', '23:30', zone);
    const t = [task({ id: 'today', dueDate: '2024-03-05' }), task({ id: 'tomorrow', dueDate: '2024-03-06' })];
    expect(ids(run(t, 'today', { zone, asOf }))).toEqual(['today']);
  });

  it.each([
    ['the farm midnight', '2024-03-04T19:00:00.000Z', true, true],
    ['a second before it', '2024-03-04T18:59:59.000Z', true, true],
    ['two seconds before it', '2024-03-04T18:59:58.000Z', false, true],
    ['the next farm midnight plus a second', '2024-03-05T19:00:01.000Z', true, true],
    ['seven days before it', '2024-02-26T19:00:00.000Z', false, true],
    ['further back', '2024-02-26T18:59:59.000Z', false, false],
    ['fourteen days after it', '2024-03-18T19:00:00.000Z', false, true],
  ])('a task due at %s (no due day): today %p, week %p', (_name, dueAt, today, week) => {
    const t = [task({ id: 'at', dueAt })];
    expect(run(t, 'today').length === 1).toBe(today);
    expect(run(t, 'week').length === 1).toBe(week);
  });
});

describe('order and duplicates', () => {
  it('sorts by severity, due day (undated last) and title, keeping rule order among equals', () => {
    const t = [
      task({ id: 'due-none', title: 'A' }),
      task({ id: 'due-05-b', dueDate: '2024-03-05', title: 'B' }),
      task({ id: 'info', severity: 'info', dueDate: '2024-03-01' }),
      task({ id: 'due-05-a', dueDate: '2024-03-05', title: 'a' }),
      task({ id: 'due-04', dueDate: '2024-03-04', title: 'Z' }),
      task({ id: 'odd', severity: 'whatever' as HealthTask['severity'], dueDate: '2024-03-01' }),
      task({ id: 'overdue', severity: 'overdue', dueDate: '2024-03-05' }),
      task({ id: 'stop', severity: 'stop', dueDate: '2024-03-09' }),
      task({ id: 'upcoming', severity: 'upcoming', dueDate: '2024-03-01' }),
      task({ id: 'twin-1', dueDate: '2024-03-06', title: 'same' }),
      task({ id: 'twin-2', dueDate: '2024-03-06', title: 'same' }),
    ];
    expect(ids(run(t, 'week'))).toEqual([
      'stop',
      'overdue',
      'due-04',
      'due-05-a',
      'due-05-b',
      'twin-1',
      'twin-2',
      'due-none',
      'upcoming',
      'info',
      'odd',
    ]);
  });

  it('keeps the first of two tasks with one id after sorting', () => {
    const t = [task({ id: 'dup', severity: 'due', reason: 'second' }), task({ id: 'dup', severity: 'overdue', reason: 'first' })];
    expect(run(t, 'week').map((x) => x.reason)).toEqual(['first']);
  });

  it('filters by domain or rule prefix', () => {
    const t = [
      task({ id: 'b', domain: 'breeding' }),
      task({ id: 'v', domain: 'inventory', ruleId: 'VACCINE_LOW_STOCK' }),
      task({ id: 'c', domain: 'calving', ruleId: 'VACCINATION_DUE' }),
    ];
    expect(ids(run(t, 'week', { domain: 'vaccine' }))).toEqual(['v']);
    expect(ids(run(t, 'week', { domain: 'calving' }))).toEqual(['c']);
  });

  it('counts tasks by severity and domain', () => {
    const t = [task({ id: '1', severity: 'stop' }), task({ id: '2', severity: 'info', domain: 'hoof' }), task({ id: '3' })];
    expect(countTasks(run(t, 'week'))).toEqual({
      stop: 1,
      overdue: 0,
      due: 1,
      upcoming: 0,
      total: 3,
      byDomain: { breeding: 2, hoof: 1 },
    });
    expect(getHealthTaskCounts({ farmId: 'f', snapshot: snapshotFrom({}, 'f', ''), asOf: NOW, horizon: 'today' }).total).toBe(0);
  });
});

describe('snapshot', () => {
  it('lays benchmark settings over the defaults, group by group', () => {
    const snap = snapshotFrom(
      {
        settings: [
          { key: 'benchmarks_fresh', value_json: { observe_through_dim: 10 } },
          { key: 'benchmarks_fresh', value_json: { observe_through_dim: 99 } },
          { key: 'benchmarks_hoof', value_json: '' },
          { key: 'benchmarks_breeding', value_json: { vwp_days: 1 } },
          { key: 'benchmarks_dryoff', value_json: 0 },
        ],
      },
      'farm',
      null,
    );
    expect(snap.thresholds.fresh.observe_through_dim).toBe(10);
    expect(snap.thresholds.hoof.locomotion_alarm_threshold).toBe(2);
    expect(snap.thresholds.repro.vwp_days).toBe(60);
    expect(snap.farmTimezone).toBe('UTC');
    expect(snap.animals).toEqual([]);
    expect(snap.campaigns).toEqual([]);
  });

  it.each([
    [{ id: 't1', name: 'FMD booster' }, 2, 21, 150],
    [{ id: 't2', name: '', target_disease: 'Foot-and-mouth disease' }, 2, 21, 150],
    [{ id: 't3', name: 'Brucella' }, 1, 0, null],
    [{ id: 't4', name: 'Annual jab', target_disease: 'FMD' }, 1, 0, null],
    [{ id: 't5', name: 'FMD', primary_doses: 3, primary_interval_days: 28, booster_interval_days: 180 }, 3, 28, 180],
  ])('template %p gets %i primaries %i days apart, booster %p', (row, doses, interval, booster) => {
    const [t] = attachTemplateExtras([row]);
    expect([t.primary_doses, t.primary_interval_days, t.booster_interval_days]).toEqual([doses, interval, booster]);
    expect(t).toMatchObject({ manufacturer: null, min_age_days: 0, storage_notes: null });
  });
});

describe('failures', () => {
  const base = { farmId: 'farm', snapshot: snapshotFrom({}, 'farm', KHI), asOf: NOW };

  it('refuses a horizon it has no window for', () => {
    expect(() => getHealthTasks({ ...base, horizon: 'year' as Horizon })).toThrow(RangeError);
    expect(() => getHealthTaskResult({ ...base, horizon: 'year' as Horizon })).toThrow(RangeError);
  });

  it('runs each rule family on its own and flags the failure', () => {
    const rules: RuleSet = {
      withdrawalMilkTasks: () => [task({ id: 'kept-1' })],
      heatWatchTasks: () => {
        throw new Error('boom');
      },
      calvingWatchTasks: () => [task({ id: 'kept-2' })],
    };
    const result = getHealthTaskResult({ ...base, horizon: 'today', rules });
    expect(ids(result.tasks).sort()).toEqual(['kept-1', 'kept-2']);
    expect(result.incomplete).toBe(true);
    expect(result.failed).toBe(false);
    expect(result.problems).toEqual([{ where: 'heatWatchTasks', message: 'Error: boom' }]);
    expect(getHealthTasks({ ...base, horizon: 'today', rules })).toHaveLength(2);
  });

  it('says it failed, and lists nothing, when the zone is unknown', () => {
    const snapshot = snapshotFrom({}, 'farm', 'Mars/Olympus');
    const result = getHealthTaskResult({ ...base, snapshot, horizon: 'today' });
    expect(result).toMatchObject({ tasks: [], incomplete: true, failed: true });
    expect(() => getHealthTasks({ ...base, snapshot, horizon: 'today' })).toThrow(RangeError);
  });

  it('is complete when nothing was skipped', () => {
    const snapshot = snapshotFrom({ animals: [animal()], health: [healthEvent('x', 'treatment', '2024-03-01')] }, 'farm', KHI);
    expect(getHealthTaskResult({ ...base, snapshot, horizon: 'month' })).toMatchObject({ incomplete: false, problems: [] });
  });
});

describe('a morning on a small farm', () => {
  const heifer = { parity: null, life_stage: 'heifer' };
  const rows = {
    animals: [
      animal({ id: 'A', tag_id: 'H001', ...heifer }),
      animal({ id: 'B', tag_id: 'H002', ...heifer }),
      animal({ id: 'C', tag_id: 'H003' }),
      animal({ id: 'D', tag_id: 'H004', parity: 0, life_stage: 'heifer', dob: '2023-05-10' }),
    ],
    breeding: [breeding('D', 'heat', '2024-03-05'), breeding('C', 'calving', '2023-02-27')],
    health: [
      healthEvent('A', 'mastitis', '2024-03-04', { notes: 'drug: Oxy | milk_withdrawal_days: 3 | meat_withdrawal_days: 7 | admin_time: 08:00' }),
      healthEvent('B', 'mastitis', '2024-03-01', { id: 'hB', notes: 'followup_date: 2024-03-03 | outcome: relapse' }),
    ],
    templates: [{ id: 'tpl-fmd', name: 'FMD' }],
    lots: [lot({ id: 'L', template_id: 'tpl-fmd', lot_number: 'L1', expiry_date: '2025-01-01', quantity_on_hand: 2 })],
  };

  it('lists exactly the jobs of the week, in order', () => {
    const tasks = getHealthTasks({ farmId: 'farm', snapshot: snapshotFrom(rows, 'farm', KHI), asOf: NOW, horizon: 'week' });
    expect(tasks.map((t) => [t.id, t.severity, t.title, t.reason, t.dueDate])).toEqual([
      [
        `WITHDRAWAL_MILK:A:${epochFromLocalDateTime('2024-03-07', '14:00', KHI)}`,
        'stop',
        '⛔ H001: DO NOT ADD TO TANK',
        'Oxy treated; first safe milking 2024-03-07 @ 14:00',
        '2024-03-07',
      ],
      ['WITHDRAWAL_MEAT:A:2024-03-11', 'stop', '⛔ H001: HOLD FOR SALE/CULL', 'Oxy meat withdrawal ends 2024-03-11 (7d)', '2024-03-11'],
      ['TREATMENT_DOSE_DUE:hB', 'overdue', '🩹 H002: Treatment follow-up due', '2d overdue · follow-up 2024-03-03 · mastitis', '2024-03-03'],
      ['OPEN_PAST_VWP:C', 'overdue', '🐄 H003: Breeding follow-up overdue', 'Open DIM 372 · past VWP (60d) · no service recorded', '2024-03-05'],
      ['VACCINE_LOW_STOCK:L', 'due', '💉 FMD lot L1 low (2 left)', 'quantity_on_hand ≤ 5 — restock', '2024-03-05'],
      ['CLOSE_UP_MOVE:H003:2024-03-07', 'upcoming', '🐄 H003: Close-up move', 'Move to close-up pen 2024-03-07 (2d) — pre-calving vaccines due', '2024-03-07'],
      [
        'HEAT_WATCH:record:D:2024-03-05',
        'info',
        '📝 H004: Record heat (do not breed)',
        'Heat detected today · age 300d · before VWP (60 d) — wait to breed',
        '2024-03-05',
      ],
    ]);
  });

  it('runs a plugged-in family in the month list only, between the dose chain and the due vaccinations', () => {
    const mark = (id: string) => () => [task({ id, severity: 'info', title: 'same', dueDate: '2024-03-05' })];
    const rules: RuleSet = {
      vaccinationDoseChainTasks: mark('chain'),
      monthlyReviewTasks: mark('review'),
      vaccinationDueTasks: mark('due'),
    };
    const runOf = (horizon: Horizon) =>
      ids(getHealthTasks({ farmId: 'farm', snapshot: snapshotFrom({}, 'farm', KHI), asOf: NOW, horizon, rules }));
    expect(runOf('month')).toEqual(['chain', 'review', 'due']);
    expect(runOf('week')).toEqual(['chain']);
    expect(runOf('today')).toEqual([]);
  });
});
