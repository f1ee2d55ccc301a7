/*
 * Pins how typed text becomes a number: which spellings are accepted, and whether the range is
 * tested before or after rounding. Most rows run readTypedNumber and compare the whole result, so
 * the value reported with a refusal is checked too. The last test covers the shortcut that gives
 * the value or null.
 */
import { readTypedNumber, typedNumberValue, type TypedNumberRule } from './typedNumber';

describe('readTypedNumber', () => {
  // Only the first comma becomes a point, so '1,000.5' turns into '1.000.5' and is refused. With
  // roundFirst, 19.995 becomes 20 before the test against 19.99, and the refusal reports 20;
  // without it, 60.001 is refused as typed.
  it.each<[string, TypedNumberRule, unknown]>([
    ['', {}, { kind: 'empty' }],
    ['   ', {}, { kind: 'empty' }],
    [' 7 ', {}, { kind: 'ok', value: 7 }],
    ['2,5', {}, { kind: 'ok', value: 2.5 }],
    ['1,000', {}, { kind: 'ok', value: 1 }],
    ['1,2,3', {}, { kind: 'notNumber' }],
    ['1,000.5', {}, { kind: 'notNumber' }],
    ['.5', {}, { kind: 'notNumber' }],
    ['5.', {}, { kind: 'notNumber' }],
    ['-1', {}, { kind: 'notNumber' }],
    ['+1', {}, { kind: 'notNumber' }],
    ['1e1', {}, { kind: 'notNumber' }],
    ['0x10', {}, { kind: 'notNumber' }],
    ['1 000', {}, { kind: 'notNumber' }],
    ['١٢', {}, { kind: 'notNumber' }],
    ['12 kg', {}, { kind: 'notNumber' }],
    // whole numbers only
    ['3', { whole: true }, { kind: 'ok', value: 3 }],
    ['3.0', { whole: true }, { kind: 'notNumber' }],
    // 0 refused or allowed
    ['0', { zero: false }, { kind: 'outOfRange', value: 0 }],
    ['0', {}, { kind: 'ok', value: 0 }],
    // range tested before rounding (the litres rule): 59.996 passes and becomes 60, 0.004 passes and becomes 0
    ['59.996', { max: 60, zero: false, places: 2 }, { kind: 'ok', value: 60 }],
    ['60.001', { max: 60, zero: false, places: 2 }, { kind: 'outOfRange', value: 60.001 }],
    ['0.004', { max: 60, zero: false, places: 2 }, { kind: 'ok', value: 0 }],
    // rounded first (the deliveries rule): 0.004 rounds to 0 and is refused, 19.994 rounds into range
    ['0.004', { max: 19.99, zero: false, places: 2, roundFirst: true }, { kind: 'outOfRange', value: 0 }],
    ['19.994', { max: 19.99, zero: false, places: 2, roundFirst: true }, { kind: 'ok', value: 19.99 }],
    ['19.995', { max: 19.99, zero: false, places: 2, roundFirst: true }, { kind: 'outOfRange', value: 20 }],
    ['0.125', { places: 2 }, { kind: 'ok', value: 0.13 }],
    ['0.05', { min: 0.1 }, { kind: 'outOfRange', value: 0.05 }],
  ])('%p with %p gives %p', (text, rule, expected) => {
    expect(readTypedNumber(text, rule)).toEqual(expected);
  });

  it('gives the value only when the text reads and is in range', () => {
    expect(typedNumberValue('12,5', { max: 60 })).toBe(12.5);
    // Null covers both a refused range and missing text, so a caller needing the reason must use
    // readTypedNumber.
    expect(typedNumberValue('61', { max: 60 })).toBeNull();
    expect(typedNumberValue(null)).toBeNull();
  });
});
