import fc from 'fast-check';

import { expectCleanTexts, expectFinite, queuedCommand, RUNS, safeString, syncedRow, wildCell, wildId, withGood } from '../test/wildRows';
import { FEED_UNITS } from './stock';
import { buildFeedView, feedName, type MoveRow, type OwnFeedRow, type StockRow } from './store';

const UNKNOWN = 'Unknown feed';
const keyArb = fc.constantFrom('wheat_straw', 'own_mix', 'maize_silage', '__proto__', 'toString');

const wildStock = fc.record({ feed_key: fc.oneof(keyArb, wildCell), kg: fc.oneof(fc.double({ min: -100, max: 1e5, noNaN: true }), wildCell) }) as fc.Arbitrary<StockRow>;
const wildOwn = fc.record({ feed_key: fc.oneof(keyArb, wildCell), name: fc.oneof(safeString({ maxLength: 6 }), wildCell) }) as fc.Arbitrary<OwnFeedRow>;
const wildMove = syncedRow({
  feed_key: keyArb,
  move_date: fc.constantFrom('2026-03-10', '2026-03-01'),
  kind: fc.constantFrom('feed_out', 'purchase', 'adjust'),
  kg: fc.double({ min: -500, max: 500, noNaN: true }),
  group_label: fc.option(safeString({ maxLength: 6 })),
  request_key: fc.option(wildId),
  reverses_move_id: fc.option(wildId),
}) as unknown as fc.Arbitrary<MoveRow>;
const wildQueued = queuedCommand(['feed_out'], {
  feed_key: keyArb,
  date: fc.constant('2026-03-10'),
  qty: fc.double({ min: 0, max: 100, noNaN: true }),
  unit: fc.constantFrom(...FEED_UNITS),
  bag_kg: fc.double({ min: 0, max: 100, noNaN: true }),
  group_label: safeString({ maxLength: 6 }),
});

const GOOD_STOCK: StockRow = { feed_key: 'good_feed', kg: 250 };
const GOOD_OWN: OwnFeedRow = { feed_key: 'good_feed', name: 'Farm mix' };
const GOOD_MOVE: MoveRow = { id: 'good-move', feed_key: 'good_feed', move_date: '2026-03-09', kind: 'feed_out', kg: -40, group_label: 'Milkers', request_key: null, reverses_move_id: null };

describe('feed store view over wild rows', () => {
  it('never throws; names, days and kilograms are clean, and good rows come out as stored', () => {
    fc.assert(
      fc.property(
        withGood(wildStock, GOOD_STOCK),
        withGood(wildMove, GOOD_MOVE),
        fc.array(wildQueued, { maxLength: 5 }),
        withGood(wildOwn, GOOD_OWN),
        (stock, moves, queued, own) => {
          const view = buildFeedView({ stock: stock.rows, moves: moves.rows, queued, own: own.rows, unknownFeed: UNKNOWN });
          for (const s of view.stock) {
            expectCleanTexts([s.key, s.name]);
            expectFinite([s.kg, s.waitingKg]);
          }
          for (const m of view.moves) {
            expectCleanTexts([m.id, m.key, m.name, m.day, m.kind, m.group ?? '']);
            expectFinite([m.kg]);
          }
          // Only queued feed-outs of the good feed take from its 250 kg.
          const good = view.stock.find((s) => s.key === 'good_feed');
          expect(good).toBeDefined();
          expect(good!.name).toBe(feedName('good_feed', own.rows, UNKNOWN));
          const move = view.moves.find((m) => m.id === 'good-move');
          if (move) expect(move).toMatchObject({ key: 'good_feed', day: '2026-03-09', kg: -40, kind: 'feed_out', group: 'Milkers', state: 'sent' });
          else expect(moves.rows.some((m) => m.reverses_move_id === 'good-move')).toBe(true);
        },
      ),
      RUNS,
    );
  });
});

describe('feed store view: numbers at the edge of what a cell holds', () => {
  it('a stock of 1e308 kg shows as that, not as an endless amount', () => {
    const view = buildFeedView({ stock: [{ feed_key: 'x_feed', kg: 1e308 }], moves: [], queued: [], own: [], unknownFeed: UNKNOWN });
    expect(view.stock[0].kg).toBe(1e308);
  });
});
