/*
 * Pins the crop calendar's fixed tables and its pure day, name and season functions to literal
 * expected values. The table tests check order, counts, cut days and the links between tables, so
 * an edit to the calendar data has to be matched here. The function tests are row tables of inputs
 * and results, chosen around month, year and leap-day edges. Lookups are also tried with unknown
 * keys and with names that exist on every JavaScript object.
 */
import {
  CATEGORIES,
  CROPS,
  ITEM_SUGGESTIONS,
  LEAN_MONTHS,
  MONTH_SHORT,
  SEED_RATES,
  UNITS,
  addDays,
  categoryLabel,
  cropInfo,
  cropName,
  daysBetween,
  nextSowDate,
  previousSeason,
  seasonLabel,
} from './calendar';

describe('crop table', () => {
  // Compares the ordered list of keys, so moving a crop fails as surely as removing one.
  it('holds the twelve crops in order', () => {
    expect(CROPS.map((c) => c.key)).toEqual([
      'maize_silage_spring',
      'maize_silage_autumn',
      'maize_green',
      'sorghum',
      'sadabahar',
      'millet',
      'berseem',
      'oats',
      'lucerne',
      'rhodes',
      'mott',
      'wheat',
    ]);
  });

  // The toBe check is about identity: both crops must point at the very same steps array, not at
  // two equal copies. The only cut falls on day 88, inside the 85–90 days its label gives.
  it('shares one maize silage plan of 18 steps between both maize silage crops', () => {
    const spring = cropInfo('maize_silage_spring')!;
    const autumn = cropInfo('maize_silage_autumn')!;
    expect(spring.steps).toBe(autumn.steps);
    expect(spring.steps).toHaveLength(18);
    expect(spring.steps.filter((s) => s.kind === 'cut')).toEqual([
      { kind: 'cut', label: 'Chop for silage (85–90 days)', day: 88 },
    ]);
  });

  // Each row is key, total number of steps and cut days, filling the title's placeholders in that
  // order. Repeat cuts keep an even spacing: berseem every 35 days (55, 90, 125), lucerne and mott
  // every 45, rhodes every 30, sadabahar every 40.
  it.each([
    ['maize_green', 6, [55]],
    ['sorghum', 7, [70]],
    ['millet', 5, [55]],
    ['oats', 7, [100]],
    ['wheat', 11, [155]],
    ['sadabahar', 12, [60, 100, 140, 180]],
    ['berseem', 13, [55, 90, 125, 160, 195]],
    ['lucerne', 9, [90, 135, 180, 225, 270, 315]],
    ['rhodes', 15, [50, 80, 110, 140, 170, 200]],
    ['mott', 8, [80, 125, 170, 215, 260]],
  ])('%s has %i steps with cuts on days %j', (key, count, cutDays) => {
    // The non-null assertion is type-only; a key missing from the table stops the test here with a
    // TypeError.
    const steps = cropInfo(key)!.steps;
    expect(steps).toHaveLength(count);
    expect(steps.filter((s) => s.kind === 'cut').map((s) => s.day)).toEqual(cutDays);
  });

  it('follows each cut with the crop’s after-cut step', () => {
    const berseem = cropInfo('berseem')!.steps;
    // Index 3 is the first cut, after three earlier steps. With five cuts and a follow-up for
    // each, that makes 3 + 5 × 2 = 13, the berseem count in the table above.
    expect(berseem.slice(3, 5)).toEqual([
      { kind: 'cut', label: 'Cut 1', day: 55 },
      { kind: 'water', label: 'Irrigate after cut 1', day: 56 },
    ]);
    expect(berseem[berseem.length - 1]).toEqual({ kind: 'water', label: 'Irrigate after cut 5', day: 196 });
    const sadabahar = cropInfo('sadabahar')!.steps;
    expect(sadabahar.slice(-2)).toEqual([
      { kind: 'cut', label: 'Cut 4', day: 180 },
      { kind: 'fertiliser', label: 'Urea 1 bag + irrigation after the cut', day: 182 },
    ]);
    const rhodes = cropInfo('rhodes')!.steps;
    expect(rhodes[4]).toEqual({ kind: 'fertiliser', label: 'Urea 1–2 bags after the cut', day: 52 });
    // For these crops the follow-up must not be fertiliser. The day > 0 filter leaves out feeding
    // on or before the sowing day, which is allowed.
    for (const key of ['berseem', 'lucerne', 'mott']) {
      const afterCut = cropInfo(key)!.steps.filter((s) => s.day > 0 && s.kind === 'fertiliser');
      expect(afterCut).toEqual([]);
    }
  });

  it('marks single crops with exactly one cut and the perennials by season', () => {
    for (const c of CROPS) {
      const cuts = c.steps.filter((s) => s.kind === 'cut').length;
      if (c.type === 'single') expect(cuts).toBe(1);
      else expect(cuts).toBeGreaterThan(1);
      // Comparing two booleans checks both directions: a perennial must have the season
      // 'Perennial', and no other type may have it.
      expect(c.type === 'perennial').toBe(c.season === 'Perennial');
    }
  });

  it('cannot be changed by a caller', () => {
    // The cast removes the read-only type so that push compiles; the throw then has to come from
    // the frozen array at run time.
    expect(() => (CROPS as unknown as unknown[]).push({})).toThrow();
    // Object.freeze is shallow, so a frozen outer array says nothing about the objects inside; the
    // sow data and a step are checked on their own.
    expect(Object.isFrozen(cropInfo('wheat')!.sow)).toBe(true);
    expect(Object.isFrozen(cropInfo('wheat')!.steps[0])).toBe(true);
  });
});

