import { averageCost, EMPTY_STOCK, FEED_UNIT_LIST, FEED_UNITS, issue, receive, toKg } from './stock';

describe('toKg', () => {
  it.each([
    ['2 maunds', 2, 'maund', undefined, 80],
    ['2.5 tonnes', 2.5, 'tonne', undefined, 2500],
    ['3 bags of 50 kg', 3, 'bag', 50, 150],
    ['3 bags without a bag weight', 3, 'bag', null, null],
    ['3 bags of 0 kg', 3, 'bag', 0, null],
    ['0 kg', 0, 'kg', undefined, null],
    ['a negative quantity', -1, 'kg', undefined, null],
    ['not a number', Number.NaN, 'kg', undefined, null],
    ['0.333 kg, rounded', 0.333, 'kg', undefined, 0.33],
    ['an unknown unit', 3, 'sack', undefined, null],
  ])('%s', (_name, qty, unit, bag, kg) => {
    expect(toKg(qty, unit, bag)).toBe(kg);
  });

  it('offers the units in the payload order and in the form order', () => {
    expect(FEED_UNITS).toEqual(['kg', 'maund', 'bag', 'tonne']);
    expect(FEED_UNIT_LIST).toEqual(['kg', 'bag', 'maund', 'tonne']);
  });
});

describe('stock at average cost', () => {
  it.each([
    ['part of the stock', { kg: 100, value: 5000 }, 30, { kg: 70, value: 3500 }, 1500, false],
    ['exactly all of it', { kg: 100, value: 5000 }, 100, { kg: 0, value: 0 }, 5000, false],
    ['more than there is', { kg: 100, value: 5000 }, 120, { kg: -20, value: 0 }, 5000, true],
    ['from a short stock', { kg: -20, value: 0 }, 10, { kg: -30, value: 0 }, 0, true],
    ['nothing from nothing', EMPTY_STOCK, 0, { kg: 0, value: 0 }, 0, false],
    ['a third, cost rounded', { kg: 3, value: 10 }, 1, { kg: 2, value: 6.67 }, 3.33, false],
  ])('issuing %s', (_name, state, kg, after, cost, short) => {
    expect(issue(state, kg)).toEqual({ state: after, cost, short });
  });

  it.each([
    ['into a short stock', { kg: -20, value: 0 }, 50, 2500, { kg: 30, value: 2500 }],
    ['into 0 kg that still carried a value', { kg: 0, value: 120 }, 10, 100, { kg: 10, value: 100 }],
    ['into stock on hand', { kg: 10, value: 100 }, 5.555, 10.005, { kg: 15.56, value: 110.01 }],
  ])('receiving %s', (_name, state, kg, value, after) => {
    expect(receive(state, kg, value)).toEqual(after);
  });

  it('averages the value over the kilograms on hand only', () => {
    expect(averageCost({ kg: 30, value: 2500 })).toBeCloseTo(83.333, 3);
    expect(averageCost({ kg: 0, value: 120 })).toBeNull();
    expect(averageCost({ kg: -5, value: 0 })).toBeNull();
  });
});
