import fc from 'fast-check';

import { expectCleanTexts, expectFinite, queuedCommand, RUNS, safeString, syncedRow, wildCell, wildId, wildJson, wildJsonText, withGood } from '../test/wildRows';
import { buildTmrView, startingTexts, type FeedingRow, type GroupRow, type RationRow, type TmrFeedRow } from './view';

const TODAY = '2026-12-30';
const GROUP = 'good-group';
const RATION = 'good-ration';
const UNKNOWN = 'Unknown feed';
const feedKey = fc.constantFrom('maize_silage', 'wheat_straw', 'own_mix', '__proto__');
const rationLine = fc.record({ feed: feedKey, kg: fc.oneof(fc.double({ min: -5, max: 50, noNaN: true }), wildJson) });
const fedLine = fc.record({ feed_key: feedKey, kg: fc.oneof(fc.double({ min: -5, max: 2000, noNaN: true }), wildJson) });
const lineList = <T>(line: fc.Arbitrary<T>) => fc.array(fc.oneof(line, wildJson), { maxLength: 4 });

const wildGroup = syncedRow({
  name: safeString({ maxLength: 6 }),
  head: fc.integer({ min: 0, max: 500 }),
  ration_id: fc.oneof(wildId, fc.constant(RATION)),
  allowance: fc.option(fc.double({ min: 0, max: 20, noNaN: true })),
}) as unknown as fc.Arbitrary<GroupRow>;
const wildRation = syncedRow({ name: safeString({ maxLength: 6 }), lines: wildJsonText(lineList(rationLine)) }) as unknown as fc.Arbitrary<RationRow>;
const wildFeed = fc.record({ feed_key: fc.oneof(feedKey, wildCell), name: fc.oneof(safeString({ maxLength: 6 }), wildCell), dm: wildCell, custom_dm: wildCell }) as fc.Arbitrary<TmrFeedRow>;
const wildFeeding = syncedRow({
  group_id: fc.oneof(wildId, fc.constant(GROUP)),
  feed_date: fc.constantFrom(TODAY, '2026-12-29'),
  fed: wildJsonText(lineList(fedLine)),
  as_planned: fc.constantFrom(0, 1),
  head: fc.integer({ min: 0, max: 500 }),
  refused_kg: fc.option(fc.double({ min: 0, max: 100, noNaN: true })),
  request_key: fc.option(wildId),
}) as unknown as fc.Arbitrary<FeedingRow>;
const wildQueued = queuedCommand(['tmr_fed'], {
  group_id: fc.oneof(wildId, fc.constant(GROUP)),
  date: fc.constant(TODAY),
  lines: lineList(fedLine),
  refused_kg: fc.double({ min: 0, max: 100, noNaN: true }),
  head: fc.integer({ min: 1, max: 500 }),
});

const GOOD_GROUP: GroupRow = { id: GROUP, name: 'Milkers', head: 10, ration_id: RATION, allowance: 0 };
const GOOD_RATION: RationRow = { id: RATION, name: 'Summer', lines: JSON.stringify([{ feed: 'maize_silage', kg: 20 }, { feed: 'wheat_straw', kg: 1.5 }]) };
const GOOD_FEEDING: FeedingRow = {
  id: 'good-feeding',
  group_id: GROUP,
  feed_date: TODAY,
  fed: JSON.stringify([{ feed_key: 'maize_silage', kg: 200 }, { feed_key: 'wheat_straw', kg: 15 }]),
  as_planned: 1,
  head: 10,
  refused_kg: 5,
  request_key: null,
};