describe('cost tables', () => {
  it('have the expected sizes and order', () => {
    expect(CATEGORIES.map((c) => c.value)).toEqual([
      'land_prep', 'seed', 'fertiliser', 'water', 'spray', 'labour', 'harvesting', 'transport', 'land_rent', 'other',
    ]);
    expect(UNITS).toHaveLength(12);
    // Object.keys returns these keys in insertion order, so this demands the same categories in
    // the same order, with none missing or extra.
    expect(Object.keys(ITEM_SUGGESTIONS)).toEqual(CATEGORIES.map((c) => c.value));
    // The lengths follow the category order, from 13 for land_prep to 10 for other, and add up to
    // the 111 checked next. Adding a suggestion means changing both numbers.
    expect(Object.values(ITEM_SUGGESTIONS).map((l) => l.length)).toEqual([13, 21, 18, 10, 11, 6, 14, 5, 3, 10]);
    expect(Object.values(ITEM_SUGGESTIONS).flat()).toHaveLength(111);
    expect(SEED_RATES).toHaveLength(18);
    for (const r of SEED_RATES) {
      expect(UNITS).toContain(r.unit);
      expect(Number.isInteger(r.rate)).toBe(true);
    }
    expect(LEAN_MONTHS).toEqual([5, 6, 10, 11]);
    expect(MONTH_SHORT[0]).toBe('Jan');
    expect(MONTH_SHORT).toHaveLength(12);
  });

  // An unknown value comes back unchanged. The 'constructor' row guards against a plain object
  // lookup, which would find the inherited function instead of nothing.
  it.each([
    ['land_rent', 'Land rent (theka)'],
    ['harvesting', 'Harvesting, chopping and silage'],
    ['nothing', 'nothing'],
    ['constructor', 'constructor'],
  ])('categoryLabel(%s) is %s', (value, label) => {
    expect(categoryLabel(value)).toBe(label);
  });
});

