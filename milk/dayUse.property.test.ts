import fc from 'fast-check';

import { createTranslator } from '../i18n/translator';
import { expectCleanTexts, RUNS, syncedRow, wildCell, wildId } from '../test/wildRows';
import { dayUseAmounts, dayUseLine, dayUseTextsOf, stateOfRow, type DayUseRow } from './dayUse';

const wildDayUse = syncedRow({
  calves_l: fc.double({ min: 0, max: 100_000, noNaN: true }),
  home_l: fc.option(fc.double({ min: 0, max: 100_000, noNaN: true })),
  discarded_l: fc.option(fc.integer({ min: 0, max: 100 })),
}) as unknown as fc.Arbitrary<DayUseRow>;

const ur = createTranslator('ur');

describe('day use over wild rows', () => {
  it('never throws; amounts are finite or none, and the texts show no stray words', () => {
    fc.assert(
      fc.property(fc.oneof(wildDayUse, fc.constant(null)), fc.oneof(wildId, wildCell), (row, id) => {
        const amounts = dayUseAmounts(row);
        for (const a of Object.values(amounts)) if (a !== null) expect(Number.isFinite(a)).toBe(true);
        expectCleanTexts([...Object.values(dayUseTextsOf(row)), dayUseLine(row) ?? '', dayUseLine(row, ur) ?? '']);
        expect(['none', 'sent', 'waiting', 'notSent']).toContain(stateOfRow(id as string, { waiting: new Set(), notSent: new Set() }));
      }),
      RUNS,
    );
  });

  it('shows a good row beside a cell it cannot read', () => {
    const row = { id: 'd1', calves_l: 5, home_l: 'lots', discarded_l: 1.25 };
    expect(dayUseLine(row)).toBe('Calves 5 L · Thrown away 1.25 L');
    expect(dayUseTextsOf(row)).toEqual({ calves: '5', home: '', discarded: '1.25' });
  });
});
