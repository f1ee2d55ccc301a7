/*
 * Runs treatment rows through the whole engine and checks the "stop" tasks that come out for milk
 * and meat. `tasksAt` builds a snapshot of one cow in the Karachi zone and asks for tasks at a
 * chosen moment, so a test varies only the rows, the clock and the horizon. The tests fix the
 * exact texts, the moment each task disappears, how several treatments of one animal combine, and
 * what is still listed when a row cannot be read.
 */
import { animal, healthEvent } from '../test/healthFixtures';
import { getHealthTaskResult, getHealthTasks, snapshotFrom, type Horizon } from './engine';
import { epochFromLocalDateTime } from './farmTime';
import type { HealthRow } from './records';

const KHI = 'Asia/Karachi';
const farm = (day: string, time: string) => epochFromLocalDateTime(day, time, KHI);
const cow = animal({ id: 'cow-1', tag_id: 'H012' });
/**
 * Given on 5 March at 08:30, so the milk withdrawal ends on 8 March and the meat withdrawal on 12
 * March, both at 08:30. The event type is mastitis, not treatment: the withdrawal comes from the
 * notes.
 */
const oxy = healthEvent('cow-1', 'mastitis', '2024-03-05', {
  id: 'h-oxy',
  notes: 'drug: Oxytetracycline | milk_withdrawal_days: 3 | meat_withdrawal_days: 7 | admin_time: 08:30',
});

function tasksAt(health: HealthRow[], asOf: number, horizon: Horizon = 'today') {
  return getHealthTasks({ farmId: 'farm', snapshot: snapshotFrom({ animals: [cow], health }, 'farm', KHI), asOf, horizon });
}