describe('day helpers', () => {
  // Covers year ends in both directions, a leap day and a zero shift. From 2026-01-31, 28 days
  // reach February 28 and two more give March 2.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-05-10', 0, '2026-05-10'],
    ['2026-01-10', -14, '2025-12-27'],
    ['2026-01-31', 30, '2026-03-02'],
  ])('addDays(%s, %i) is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  // The result is signed, negative when the second day is earlier. The last row counts 2 because
  // 2028 has a February 29 in between.
  it.each([
    ['2026-05-10', '2026-05-03', -7],
    ['2026-05-10', '2026-05-10', 0],
    ['2026-12-25', '2027-01-08', 14],
    ['2028-02-28', '2028-03-01', 2],
  ])('daysBetween(%s, %s) is %i', (from, to, expected) => {
    expect(daysBetween(from, to)).toBe(expected);
  });
});

describe('crop names', () => {
  it.each([
    ['wheat', 'Wheat (grain + bhusa)'],
    ['sadabahar', 'Sadabahar (sorghum-sudan)'],
    ['rice', 'rice'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('cropName(%s) is %s', (key, name) => {
    expect(cropName(key)).toBe(name);
  });

  it('finds no crop for inherited keys', () => {
    expect(cropInfo('constructor')).toBeUndefined();
    expect(cropInfo('__proto__')).toBeUndefined();
  });
});

describe('seasons', () => {
  // September to December give Rabi with the next year's last two digits, so 2099 ends in 00. In
  // February the crop decides: wheat and berseem still belong to the Rabi begun the year before,
  // while lucerne and spring maize count as Spring. The April to August rows are Kharif whatever
  // the crop.
  it.each([
    ['2026-10-15', 'maize_green', 'Rabi 2026-27'],
    ['2026-09-01', 'wheat', 'Rabi 2026-27'],
    ['2026-12-31', 'unknown', 'Rabi 2026-27'],
    ['2099-11-01', 'oats', 'Rabi 2099-00'],
    ['2026-02-10', 'wheat', 'Rabi 2025-26'],
    ['2026-02-10', 'berseem', 'Rabi 2025-26'],
    ['2026-02-10', 'maize_silage_spring', 'Spring 2026'],
    ['2026-02-10', 'lucerne', 'Spring 2026'],
    ['2026-03-31', 'unknown', 'Spring 2026'],
    ['2026-06-01', 'wheat', 'Kharif 2026'],
    ['2026-06-01', 'mott', 'Kharif 2026'],
    ['2026-04-01', 'berseem', 'Kharif 2026'],
    ['2026-08-31', 'sorghum', 'Kharif 2026'],
  ])('seasonLabel(%s, %s) is %s', (day, crop, label) => {
    expect(seasonLabel(day, crop)).toBe(label);
  });

  // A day already within the sowing period is returned as it is, as for wheat on December 15.
  // Otherwise the result is the start of the next period, which may lie in the following year:
  // berseem on the same day waits until September 1, 2027. An unknown crop gets its own day back.
  it.each([
    ['wheat', '2026-05-20', '2026-11-01'],
    ['maize_silage_spring', '2026-11-20', '2027-01-01'],
    ['wheat', '2026-12-15', '2026-12-15'],
    ['berseem', '2026-12-15', '2027-09-01'],
    ['mott', '2026-05-03', '2026-08-01'],
    ['unknown', '2026-05-20', '2026-05-20'],
  ])('nextSowDate(%s, %s) is %s', (crop, day, expected) => {
    expect(nextSowDate(crop, day)).toBe(expected);
  });

  // The short year is rebuilt from the full one, not counted down: 2000 becomes 1999, whose
  // following year ends in 00, whatever suffix came in. Labels that don't fit the exact pattern,
  // such as a five-digit year or a four-digit suffix, come back unchanged.
  it.each([
    ['Rabi 2026-27', 'Rabi 2025-26'],
    ['Rabi 2000-99', 'Rabi 1999-00'],
    ['Kharif 2026', 'Kharif 2025'],
    ['Spring 2026', 'Spring 2025'],
    ['Perennial', 'Perennial'],
    ['Kharif 20266', 'Kharif 20266'],
    ['Rabi 2026-2027', 'Rabi 2026-2027'],
    ['', ''],
  ])('previousSeason(%s) is %s', (label, expected) => {
    expect(previousSeason(label)).toBe(expected);
  });
});
