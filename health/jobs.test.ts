// The jobs adapter: rows to snapshot, the engine's lists, the do-not-sell
// split, and the withdrawal reads over a real local database.
import { epochFromLocalDateTime } from './farmTime';
import {
  COST_TASK,
  JOB_SQL,
  jobsFor,
  jobsResultFor,
  jobsView,
  mergeHealthRows,
  milkWithdrawals,
  nativeRouteOf,
  readJobRows,
  snapshotOf,
  tagLookup,
  type JobRows,
} from './jobs';
import type { HealthTask } from './records';
import { shiftDay } from '../ui/farmDay';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { putSynced } from '../test/syncedRows';

const ZONE = 'Asia/Karachi';
const FARM = 'farm-1';
const TODAY = '2025-03-10';
const AT = epochFromLocalDateTime(TODAY, '10:00', ZONE);

function rows(over: Partial<JobRows> = {}): JobRows {
  return {
    timezone: ZONE,
    animals: [],
    breeding: [],
    health: [],
    vaccinations: [],
    templates: [],
    products: [],
    lots: [],
    settings: [],
    syncTemplates: [],
    syncInstances: [],
    syncSteps: [],
    ...over,
  };
}

const cow = (id: string, tag: string | null) => ({ id, tag_id: tag, sex: 'female', dob: null, life_stage: 'milking_cow', parity: '2', status: 'active' });
const treated = (id: string, animal: string, date: string, notes: string, end: string | null = null) => ({
  id,
  animal_id: animal,
  event_type: 'mastitis',
  date,
  withdrawal_end_date: end,
  notes,
});

const task = (over: Partial<HealthTask>): HealthTask => ({
  id: over.id ?? `${over.ruleId}:${over.animalId}`,
  domain: 'treatment',
  ruleId: 'WITHDRAWAL_MILK',
  title: 't',
  reason: 'r',
  severity: 'stop',
  cadence: 'daily',
  actionRoute: '/health/treatments',
  ...over,
});

describe('snapshotOf', () => {
  it('reads the number and flag columns as the engine wants them', () => {
    const snap = snapshotOf(
      rows({
        timezone: '',
        animals: [cow('a1', 'C-1'), { ...cow('a2', 'C-2'), parity: '' }],
        templates: ['1', 1, 0, null, 'true'].map((is_core, i) => ({ id: `t${i}`, name: 'Brucella', is_core, dose_interval_days: '365', min_age_days: 'x' })),
        lots: [{ id: 'l1', template_id: 't0', lot_number: 'L', expiry_date: null, quantity_on_hand: null }],
        settings: [
          { key: 'benchmarks_fresh', value_json: '{"observe_through_dim": 10}' },
          { key: 'benchmarks_hoof', value_json: '{not json' },
        ],
        health: [treated('h1', 'a1', '2025-03-01', '')],
      }),
      FARM,
      AT,
    );
    expect(snap.farmTimezone).toBe('UTC');
    expect(snap.animals.map((a) => a.parity)).toEqual([2, null]);
    expect(snap.templates.map((t) => t.is_core)).toEqual([true, true, false, false, false]);
    expect(snap.templates[0]).toMatchObject({ dose_interval_days: 365, min_age_days: 0 });
    expect(snap.lots[0]).toMatchObject({ quantity_on_hand: 0, cost: null });
    expect(snap.health[0].cost).toBeNull();
    expect(snap.thresholds.fresh.observe_through_dim).toBe(10);
  });
});

describe('jobs of a horizon', () => {
  const herd = [cow('a1', 'C-1'), cow('a2', 'C-2')];

  it('drops the cost review and splits the stop tasks from the rest', () => {
    const month = jobsFor(rows({ animals: herd, health: [treated('h1', 'a1', '2025-03-09', 'drug: Pen | milk_withdrawal_days: 4')] }), FARM, 'month', AT);
    expect(month.some((t) => t.ruleId === COST_TASK)).toBe(false);
    const view = jobsView(month);
    expect(view.doNotSell.map((t) => t.ruleId)).toEqual(['WITHDRAWAL_MILK']);
    expect(view.jobs.length).toBeGreaterThan(0);
    expect(view.jobs.every((t) => t.severity !== 'stop')).toBe(true);
  });

  it('keeps every other job when a row cannot be read, and says the list is incomplete', () => {
    const good = treated('h1', 'a1', '2025-03-09', 'drug: Pen | milk_withdrawal_days: 4');
    const broken = treated('h2', 'a2', 'not a day', 'drug: Pen | milk_withdrawal_days: 4');
    const clean = jobsResultFor(rows({ animals: herd, health: [good] }), FARM, 'today', AT);
    const hurt = jobsResultFor(rows({ animals: herd, health: [good, broken] }), FARM, 'today', AT);
    expect(clean.incomplete).toBe(false);
    expect(hurt.incomplete).toBe(true);
    expect(hurt.tasks.map((t) => t.id)).toEqual(clean.tasks.map((t) => t.id));
    expect(hurt.tasks.filter((t) => t.ruleId === 'WITHDRAWAL_MILK').map((t) => t.animalId)).toEqual(['a1']);
  });

  it('lists nothing and says so when nothing can be worked out', () => {
    expect(jobsResultFor(rows({ timezone: 'Mars/Olympus' }), FARM, 'today', AT)).toEqual({ tasks: [], incomplete: true });
    expect(jobsResultFor(rows(), FARM, 'year' as never, AT)).toEqual({ tasks: [], incomplete: true });
    expect(jobsResultFor({ ...rows(), animals: null } as never, FARM, 'today', AT)).toEqual({ tasks: [], incomplete: true });
  });
});

