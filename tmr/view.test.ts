import type { QueuedCommand } from '../health/commands';
import { buildTmrView, dmMap, startingTexts, type FeedingRow, type GroupRow, type RationRow, type TmrViewInput } from './view';

const TODAY = '2026-12-30';
const G1 = '0190a000-0000-7000-8000-0000000000a1';
const G2 = '0190a000-0000-7000-8000-0000000000a2';
const R1 = 'ration-1';
const LINES = JSON.stringify([
  { feed: 'maize_silage', kg: 28 },
  { feed: 'wheat_straw', kg: 1 },
  { feed: 'maize_grain', kg: 2.5 },
]);

const group = (over: Partial<Record<keyof GroupRow, unknown>> = {}): GroupRow => ({
  id: G1,
  name: 'Milkers',
  head: 10,
  ration_id: R1,
  allowance: null,
  ...over,
});
const ration = (over: Partial<Record<keyof RationRow, unknown>> = {}): RationRow => ({ id: R1, name: 'Summer milk', lines: LINES, ...over });
const feeding = (over: Partial<Record<keyof FeedingRow, unknown>> = {}): FeedingRow => ({
  id: 'f1',
  group_id: G1,
  feed_date: TODAY,
  fed: JSON.stringify([{ feed_key: 'maize_silage', kg: 1000 }]),
  as_planned: 0,
  head: 50,
  refused_kg: 100,
  request_key: null,
  ...over,
});
const command = (id: string, payload: Record<string, unknown>, state: 'waiting' | 'notSent' = 'waiting'): QueuedCommand => ({
  id,
  kind: 'tmr_fed',
  payload,
  state,
});
const batchLines = [
  { feed_key: 'maize_silage', kg: 288.4 },
  { feed_key: 'wheat_straw', kg: 10.3 },
  { feed_key: 'maize_grain', kg: 25.75 },
];

const view = (over: Partial<TmrViewInput>) =>
  buildTmrView({ groups: [group()], rations: [ration()], feeds: [], feedings: [], queued: [], today: TODAY, unknownFeed: 'Own feed', ...over });

describe('buildTmrView groups', () => {
  it('gives the batch of a ration with the library dry matter and the default allowance', () => {
    const [g] = view({}).groups;
    expect(g).toMatchObject({ id: G1, name: 'Milkers', head: 10, allowance: 3, rationName: 'Summer milk', problem: null, totalKg: 324.45, dmPct: 36.46 });
    expect(g.batch).toEqual([
      { key: 'maize_silage', name: 'Maize silage, typical (28-32% DM)', kg: 288.4, perHead: 28 },
      { key: 'wheat_straw', name: 'Wheat straw (local) (bhusa / toori)', kg: 10.3, perHead: 1 },
      { key: 'maize_grain', name: 'Maize grain, ground (makai)', kg: 25.75, perHead: 2.5 },
    ]);
    expect(view({ groups: [group({ allowance: 0 })] }).groups[0].batch.map((b) => b.kg)).toEqual([280, 10, 25]);
    expect(view({ groups: [group({ head: 0 })] }).groups[0].batch.map((b) => b.kg)).toEqual([0, 0, 0]);
  });

  it.each([
    ['no ration chosen', { groups: [group({ ration_id: null })] }, 'noRation'],
    ['an empty ration id', { groups: [group({ ration_id: '' })], rations: [ration({ id: '' })] }, 'noRation'],
    ['a ration not on the phone', { rations: [ration({ id: 'other' })] }, 'noRation'],
    ['lines of 0 kg or not numbers', { rations: [ration({ lines: JSON.stringify([{ feed: 'salt', kg: 0 }, { feed: 'berseem', kg: 'lots' }]) })] }, 'emptyRation'],
    ['unreadable lines', { rations: [ration({ lines: '[{"feed":' })] }, 'emptyRation'],
    ['lines that are not a list', { rations: [ration({ lines: '{"feed":"berseem","kg":3}' })] }, 'emptyRation'],
    ['entries without a feed key', { rations: [ration({ lines: JSON.stringify([null, 4, 'berseem', { kg: 3 }, { feed_key: 'berseem', kg: 3 }]) })] }, 'emptyRation'],
    ['lines that are null', { rations: [ration({ lines: null })] }, 'emptyRation'],
  ])('%s reads as a problem, never a crash', (_name, over, problem) => {
    const [g] = view(over as Partial<TmrViewInput>).groups;
    expect(g.problem).toBe(problem);
    expect(g.batch).toEqual([]);
    expect(g.totalKg).toBe(0);
    expect(g.dmPct).toBe(0);
  });

  it('takes the farm figure, then its own-feed figure, then the library, then 0', () => {
    const feeds = [
      { feed_key: 'maize_silage', name: null, dm: 0, custom_dm: 35 },
      { feed_key: 'maize_silage', name: null, dm: 50, custom_dm: 0 },
      { feed_key: 'wheat_straw', name: null, dm: 0, custom_dm: 0 },
      { feed_key: 'berseem', name: null, dm: '20', custom_dm: 35 },
    ];
    expect({ ...dmMap(['maize_silage', 'wheat_straw', 'berseem', 'farm_mix'], feeds) }).toEqual({
      maize_silage: { dm: 35 },
      wheat_straw: { dm: 92.8 },
      berseem: { dm: 20 },
      farm_mix: { dm: 0 },
    });
  });

  it('starts the fed editor from the batch and the head', () => {
    const texts = startingTexts(view({}).groups[0]);
    expect({ ...texts, kg: { ...texts.kg } }).toEqual({
      kg: { maize_silage: '288.4', wheat_straw: '10.3', maize_grain: '25.75' },
      refused: '',
      head: '10',
      note: '',
    });
  });
});

