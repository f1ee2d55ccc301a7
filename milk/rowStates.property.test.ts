import fc from 'fast-check';

import { RUNS, wildCell } from '../test/wildRows';
import { readRowStates, sendStateOf, type RowStates } from './rowStates';

// The three reads as a port hands them over: one list for the queue, one for the quarantine, one for the refused-row marks.
const wildIdRows = fc.array(fc.oneof(fc.record({ id: wildCell }), fc.record({ other: wildCell }), fc.constant(null)), { maxLength: 6 });

function port(queued: unknown[], parked: unknown[] | Error, refused: unknown[] = []) {
  return {
    queryAll: async <T>(sql: string): Promise<T[]> => {
      if (sql.includes('upload_quarantine')) {
        if (parked instanceof Error) throw parked;
        return parked as T[];
      }
      if (sql.includes('upload_refused_rows')) return refused as T[];
      return queued as T[];
    },
  };
}

const textIds = (rows: unknown[]) =>
  new Set(rows.flatMap((r) => (r !== null && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string' ? [(r as { id: string }).id] : [])));

describe('row send states over wild queue rows', () => {
  it('keeps exactly the text ids, whatever else the rows hold', async () => {
    await fc.assert(
      fc.asyncProperty(wildIdRows, wildIdRows, wildIdRows, async (queued, parked, refused) => {
        const states: RowStates = await readRowStates(port([...queued, { id: 'good' }], [...parked, { id: 'parked' }], refused), 'milk_records');
        const waiting = textIds([...queued, { id: 'good' }]);
        expect(states.waiting).toEqual(waiting);
        // A refused row with a change queued since waits; every other refused row is not sent.
        const refusedLeft = [...textIds(refused)].filter((id) => !waiting.has(id));
        expect(states.notSent).toEqual(new Set([...textIds([...parked, { id: 'parked' }]), ...refusedLeft]));
        expect(sendStateOf('good', states)).toBe(states.notSent.has('good') ? 'notSent' : 'waiting');
        expect(sendStateOf('parked', states)).toBe('notSent');
      }),
      RUNS,
    );
  });

  it('a quarantine that cannot be read counts as nothing parked', async () => {
    const states = await readRowStates(port([{ id: 'a' }, null, { id: 3 }], new Error('malformed JSON')), 'animals');
    expect(states).toEqual({ waiting: new Set(['a']), notSent: new Set() });
  });
});