describe('TMR view over wild rows', () => {
  it('never throws; names, kilograms and intakes are clean, and good rows come out as stored', () => {
    fc.assert(
      fc.property(
        withGood(wildGroup, GOOD_GROUP, 4),
        // The good ration first, so a wild ration with its id cannot stand in for it.
        fc.array(wildRation, { maxLength: 4 }),
        fc.array(wildFeed, { maxLength: 4 }),
        withGood(wildFeeding, GOOD_FEEDING),
        fc.array(wildQueued, { maxLength: 4 }),
        (groups, rations, feeds, feedings, queued) => {
          const view = buildTmrView({ groups: groups.rows, rations: [GOOD_RATION, ...rations], feeds, feedings: feedings.rows, queued, today: TODAY, unknownFeed: UNKNOWN });
          expect(view.groups).toHaveLength(groups.rows.length);
          for (const g of view.groups) {
            expectCleanTexts([g.id, g.name, g.rationName ?? '', ...g.batch.flatMap((b) => [b.key, b.name])]);
            expectFinite([g.head, g.allowance, g.totalKg, g.dmPct, ...g.batch.flatMap((b) => [b.kg, b.perHead])]);
            // The batch lines and the fed editor's boxes are keyed by feed.
            expect(new Set(g.batch.map((b) => b.key)).size).toBe(g.batch.length);
            const texts = startingTexts(g);
            expect(Object.keys(texts.kg)).toHaveLength(g.batch.length);
            for (const item of [...g.today, ...g.earlier]) {
              expectCleanTexts([item.id, item.day]);
              expectFinite([item.fedKg, item.head, ...(item.refusedKg === null ? [] : [item.refusedKg])]);
              if (item.intake) expectFinite([item.intake.as_fed, ...(item.intake.dm === null ? [] : [item.intake.dm])]);
            }
          }
          // Each wild ration fed to a group of its own: one batch line per feed, whatever its lines hold.
          for (const r of rations) {
            const [probe] = buildTmrView({ groups: [{ ...GOOD_GROUP, ration_id: 'probe' }], rations: [{ ...r, id: 'probe' }], feeds, feedings: [], queued: [], today: TODAY, unknownFeed: UNKNOWN }).groups;
            expect(new Set(probe.batch.map((b) => b.key)).size).toBe(probe.batch.length);
            expectFinite([probe.totalKg, probe.dmPct]);
          }
          const good = view.groups.find((g) => g.id === GROUP)!;
          expect(good).toMatchObject({ name: 'Milkers', head: 10, rationName: 'Summer', problem: null, totalKg: 215 });
          expect(good.batch.map((b) => [b.key, b.kg])).toEqual([['maize_silage', 200], ['wheat_straw', 15]]);
          if (!queued.some((q) => q.id === 'good-feeding')) {
            expect(good.today.find((f) => f.id === 'good-feeding')).toMatchObject({ fedKg: 215, head: 10, refusedKg: 5, asPlanned: true, state: 'sent' });
          }
        },
      ),
      RUNS,
    );
  });
});

describe('TMR view: rations an import or an older editor may leave', () => {
  it('a feed listed twice in a ration is one batch line of both amounts', () => {
    const lines = JSON.stringify([{ feed: 'maize_silage', kg: 20 }, { feed: 'wheat_straw', kg: 1 }, { feed: 'maize_silage', kg: 5 }, { feed: 'wheat_straw', kg: 0 }]);
    const [group] = buildTmrView({ groups: [GOOD_GROUP], rations: [{ ...GOOD_RATION, lines }], feeds: [], feedings: [], queued: [], today: TODAY, unknownFeed: UNKNOWN }).groups;
    expect(group.batch.map((b) => [b.key, b.perHead, b.kg])).toEqual([['maize_silage', 25, 250], ['wheat_straw', 1, 10]]);
    expect(startingTexts(group).kg).toEqual(Object.assign(Object.create(null), { maize_silage: '250', wheat_straw: '10' }));
  });

  it('a dry matter figure above 100 % is no figure: the library one stands', () => {
    const feeds = [{ feed_key: 'maize_silage', name: null, dm: 3500, custom_dm: null }];
    const withFigure = buildTmrView({ groups: [GOOD_GROUP], rations: [GOOD_RATION], feeds, feedings: [], queued: [], today: TODAY, unknownFeed: UNKNOWN });
    const without = buildTmrView({ groups: [GOOD_GROUP], rations: [GOOD_RATION], feeds: [], feedings: [], queued: [], today: TODAY, unknownFeed: UNKNOWN });
    expect(withFigure.groups[0].dmPct).toBe(without.groups[0].dmPct);
    expect(without.groups[0].dmPct).toBeGreaterThan(0);
    expect(without.groups[0].dmPct).toBeLessThan(100);
  });
});

describe('TMR view: lines past what a feeding line weighs', () => {
  it('a ration line of 6e305 kg a head counts as none, so the batch and its dry matter stay numbers', () => {
    const lines = JSON.stringify([{ feed: 'maize_silage', kg: 5.99e305 }, { feed: 'wheat_straw', kg: 1.5 }]);
    const [group] = buildTmrView({ groups: [GOOD_GROUP], rations: [{ ...GOOD_RATION, lines }], feeds: [], feedings: [], queued: [], today: TODAY, unknownFeed: UNKNOWN }).groups;
    expect(group.batch.map((b) => [b.key, b.kg])).toEqual([['wheat_straw', 15]]);
    expect(Number.isFinite(group.dmPct)).toBe(true);
    expect(group.totalKg).toBe(15);
  });
});
