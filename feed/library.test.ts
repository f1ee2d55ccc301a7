import {
  COMPOSITION_FIELDS,
  FEEDS,
  FEED_BY_KEY,
  FIELD_LABEL,
  KIND_LABEL,
  MAUND_KG,
  STARTERS,
  blankCustom,
  farmFeeds,
  feedByKey,
  priceInUnit,
  type FeedInfo,
} from './library';

const FEED_KEY_RULE = /^[a-z0-9_]{1,60}$/;

describe('feed library table', () => {
  it('has 81 unique keys that pass the feed-key rule', () => {
    expect(FEEDS).toHaveLength(81);
    expect(new Set(FEEDS.map((f) => f.key)).size).toBe(81);
    for (const f of FEEDS) expect(f.key).toMatch(FEED_KEY_RULE);
  });

  it('groups the rows by kind in the kind table’s order with its counts', () => {
    const kinds = Object.keys(KIND_LABEL);
    const runs: [string, number][] = [];
    for (const f of FEEDS) {
      const last = runs[runs.length - 1];
      if (last && last[0] === f.kind) last[1] += 1;
      else runs.push([f.kind, 1]);
    }
    expect(runs).toEqual([
      ['green', 14], ['silage', 6], ['hay', 5], ['straw', 5], ['grain', 7], ['protein', 16],
      ['byproduct', 13], ['compound', 3], ['fat', 3], ['mineral', 5], ['additive', 4],
    ]);
    expect(runs.map((r) => r[0])).toEqual(kinds);
  });

  it('derives forage, caAbs and shrink from the kind unless a row sets its own', () => {
    const ownCaAbs: Record<string, number> = { limestone: 0.45, dcp: 0.75, mineral_mixture: 0.5 };
    const ownShrink = new Set(['molasses', 'beet_pulp_wet', 'citrus_pulp_fresh', 'brewers_grains_wet']);
    for (const f of FEEDS) {
      const kind = KIND_LABEL[f.kind];
      expect(f.forage).toBe(kind.forage);
      const caAbs = ownCaAbs[f.key] ?? (f.legume ? 0.3 : f.forage ? 0.4 : 0.6);
      expect([f.key, f.caAbs]).toEqual([f.key, caAbs]);
      expect([f.key, f.shrink]).toEqual([f.key, ownShrink.has(f.key) ? 15 : kind.shrink]);
    }
  });

  it('gives every row all sixteen figures as real numbers, and no zero where a feed has substance', () => {
    for (const f of FEEDS) {
      for (const field of Object.keys(FIELD_LABEL) as (keyof typeof FIELD_LABEL)[]) {
        expect([f.key, field, Number.isFinite(f[field])]).toEqual([f.key, field, true]);
      }
      if (!['fat', 'mineral', 'additive'].includes(f.kind)) {
        for (const field of ['cp', 'ndf', 'ash', 'ca', 'p', 'de'] as const) {
          expect([f.key, field, f[field] > 0]).toEqual([f.key, field, true]);
        }
      }
    }
  });

  it.each([
    ['price', (f: FeedInfo) => f.price !== null, 9],
    ['priceNote', (f: FeedInfo) => f.priceNote !== undefined, 9],
    ['limit', (f: FeedInfo) => f.limit !== undefined, 17],
    ['legume', (f: FeedInfo) => f.legume === true, 5],
    ['inorganicP', (f: FeedInfo) => f.inorganicP === true, 2],
    ['aflatoxinRisk', (f: FeedInfo) => f.aflatoxinRisk === true, 17],
    ['warn', (f: FeedInfo) => f.warn !== undefined, 35],
    ['est', (f: FeedInfo) => f.est !== undefined, 42],
    ['local', (f: FeedInfo) => f.local !== undefined, 58],
  ])('has %s on the expected number of rows', (_field, has, count) => {
    expect(FEEDS.filter(has)).toHaveLength(count);
  });

  it('shares warning texts within the feed families', () => {
    expect(new Set(FEEDS.map((f) => f.warn).filter(Boolean)).size).toBe(28);
    const w = (k: string) => feedByKey(k)!.warn!;
    expect(w('lucerne_hay')).toBe(w('berseem'));
    expect(w('berseem_hay')).toBe(w('berseem'));
    expect(w('lucerne_fresh').endsWith(w('berseem'))).toBe(true);
    expect(w('cottonseed_cake_dec')).toBe(w('cottonseed_cake_undec'));
    expect(w('whole_cottonseed')).toBe(w('cottonseed_cake_undec'));
    expect(w('cottonseed_meal').startsWith(w('cottonseed_cake_undec'))).toBe(true);
    expect(w('wanda_high_yield')).toBe(w('wanda_milking_18'));
    expect(w('bypass_fat_99')).toBe(w('bypass_fat_ca_soap'));
    expect(feedByKey('maize_silage_dry')!.priceNote).toBe(feedByKey('maize_silage_wet')!.priceNote);
  });

  it('keeps the estimate lists to known figure fields', () => {
    const fields = Object.keys(FIELD_LABEL);
    for (const f of FEEDS) for (const e of f.est ?? []) expect(fields).toContain(e);
    expect(feedByKey('berseem')!.est).toEqual(['rup', 'starch', 'mg', 'na', 'cl', 's']);
    expect(feedByKey('sorghum_sudan')!.est).toEqual(['dm', 'rup']);
    expect(feedByKey('bypass_fat_99')!.est).toEqual(['dm', 'de']);
    expect(feedByKey('wanda_heifer_dry_16')!.est).toEqual(feedByKey('wanda_milking_18')!.est);
  });

  it('lists the composition fields without dry matter', () => {
    expect(COMPOSITION_FIELDS).toEqual(['cp', 'rup', 'ndf', 'adf', 'starch', 'fat', 'ash', 'ca', 'p', 'mg', 'k', 'na', 'cl', 's', 'de']);
    expect(MAUND_KG).toBe(40);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(FEEDS)).toBe(true);
    expect(FEEDS.every((f) => Object.isFrozen(f))).toBe(true);
    expect(Object.isFrozen(FEED_BY_KEY)).toBe(true);
    expect(Object.isFrozen(feedByKey('urea')!.limit)).toBe(true);
  });
});

