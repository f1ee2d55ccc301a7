import { STARTERS } from '../feed/library';
import { dmTestsDue, intakePerHead, isAsPlanned, plannedBatch } from './rules';

const LIB_DM = { maize_silage: { dm: 30 }, wheat_straw: { dm: 92.8 }, maize_grain: { dm: 86.3 } };
const RATION = STARTERS[0].lines.slice(0, 3);

describe('plannedBatch', () => {
  it.each([
    ['the default 3% extra', 10, undefined, [288.4, 10.3, 25.75], 324.45, 36.46],
    ['no extra', 10, 0, [280, 10, 25], 315, 36.46],
    ['no animals', 0, 3, [0, 0, 0], 0, 0],
    ['a negative head and allowance count as 0', -4, -10, [0, 0, 0], 0, 0],
  ])('%s', (_name, head, allowance, kgs, total, dm) => {
    const batch = plannedBatch(RATION, LIB_DM, head, allowance);
    expect(batch.rows.map((r) => r.kg)).toEqual(kgs);
    expect(batch.rows.map((r) => [r.feed_key, r.per_head])).toEqual([
      ['maize_silage', 28],
      ['wheat_straw', 1],
      ['maize_grain', 2.5],
    ]);
    expect(batch).toMatchObject({ head, total_kg: total, dm_pct: dm });
  });

  it('leaves out lines of 0 kg or less and counts a feed without dry matter as 0', () => {
    const batch = plannedBatch(
      [
        { feed: 'maize_silage', kg: 10 },
        { feed: 'wheat_straw', kg: 0 },
        { feed: 'unknown', kg: 10 },
        { feed: 'maize_grain', kg: -1 },
      ],
      LIB_DM,
      1,
      0,
    );
    expect(batch.rows.map((r) => r.feed_key)).toEqual(['maize_silage', 'unknown']);
    expect(batch.dm_pct).toBe(15);
  });
});

describe('intakePerHead', () => {
  it.each([
    ['fed 1000, 100 left, 50 animals at 40% dry matter', 1000, 100, 50, 40, { as_fed: 18, dm: 7.2 }],
    ['more left than fed', 1000, 1200, 50, 40, { as_fed: 0, dm: 0 }],
    ['a negative left-over counts as none', 100, -5, 10, 0, { as_fed: 10, dm: null }],
    ['no dry matter known', 1000, 0, 3, 0, { as_fed: 333.33, dm: null }],
    ['no animals', 1000, 0, 0, 40, null],
    ['nothing fed', 0, 0, 50, 40, null],
  ])('%s', (_name, fed, left, head, dm, intake) => {
    expect(intakePerHead(fed, left, head, dm)).toEqual(intake);
  });
});

describe('isAsPlanned', () => {
  const planned = [
    { feed_key: 'maize_silage', kg: 28 },
    { feed_key: 'wheat_straw', kg: 1 },
  ];
  it.each([
    ['the same', [{ feed_key: 'wheat_straw', kg: 1 }, { feed_key: 'maize_silage', kg: 28 }], true],
    ['exactly 0.05 kg off', [{ feed_key: 'maize_silage', kg: 28.05 }, { feed_key: 'wheat_straw', kg: 0.95 }], true],
    ['0.06 kg off', [{ feed_key: 'maize_silage', kg: 28.06 }, { feed_key: 'wheat_straw', kg: 1 }], false],
    ['a zero line does not count', [...planned, { feed_key: 'salt', kg: 0 }], true],
    ['a feed left out', [{ feed_key: 'maize_silage', kg: 28 }], false],
    ['a feed swapped for another', [{ feed_key: 'maize_silage', kg: 28 }, { feed_key: 'rice_straw', kg: 1 }], false],
    ['a later line of a key replaces the earlier', [{ feed_key: 'maize_silage', kg: 5 }, { feed_key: 'maize_silage', kg: 28 }, { feed_key: 'wheat_straw', kg: 1 }], true],
  ])('%s', (_name, fed, same) => {
    expect(isAsPlanned(planned, fed)).toBe(same);
  });
});

describe('dmTestsDue', () => {
  const feeds = { maize_silage: { forage: true }, berseem: { forage: true }, oat_hay: { forage: true }, maize_grain: { forage: false } };
  it('lists forages never tested or tested at least a week ago, never tested first, then the longest since', () => {
    const due = dmTestsDue(
      [
        { feed: 'maize_grain', kg: 2 },
        { feed: 'maize_silage', kg: 20 },
        { feed: 'oat_hay', kg: 2 },
        { feed: 'berseem', kg: 10 },
        { feed: 'wheat_straw', kg: 1 },
      ],
      feeds,
      { maize_silage: '2026-12-23', oat_hay: '2026-12-01', berseem: '2026-12-25' },
      '2026-12-30',
    );
    expect(due).toEqual([
      { feed_key: 'oat_hay', last: '2026-12-01', days: 29 },
      { feed_key: 'maize_silage', last: '2026-12-23', days: 7 },
    ]);
    expect(dmTestsDue([{ feed: 'berseem', kg: 10 }, { feed: 'oat_hay', kg: 0 }], feeds, {}, '2026-12-30')).toEqual([
      { feed_key: 'berseem', last: null, days: null },
    ]);
  });
});
