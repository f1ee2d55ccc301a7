import type { QueuedCommand } from '../health/commands';
import { databaseEachTest, queuedChanges } from '../test/syncDb';
import { buildFeedView, feedName, feedOutKg, queuedKg, saveFeedOut, sinceDay, type FeedOutTexts, type FeedViewInput, type MoveRow } from './store';

const OWN = [
  { feed_key: 'farm_mix', name: 'Farm mix' },
  { feed_key: 'blank', name: '' },
];

const command = (id: string, payload: Record<string, unknown>, state: 'waiting' | 'notSent' = 'waiting'): QueuedCommand => ({
  id,
  kind: 'feed_out',
  payload,
  state,
});

const move = (over: Partial<Record<keyof MoveRow, unknown>>): MoveRow => ({
  id: 'm1',
  feed_key: 'berseem',
  move_date: '2026-12-29',
  kind: 'purchase',
  kg: 100,
  group_label: null,
  request_key: '',
  reverses_move_id: null,
  ...over,
});

const view = (over: Partial<FeedViewInput>) =>
  buildFeedView({ stock: [], moves: [], queued: [], own: OWN, unknownFeed: 'Own feed', ...over });

describe('feedName', () => {
  it.each([
    ['a library feed with a local name', 'berseem', 'Berseem, fresh (barseem)'],
    ['a library feed without one', 'soybean_meal', 'Soybean meal'],
    ['an own feed', 'farm_mix', 'Farm mix'],
    ['an own feed without a name', 'blank', 'Own feed'],
    ['an unknown key', 'nothing_like_it', 'Own feed'],
    ['the empty key', '', 'Own feed'],
    ['an inherited property name', 'constructor', 'Own feed'],
  ])('%s', (_name, key, name) => {
    expect(feedName(key, OWN, 'Own feed')).toBe(name);
  });
});

describe('queuedKg', () => {
  it.each([
    ['2 maunds', { qty: 2, unit: 'maund' }, 80],
    ['numeric text', { qty: '12.5', unit: 'kg' }, 12.5],
    ['3 bags of 50 kg', { qty: 3, unit: 'bag', bag_kg: 50 }, 150],
    ['bags without a weight', { qty: 3, unit: 'bag', bag_kg: null }, null],
    ['no quantity', { unit: 'kg' }, null],
    ['a quantity of letters', { qty: 'lots', unit: 'kg' }, null],
    ['no unit', { qty: 3 }, null],
    ['an unknown unit', { qty: 3, unit: 'sack' }, null],
  ])('%s', (_name, payload, kg) => {
    expect(queuedKg(payload)).toBe(kg);
  });
});

describe('buildFeedView', () => {
  it('takes waiting feed-outs off the stock, but not parked ones, and lists the parked first', () => {
    const stock = [
      { feed_key: 'berseem', kg: 500 },
      { feed_key: 'wheat_straw', kg: '' },
    ];
    const waiting = view({ stock, queued: [command('c1', { feed_key: 'berseem', date: '2026-12-30', qty: 2, unit: 'maund' })] });
    expect(waiting.stock).toEqual([
      { key: 'berseem', name: 'Berseem, fresh (barseem)', kg: 420, waitingKg: 80 },
      { key: 'wheat_straw', name: 'Wheat straw (local) (bhusa / toori)', kg: 0, waitingKg: 0 },
    ]);

    const parked = view({
      stock,
      moves: [move({ id: 'm1' })],
      queued: [
        command('c2', { feed_key: 'wheat_straw', date: '2026-12-30', qty: 1, unit: 'kg' }),
        command('c1', { feed_key: 'berseem', date: '2026-12-30', qty: 2, unit: 'maund', group_label: 'Milkers' }, 'notSent'),
      ],
    });
    expect(parked.stock[0]).toEqual({ key: 'berseem', name: 'Berseem, fresh (barseem)', kg: 500, waitingKg: 0 });
    expect(parked.moves.map((m) => [m.id, m.state, m.kg, m.group])).toEqual([
      ['c1', 'notSent', -80, 'Milkers'],
      ['c2', 'waiting', -1, null],
      ['m1', 'sent', 100, null],
    ]);
  });

  it('adds a short line for a waiting feed without a stock row, in the order first met, and sorts by name', () => {
    const v = view({
      stock: [{ feed_key: 'wheat_straw', kg: 10 }],
      queued: [
        command('c1', { feed_key: 'soybean_meal', qty: 12.5, unit: 'kg' }),
        command('c2', { feed_key: 'farm_mix', qty: 1, unit: 'kg' }, 'notSent'),
        command('c3', { feed_key: 'soybean_meal', qty: 0.25, unit: 'kg' }),
        command('c4', { qty: 3, unit: 'kg' }),
      ],
    });
    expect(v.stock).toEqual([
      { key: '', name: 'Own feed', kg: -3, waitingKg: 3 },
      { key: 'soybean_meal', name: 'Soybean meal', kg: -12.75, waitingKg: 12.75 },
      { key: 'wheat_straw', name: 'Wheat straw (local) (bhusa / toori)', kg: 10, waitingKg: 0 },
    ]);
    // A payload without a day or a known unit still lists, as 0 kg with no day.
    const small = view({
      queued: [command('s1', { feed_key: 'salt', qty: 0.1, unit: 'kg' }), command('s2', { feed_key: 'salt', qty: 0.2, unit: 'kg' })],
    });
    expect(small.stock).toEqual([{ key: 'salt', name: expect.any(String), kg: -0.3, waitingKg: 0.3 }]);
    const odd = view({ queued: [command('c5', { feed_key: 7, unit: 'sack' })] });
    expect(odd.moves).toEqual([
      { id: 'c5', key: '', name: 'Own feed', day: '', kg: 0, kind: 'feed_out', group: null, state: 'waiting' },
    ]);
  });

  it('hides reversed records with their reversal, and records of commands still queued (any letter case)', () => {
    const v = view({
      moves: [
        move({ id: 'm3', kind: 'loss', kg: -5, reverses_move_id: 'm2' }),
        move({ id: 'm2', kind: 'loss', kg: 5 }),
        move({ id: 'm4', kind: 'feed_out', kg: -80, request_key: 'ABC-1', group_label: 'Dry cows' }),
        move({ id: 'm5', kind: 'feed_out', kg: '-7.5', request_key: 'old', move_date: '2026-12-28', group_label: 'Dry cows' }),
      ],
      queued: [command('abc-1', { feed_key: 'berseem', date: '2026-12-30', qty: 2, unit: 'maund' })],
    });
    expect(v.moves.map((m) => [m.id, m.kg, m.kind, m.group, m.day])).toEqual([
      ['abc-1', -80, 'feed_out', null, '2026-12-30'],
      ['m5', -7.5, 'feed_out', 'Dry cows', '2026-12-28'],
    ]);
  });

  it('is empty with nothing to read', () => {
    expect(view({})).toEqual({ stock: [], moves: [] });
  });
});

