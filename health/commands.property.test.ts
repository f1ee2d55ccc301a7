import fc from 'fast-check';

import { RUNS, wildCell, wildJson, wildJsonText, wildPayload } from '../test/wildRows';
import { parsePayload, PARKED_COMMANDS_SQL, readCommands } from './commands';
import { isHealthKind } from './kinds';

const kind = fc.oneof(fc.constantFrom('treatment', 'breeding', 'feed_out'), wildCell);
const payloadText = wildJsonText(wildPayload({ animal_id: fc.uuid(), date: fc.constant('2025-03-10') }));
const queuedRow = fc.record({ id: fc.oneof(fc.uuid(), wildCell), kind, payload: payloadText });
// A parked change: the queued shape or the wire shape, either possibly broken anywhere.
const parkedRow = fc.record({
  op_json: fc.oneof(
    fc
      .record({ id: fc.oneof(fc.uuid(), wildCell), data: fc.oneof(fc.record({ kind, payload: fc.oneof(payloadText, wildPayload({})) }), wildJson) })
      .map((op) => JSON.stringify(op)),
    wildJsonText(wildJson),
  ),
});

const GOOD_QUEUED = { id: 'good-queued', kind: 'treatment', payload: JSON.stringify({ animal_id: 'a1', event_type: 'mastitis' }) };
const GOOD_PARKED = { op_json: JSON.stringify({ id: 'good-parked', data: { kind: 'breeding', payload: { animal_id: 'a2' } } }) };

function port(queued: unknown[], parked: unknown[]) {
  return { queryAll: async <T>(sql: string): Promise<T[]> => (sql === PARKED_COMMANDS_SQL ? parked : queued) as T[] };
}

describe('queued commands over wild queue rows', () => {
  it('never throws; lists each readable command once, with a record payload, and keeps good ones', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(queuedRow, { maxLength: 6 }), fc.array(parkedRow, { maxLength: 6 }), async (queued, parked) => {
        const commands = await readCommands(port([...queued, GOOD_QUEUED], [GOOD_PARKED, ...parked]), isHealthKind);
        for (const c of commands) {
          expect(typeof c.id).toBe('string');
          expect(isHealthKind(c.kind)).toBe(true);
          expect(parsePayload(c.payload)).toBe(c.payload);
          expect(['waiting', 'notSent']).toContain(c.state);
        }
        expect(new Set(commands.map((c) => c.id)).size).toBe(commands.length);
        expect(commands.find((c) => c.id === 'good-queued')?.payload).toEqual({ animal_id: 'a1', event_type: 'mastitis' });
        expect(commands.find((c) => c.id === 'good-parked')).toEqual({ id: 'good-parked', kind: 'breeding', payload: { animal_id: 'a2' }, state: 'notSent' });
      }),
      RUNS,
    );
  });

  it.each([
    ['null', null],
    ['a list', [{ a: 1 }]],
    ['a number', 5],
    ['JSON of a list', '[1,2]'],
    ['JSON text of a record in text', JSON.stringify(JSON.stringify({ a: 1 }))],
    ['not JSON', '{"a":'],
  ])('a payload that is %s reads as none', (_name, value) => {
    expect(parsePayload(value)).toBeNull();
  });
});