describe('do-not-sell tasks', () => {
  it('gives the milk and meat stop tasks with their texts', () => {
    const tasks = tasksAt([oxy], farm('2024-03-05', '09:00'));
    // The milk limit of 08:30 on 8 March is moved on to the next milking, at 14:00. The meat limit
    // has no such step and keeps 08:30.
    const safe = farm('2024-03-08', '14:00');
    // Compares whole tasks, so a new field or an extra task from another rule also fails here.
    // `dueAt` is in UTC, five hours behind the farm: 14:00 becomes 09:00Z and 08:30 becomes
    // 03:30Z.
    expect(tasks).toEqual([
      {
        id: `WITHDRAWAL_MILK:cow-1:${safe}`,
        domain: 'treatment',
        ruleId: 'WITHDRAWAL_MILK',
        animalId: 'cow-1',
        title: '⛔ H012: DO NOT ADD TO TANK',
        reason: 'Oxytetracycline treated; first safe milking 2024-03-08 @ 14:00',
        dueDate: '2024-03-08',
        dueAt: '2024-03-08T09:00:00.000Z',
        windowStart: '2024-03-05',
        windowEnd: null,
        severity: 'stop',
        cadence: 'daily',
        actionRoute: '/health/treatments?withdrawal=cow-1',
        meta: { meat_safe_date: '2024-03-12', milk_days: 3, meat_days: 7, first_safe_milking_time: '14:00', drug: 'Oxytetracycline' },
      },
      {
        id: 'WITHDRAWAL_MEAT:cow-1:2024-03-12',
        domain: 'treatment',
        ruleId: 'WITHDRAWAL_MEAT',
        animalId: 'cow-1',
        title: '⛔ H012: HOLD FOR SALE/CULL',
        reason: 'Oxytetracycline meat withdrawal ends 2024-03-12 (7d)',
        dueDate: '2024-03-12',
        dueAt: '2024-03-12T03:30:00.000Z',
        windowStart: '2024-03-05',
        windowEnd: null,
        severity: 'stop',
        cadence: 'daily',
        actionRoute: '/health/treatments?withdrawal=cow-1',
        meta: {
          meat_safe_date: '2024-03-12',
          meat_days: 7,
          milk_days: 3,
          drug: 'Oxytetracycline',
          first_safe_milking: '2024-03-08',
          first_safe_milking_epoch: safe,
        },
      },
    ]);
  });

  it('lists the milk task up to the first safe milking and not at it', () => {
    const safe = farm('2024-03-08', '14:00');
    // A running withdrawal must show in every horizon, even in "today" when it ends on a later
    // day.
    for (const h of ['today', 'week', 'month'] as const) {
      // One millisecond before the limit the task is still listed; at the limit itself it is gone,
      // because the limit must be strictly later than `asOf`.
      expect(tasksAt([oxy], safe - 1, h).map((t) => t.ruleId)).toContain('WITHDRAWAL_MILK');
      expect(tasksAt([oxy], safe, h).map((t) => t.ruleId)).not.toContain('WITHDRAWAL_MILK');
    }
    const meatSafe = farm('2024-03-12', '08:30');
    // By 12 March the milk limit is four days past, so the meat task stands alone until it ends
    // too.
    expect(tasksAt([oxy], meatSafe - 1).map((t) => t.ruleId)).toEqual(['WITHDRAWAL_MEAT']);
    expect(tasksAt([oxy], meatSafe)).toEqual([]);
  });

  it('writes reasons without a drug or meat days, and the id for a missing animal', () => {
    // The animal "gone" is not in the herd, yet its milk must still be kept out, so its id takes
    // the place of the tag. The second row has only an end date, which gives a milk task and no
    // meat task.
    const rows = [
      healthEvent('gone', 'treatment', '2024-03-05', { notes: 'milk_withdrawal_days: 1 | meat_withdrawal_days: 2' }),
      healthEvent('cow-1', 'treatment', '2024-03-05', { withdrawal_end_date: '2024-03-07' }),
    ];
    const tasks = tasksAt(rows, farm('2024-03-05', '09:00'));
    expect(tasks.map((t) => [t.title, t.reason])).toEqual([
      ['⛔ gone: DO NOT ADD TO TANK', 'treated; first safe milking 2024-03-06 @ 06:00'],
      ['⛔ gone: HOLD FOR SALE/CULL', 'meat withdrawal ends 2024-03-07 (2d)'],
      ['⛔ H012: DO NOT ADD TO TANK', 'treated; first safe milking 2024-03-07 @ 06:00'],
    ]);
  });

  it('gives one milk and one meat task for two treatments of one animal', () => {
    // The newer treatment has the longer meat withdrawal, the older the later milking.
    const later = healthEvent('cow-1', 'treatment', '2024-03-06', { notes: 'drug: Pen | milk_withdrawal_days: 1 | meat_withdrawal_days: 10' });
    // Milk and meat limits are combined separately. Milk keeps the older row's 8 March over the
    // newer row's 7 March, while meat takes the newer row's 6 + 10 = 16 March over 12 March.
    const tasks = tasksAt([later, oxy], farm('2024-03-06', '09:00'));
    expect(tasks.map((t) => [t.ruleId, t.dueDate, t.reason])).toEqual([
      ['WITHDRAWAL_MILK', '2024-03-08', 'Oxytetracycline treated; first safe milking 2024-03-08 @ 14:00'],
      ['WITHDRAWAL_MEAT', '2024-03-16', 'Oxytetracycline meat withdrawal ends 2024-03-16 (10d)'],
    ]);
  });

  it('still lists every other withdrawal when one row is broken, and says the list is incomplete', () => {
    const herd = [cow, animal({ id: 'cow-2', tag_id: 'H020' }), animal({ id: 'cow-3', tag_id: 'H030' })];
    // The first row's date cannot be read, so no limit can be worked out from it. The second has a
    // good date and only a bad time, so it still gives a task but is reported as well.
    const health = [
      healthEvent('cow-2', 'treatment', '05/03/2024', { id: 'broken', notes: 'drug: X | milk_withdrawal_days: 2' }),
      healthEvent('cow-3', 'treatment', '2024-03-05', { notes: 'drug: Y | milk_withdrawal_days: 2 | admin_time: half past' }),
      oxy,
    ];
    const result = getHealthTaskResult({
      farmId: 'farm',
      snapshot: snapshotFrom({ animals: herd, health }, 'farm', KHI),
      asOf: farm('2024-03-05', '09:00'),
      horizon: 'today',
    });
    // H030 comes first because its two days end on 7 March, a day before H012's limit.
    expect(result.tasks.filter((t) => t.ruleId === 'WITHDRAWAL_MILK').map((t) => t.title)).toEqual([
      '⛔ H030: DO NOT ADD TO TANK',
      '⛔ H012: DO NOT ADD TO TANK',
    ]);
    expect(result.incomplete).toBe(true);
    expect(result.problems.map((p) => [p.where, p.animalId])).toEqual([
      ['withdrawal', 'cow-2'],
      ['withdrawal', 'cow-3'],
    ]);
  });
});
