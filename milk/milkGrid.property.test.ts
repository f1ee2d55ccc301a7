import fc from 'fast-check';

import { LIFE_STAGES } from '../sync/validation';
import { expectCleanTexts, expectFinite, RUNS, safeString, syncedRow, wildId, withGood } from '../test/wildRows';
import { buildGrid, isMilkingAnimal, litresText, SESSIONS, type GridAnimal, type GridRecordRow } from './milkGrid';
import { summaryLine } from './milkScreen';
import type { RowStates } from './rowStates';
import { testLine, testTextsOf } from './testResults';

const DAY = '2025-03-10';
const GOOD_COW: GridAnimal = { id: 'good-cow', tag_id: 'C-1', sex: 'female', life_stage: 'milking_cow' };
const GOOD_RECORD: GridRecordRow = {
  id: 'good-rec',
  animal_id: 'good-cow',
  date: DAY,
  session: 'evening',
  volume_liters: 12.5,
  fat_pct: 4.1,
  protein_pct: null,
  scc: 250000,
};

const wildAnimal = syncedRow({
  tag_id: safeString({ minLength: 1, maxLength: 6 }),
  sex: fc.constantFrom('female', 'male', null),
  life_stage: fc.constantFrom(...LIFE_STAGES, null),
}) as unknown as fc.Arbitrary<GridAnimal>;

const wildRecord = syncedRow({
  animal_id: fc.oneof(wildId, fc.constant('good-cow')),
  date: fc.constantFrom(DAY, '2025-03-09'),
  session: fc.constantFrom(...SESSIONS.map((s) => s.value), null, ''),
  volume_liters: fc.double({ min: 0, max: 60, noNaN: true }),
  fat_pct: fc.option(fc.double({ min: 0, max: 20, noNaN: true })),
  protein_pct: fc.option(fc.double({ min: 0, max: 20, noNaN: true })),
  scc: fc.option(fc.integer({ min: 0, max: 10_000_000 })),
}) as unknown as fc.Arbitrary<GridRecordRow>;

const wildStates: fc.Arbitrary<RowStates> = fc
  .tuple(fc.array(fc.oneof(wildId, fc.constant('good-rec')), { maxLength: 3 }), fc.array(wildId, { maxLength: 2 }))
  .map(([waiting, notSent]) => ({ waiting: new Set(waiting), notSent: new Set(notSent) }));

describe('milk grid over wild rows', () => {
  it('never throws, lists every animal under a text tag, and shows the good record as stored', () => {
    fc.assert(
      fc.property(
        withGood(wildAnimal, GOOD_COW),
        fc.array(wildRecord, { maxLength: 6 }),
        wildStates,
        fc.boolean(),
        (animals, wildRecords, states, showAll) => {
          // The good record comes first, so it is the good cow's record of the evening.
          const records = [GOOD_RECORD, ...wildRecords];
          const grid = buildGrid({ animals: animals.rows, records, states, day: DAY, session: 'evening', showAll: true });
          buildGrid({ animals: animals.rows, records, states, day: DAY, session: 'morning', showAll });
          expect(grid.rows).toHaveLength(animals.rows.length);
          expectFinite([grid.totalLitres, grid.savedCount, grid.waitingCount, grid.hiddenCount]);
          for (const row of grid.rows) {
            expect(typeof row.animal.tag_id).toBe('string');
            expect(row.animal.tag_id).not.toBe('');
            if (row.record) expectFinite([row.record.litres, ...[row.record.fatPct, row.record.proteinPct, row.record.scc].filter((v) => v !== null)]);
            expectCleanTexts([row.record ? litresText(row.record.litres) : '', testLine(row.record) ?? '', ...Object.values(testTextsOf(row.record))]);
            isMilkingAnimal(row.animal);
          }
          expectCleanTexts([summaryLine(grid)]);
          const good = grid.rows.find((r) => r.animal.id === 'good-cow')!;
          expect(good.animal.tag_id).toBe('C-1');
          expect(good.record).toEqual({ id: 'good-rec', litres: 12.5, fatPct: 4.1, proteinPct: null, scc: 250000 });
          expect(testLine(good.record)).toBe('Fat 4.1% · SCC 250,000');
        },
      ),
      RUNS,
    );
  });

  it.each([
    ['null', null, '?'],
    ['empty', '', '?'],
    ['a number', 7, '7'],
  ])('an animal whose tag is %s is listed under its text, or "?" without one', (_name, tag, shown) => {
    const grid = buildGrid({
      animals: [{ ...GOOD_COW, id: 'odd', tag_id: tag as string }, GOOD_COW],
      records: [],
      states: { waiting: new Set(), notSent: new Set() },
      day: DAY,
      session: 'morning',
      showAll: false,
    });
    expect(grid.rows.map((r) => r.animal.tag_id)).toEqual([shown, 'C-1']);
  });
});