it('starts the records 14 days back', () => {
  expect(sinceDay('2026-01-05')).toBe('2025-12-22');
});

const NOW = Date.parse('2026-12-30T08:00:00Z');
const DAY = '2026-12-30';
const texts = (over: Partial<FeedOutTexts> = {}): FeedOutTexts => ({ feedKey: 'berseem', qty: '2', unit: 'kg', bagKg: '50', ...over });

describe('feedOutKg', () => {
  it.each([
    ['12,5 in kg', { qty: '12,5' }, 12.5],
    ['1,000 in kg', { qty: '1,000' }, 1],
    ['1,000,000 keeps its second comma', { qty: '1,000,000' }, null],
    ['2 maunds', { qty: ' 2 ', unit: 'maund' as const }, 80],
    ['3 bags of 50 kg', { qty: '3', unit: 'bag' as const }, 150],
    ['3 bags with an empty bag weight', { qty: '3', unit: 'bag' as const, bagKg: '' }, null],
    ['0 kg', { qty: '0' }, null],
    ['a sign', { qty: '-2' }, null],
    ['an exponent', { qty: '1e3' }, null],
    ['a point without digits after it', { qty: '2.' }, null],
    ['a unit typed in', { qty: '2kg' }, null],
  ])('%s', (_name, over, kg) => {
    expect(feedOutKg(texts(over))).toBe(kg);
  });
});

// Over a real local database: what each refusal marks, in the order the form's
// fields are checked, and what is queued.
describe('saveFeedOut', () => {
  const t = databaseEachTest();

  const save = (over: Partial<FeedOutTexts>, more: { day?: string; groupLabel?: string; note?: string } = {}) =>
    saveFeedOut(t.db, { day: more.day ?? DAY, texts: texts(over), groupLabel: more.groupLabel ?? '', note: more.note ?? '' }, { now: () => NOW });
  const payloads = async () => (await queuedChanges(t.db)).map((c) => JSON.parse(String(c.data?.payload)));

  it.each([
    ['no feed, checked before the amount', { feedKey: '', qty: 'x' }, ['feed'], 'Choose the feed.'],
    ['no amount', { qty: '' }, ['qty'], 'Enter how much as a number above zero.'],
    ['an amount of 0', { qty: '0' }, ['qty'], 'Enter how much as a number above zero.'],
    ['bags without a weight', { unit: 'bag' as const, bagKg: ' ' }, ['bagKg'], 'Enter the weight of one bag in kg.'],
    ['more than the queue takes', { qty: '10000001' }, [], 'Please check the feed, the amount and the day.'],
    ['a bag over 1000 kg', { unit: 'bag' as const, bagKg: '1000,5' }, [], 'Please check the feed, the amount and the day.'],
  ])('refuses %s and writes nothing', async (_name, over, bad, message) => {
    expect(await save(over)).toEqual({ status: 'invalid', bad, message });
    expect(await queuedChanges(t.db)).toEqual([]);
  });

  it('tells a future day as a failure with its own text', async () => {
    expect(await save({}, { day: '2027-01-05' })).toEqual({
      status: 'failed',
      bad: [],
      message: 'This date is in the future. Check the date.',
    });
    expect(await queuedChanges(t.db)).toEqual([]);
  });

  it('queues the typed quantity and unit, the bag weight only for bags, group and note only when typed', async () => {
    const kg = await save({ qty: '12,5', bagKg: '40' }, { groupLabel: '   ', note: '' });
    expect(kg).toMatchObject({ status: 'saved', bad: [], message: null, id: expect.any(String) });
    const bags = await save({ qty: '3', unit: 'bag', bagKg: '25,5' }, { groupLabel: ' Milkers ', note: ' wet bags ' });
    expect(bags.status).toBe('saved');
    expect(await payloads()).toEqual([
      { feed_key: 'berseem', date: DAY, qty: 12.5, unit: 'kg', recorded_at: new Date(NOW).toISOString() },
      { feed_key: 'berseem', date: DAY, qty: 3, unit: 'bag', bag_kg: 25.5, group_label: 'Milkers', note: 'wet bags', recorded_at: new Date(NOW).toISOString() },
    ]);
    const ids = (await queuedChanges(t.db)).map((c) => c.id);
    expect(ids).toEqual([kg.id, bags.id]);
  });
});
