import type { QueuedCommand } from '../health/commands';
import { buildFeedView, feedName, queuedKg, sinceDay, type FeedViewInput, type MoveRow } from './store';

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