describe('milkWithdrawals', () => {
  it('gives each milk-withdrawn animal once, by tag, "?" when the tag is unknown', () => {
    const tagOf = tagLookup([cow('a1', 'C-9'), cow('a2', 'C-1'), cow('a4', '')]);
    const list = milkWithdrawals(
      [
        task({ animalId: 'a1', id: 'm1' }),
        task({ animalId: 'a1', id: 'm2' }),
        task({ animalId: 'a2' }),
        task({ animalId: 'a3' }),
        task({ animalId: 'a4' }),
        task({ animalId: 'a5', ruleId: 'WITHDRAWAL_MEAT' }),
        task({ animalId: undefined }),
      ],
      tagOf,
    );
    expect(list).toEqual([
      { animalId: 'a3', tag: '?' },
      { animalId: 'a4', tag: '?' },
      { animalId: 'a2', tag: 'C-1' },
      { animalId: 'a1', tag: 'C-9' },
    ]);
  });
});

describe('nativeRouteOf', () => {
  it.each([
    ['/health/treatments?withdrawal=a1', '/health/treatment'],
    ['/health/treatment', '/health/treatment'],
    ['/health/vaccination?tab=Vaccine%20Inventory', '/health/vaccination'],
    ['/health/vaccinations', '/health/vaccination'],
    ['/health/breeding?log=service&tag=C-1', '/health/breeding'],
    ['/health/kpi', undefined],
    ['', undefined],
  ])('%s leads to %s', (route, form) => {
    expect(nativeRouteOf({ actionRoute: route })).toBe(form);
  });
});

describe('withdrawal sources', () => {
  const longAgo = shiftDay(TODAY, -40);

  it('adds, once and in date order, only the older treatments that may still run', () => {
    const recent = [treated('h9', 'a1', '2025-03-09', ''), treated('h8', 'a1', '2025-03-01', '')];
    const sources = [
      treated('h8', 'a1', '2025-03-01', 'drug: X'), // already among the recent rows
      treated('h5', 'a2', longAgo, 'drug: X | milk_withdrawal_days: 60'),
      treated('h4', 'a2', longAgo, 'drug: X | milk_withdrawal_days: 3 | meat_withdrawal_days: 7'), // over long ago
      treated('h3', 'a2', '2024-01-01', '', '2025-03-12'), // end date still ahead
      treated('h2', 'a2', longAgo, 'drug: Long acting'), // a product may hold it back for 90 days
    ];
    const products = [{ name: 'Long acting', milk_withdrawal_days: 5, meat_withdrawal_days: '90' }];
    expect(mergeHealthRows(recent, sources, products, TODAY).map((r) => r.id)).toEqual(['h9', 'h8', 'h5', 'h2', 'h3']);
    expect(mergeHealthRows(recent, sources, [], TODAY).map((r) => r.id)).toEqual(['h9', 'h8', 'h5', 'h3']);
  });

  describe('over the local database', () => {
    let t: TempSyncDatabase;
    beforeAll(async () => {
      t = await openTempSyncDatabase();
    });
    afterAll(async () => {
      await t.dispose();
    });

    it('a treatment older than 500 newer health rows still stops the milk', async () => {
      const farm = '0190b6e2-7c3a-7def-8abc-0123456789ab';
      await putSynced(t.db, 'farms', [{ id: farm, timezone: ZONE }]);
      await putSynced(t.db, 'animals', [
        { id: 'a1', farm_id: farm, tag_id: 'C-1', status: 'active', sex: 'female', life_stage: 'milking_cow' },
        { id: 'a2', farm_id: farm, tag_id: 'C-2', status: 'active', sex: 'female', life_stage: 'milking_cow' },
      ]);
      await putSynced(t.db, 'health_events', [
        { ...treated('old-1', 'a1', longAgo, 'drug: Dry cow tube | milk_withdrawal_days: 60'), farm_id: farm },
        ...Array.from({ length: 500 }, (_, i) => ({
          id: `new-${String(i).padStart(3, '0')}`,
          farm_id: farm,
          animal_id: 'a2',
          event_type: 'hoof_trim',
          date: shiftDay(TODAY, -(i % 30)),
          notes: null,
        })),
      ]);
      const read = await readJobRows(t.db, farm, AT);
      expect(read.health).toHaveLength(500);
      expect(read.health.some((r) => r.id === 'old-1')).toBe(false);
      expect(read.withdrawalSources!.map((r) => r.id)).toEqual(['old-1']);
      const milk = jobsFor(read, farm, 'today', AT).filter((x) => x.ruleId === 'WITHDRAWAL_MILK');
      expect(milk.map((x) => x.animalId)).toEqual(['a1']);
      expect(JOB_SQL.health).toContain('LIMIT 500');
    });
  });
});
