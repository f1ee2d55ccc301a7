import fc from 'fast-check';

import { createTranslator } from '../i18n/translator';
import { expectCleanTexts, RUNS, wildNumber } from '../test/wildRows';
import { changedTestTexts, groupedDigits, readTestTexts, testLine, testTextsOf, type TestTexts } from './testResults';

const ur = createTranslator('ur');
const value = fc.option(wildNumber);

describe('test results over wild records', () => {
  it('never throws and shows no stray words', () => {
    fc.assert(
      fc.property(fc.record({ fatPct: value, proteinPct: value, scc: value }), (record) => {
        const texts: TestTexts = testTextsOf(record);
        expectCleanTexts([...Object.values(texts), testLine(record) ?? '', testLine(record, ur) ?? '']);
        // Every part shown carries its number.
        for (const part of (testLine(record) ?? '').split(' · ').filter((p) => p !== '')) expect(part).toMatch(/\d/);
        // What the editor opens with reads back without a refusal of its own making.
        readTestTexts(texts);
        expect(changedTestTexts(texts, texts)).toEqual({ fat: '', protein: '', scc: '' });
      }),
      RUNS,
    );
  });

  it.each([
    [250000, '250,000'],
    [-1234567, '-1,234,567'],
    [1e21, '1e+21'],
  ])('groups the digits of %s', (n, text) => {
    expect(groupedDigits(n)).toBe(text);
  });
});