describe('buildTmrView feedings', () => {
  it('works out the intake of a feeding, with and without dry matter or animals', () => {
    const feeds = [{ feed_key: 'maize_silage', name: null, dm: 40, custom_dm: null }];
    const one = (over: Partial<Record<keyof FeedingRow, unknown>>, f = feeds) =>
      view({ feeds: f, feedings: [feeding(over)] }).groups[0].today[0];
    expect(one({})).toMatchObject({ fedKg: 1000, refusedKg: 100, head: 50, asPlanned: false, state: 'sent', intake: { as_fed: 18, dm: 7.2 } });
    expect(one({ refused_kg: 1200 }).intake).toEqual({ as_fed: 0, dm: 0 });
    expect(one({ head: 0 }).intake).toBeNull();
    expect(one({ fed: JSON.stringify([{ feed_key: 'farm_mix', kg: 100 }]), refused_kg: null }).intake).toEqual({ as_fed: 2, dm: null });
    expect(one({ fed: 'not json', as_planned: 1 })).toMatchObject({ fedKg: 0, asPlanned: true, intake: null });
    expect(one({ fed: JSON.stringify([{ feed: 'maize_silage', kg: 5 }, { feed_key: 'maize_silage', kg: '2.5' }]) }).fedKg).toBe(2.5);
  });

  it('judges a queued feeding against the batch as it stands, within 0.05 kg', () => {
    const off = (by: number) => batchLines.map((l) => ({ ...l, kg: Math.round((l.kg + by) * 100) / 100 }));
    const asPlanned = (lines: unknown) => view({ queued: [command('c1', { group_id: G1, date: TODAY, lines })] }).groups[0].today[0].asPlanned;
    expect(asPlanned(batchLines)).toBe(true);
    expect(asPlanned(off(0.04))).toBe(true);
    expect(asPlanned(off(0.05))).toBe(true);
    expect(asPlanned(off(-0.05))).toBe(true);
    expect(asPlanned(off(0.06))).toBe(false);
    expect(asPlanned([...batchLines, { feed_key: 'salt', kg: 0 }])).toBe(true);
    expect(asPlanned([...batchLines, { feed_key: 'salt', kg: 1 }])).toBe(false);
    expect(asPlanned(batchLines.slice(0, 2))).toBe(false);
    expect(asPlanned('not a list')).toBe(false);
  });

  it('takes the head of the payload, else the group, and the left-over only when given', () => {
    const item = (payload: Record<string, unknown>) =>
      view({ queued: [command('c1', { group_id: G1, date: TODAY, lines: batchLines, ...payload })] }).groups[0].today[0];
    expect(item({ head: 8, refused_kg: 12 })).toMatchObject({ head: 8, refusedKg: 12, fedKg: 324.45, state: 'waiting' });
    expect(item({ head: 0 })).toMatchObject({ head: 10, refusedKg: null });
    expect(item({})).toMatchObject({ head: 10, refusedKg: null, intake: { as_fed: 32.45, dm: 11.83 } });
  });

  it('orders unsent first, then latest day first, splits today from earlier and drops feedings of groups not shown', () => {
    const v = view({
      groups: [group(), group({ id: G2, name: 'Dry cows' })],
      feedings: [
        feeding({ id: 's1', feed_date: '2026-12-29' }),
        feeding({ id: 's2', feed_date: TODAY, request_key: 'CMD-1' }),
        feeding({ id: 's3', feed_date: '2026-12-31' }),
        feeding({ id: 's4', group_id: 'gone' }),
        feeding({ id: 's5', feed_date: '2026-12-27' }),
      ],
      queued: [
        command('cmd-1', { group_id: G1, date: TODAY, lines: batchLines }),
        command('c2', { group_id: G1, date: '2026-12-10', lines: batchLines }, 'notSent'),
        command('c3', { group_id: 'inactive', date: TODAY, lines: batchLines }),
        command('c4', { group_id: G2, lines: batchLines }),
        command('c5', { group_id: G1, date: '2026-12-28', lines: batchLines }),
      ],
    });
    const [g1, g2] = v.groups;
    expect(g1.today.map((i) => i.id)).toEqual(['cmd-1']);
    expect(g1.earlier.map((i) => i.id)).toEqual(['c5', 'c2', 's3', 's1', 's5']);
    expect(g2.today).toEqual([]);
    expect(g2.earlier.map((i) => [i.id, i.day, i.asPlanned])).toEqual([['c4', '', true]]);
  });
});