describe('feedByKey', () => {
  it.each([
    ['berseem', { dm: 12.5, caAbs: 0.3, shrink: 5, legume: true, local: 'barseem' }],
    ['molasses', { kind: 'byproduct', shrink: 15 }],
    ['limestone', { caAbs: 0.45, shrink: 1 }],
    ['urea', { cp: 281, limit: expect.objectContaining({ pctDm: 1, kgDay: 0.135 }), price: 90 }],
    ['maize_silage', { dm: 30, cp: 7.1, price: 22, caAbs: 0.4, shrink: 12, aflatoxinRisk: true }],
    ['soybean_meal', { name: 'Soybean meal', price: null }],
  ])('%s', (key, fields) => {
    expect(feedByKey(key)).toMatchObject(fields);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'unknown_feed', ''])('finds nothing for %j', (key) => {
    expect(feedByKey(key)).toBeUndefined();
  });
});

describe('starters', () => {
  it('use only library feeds', () => {
    expect(STARTERS).toHaveLength(3);
    for (const s of STARTERS) for (const line of s.lines) expect(feedByKey(line.feed)).toBeDefined();
    expect(STARTERS[2].milk).toBeUndefined();
  });

  it('hold their lines in the form rations store them', () => {
    expect(STARTERS[0].lines[0]).toEqual({ feed: 'maize_silage', kg: 28 });
    for (const s of STARTERS) for (const line of s.lines) expect(Object.keys(line).sort()).toEqual(['feed', 'kg']);
  });
});

describe('farmFeeds', () => {
  it('gives the library by key for no farm rows', () => {
    const feeds = farmFeeds([]);
    expect(Object.keys(feeds)).toHaveLength(81);
    expect(feeds.berseem).toBe(feedByKey('berseem'));
  });

  it('skips a row with an unknown key and no custom feed', () => {
    expect(Object.keys(farmFeeds([{ feed_key: 'my_mix', price_per_kg: 10 }]))).toHaveLength(81);
    expect(Object.keys(farmFeeds([{ feed_key: 'constructor', price_per_kg: 10 }]))).toHaveLength(81);
  });

  it('sets a farm price and clears the library price note', () => {
    const silage = farmFeeds([{ feed_key: 'maize_silage', price_per_kg: 50 }]).maize_silage;
    expect(silage.price).toBe(50);
    expect(silage.priceNote).toBeUndefined();
    expect(feedByKey('maize_silage')!.price).toBe(22);
  });

  it('keeps the library dry matter and price note when the row gives none', () => {
    const silage = farmFeeds([{ feed_key: 'maize_silage', dm: null, price_per_kg: null }]).maize_silage;
    expect(silage.dm).toBe(30);
    expect(silage.price).toBe(22);
    expect(silage.priceNote).toBe(feedByKey('maize_silage')!.priceNote);
  });

  it('lays overrides over the base and keeps the row’s key', () => {
    const feeds = farmFeeds([
      { feed_key: 'wheat_straw', dm: 90, overrides: { cp: 3.1, key: 'other' as string } },
      { feed_key: 'wheat_straw', overrides: { ash: 10 } },
    ]);
    expect(feeds.wheat_straw).toMatchObject({ key: 'wheat_straw', dm: 90, cp: 3.1, ash: 10 });
    expect(feeds.other).toBeUndefined();
  });

  it('adds a farm’s own feed from its custom record', () => {
    const custom = blankCustom('Our mix', feedByKey('wanda_milking_18')!, 'our_mix');
    const feeds = farmFeeds([{ feed_key: 'our_mix', custom, price_per_kg: 70, dm: 89 }]);
    expect(feeds.our_mix).toMatchObject({ key: 'our_mix', name: 'Our mix', price: 70, dm: 89, src: 'Farm' });
  });

  it('stores a feed key such as "__proto__" as a plain entry', () => {
    const custom = blankCustom('Odd', feedByKey('salt')!, '__proto__');
    const feeds = farmFeeds([{ feed_key: '__proto__', custom }]);
    expect(Object.prototype.hasOwnProperty.call(feeds, '__proto__')).toBe(true);
    expect(Object.keys(feeds)).toHaveLength(82);
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });
});

describe('priceInUnit', () => {
  it.each([
    [{ price_per_kg: 22, unit_kg: 40 }, 880],
    [{ price_per_kg: 12.345, unit_kg: 1 }, 12.35],
    [{ price_per_kg: 0.333, unit_kg: 3 }, 1],
    [{ price_per_kg: null, unit_kg: 40 }, null],
    [{ unit_kg: 40 }, null],
    [{ price_per_kg: 22, unit_kg: null }, 0],
    [{ price_per_kg: 22 }, null],
  ])('%j gives %j', (row, expected) => {
    expect(priceInUnit(row)).toBe(expected);
  });
});

describe('blankCustom', () => {
  it('copies the template without its notes and price', () => {
    const template = feedByKey('urea')!;
    const feed = blankCustom('Our urea', template, 'our_urea');
    expect(feed).toMatchObject({ key: 'our_urea', name: 'Our urea', price: null, src: 'Farm', cp: 281, kind: 'additive' });
    for (const gone of ['local', 'priceNote', 'est', 'limit', 'warn']) expect(feed).not.toHaveProperty(gone);
    expect(template.limit).toBeDefined();
  });
});
