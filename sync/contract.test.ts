/*
 * Checks the upload contract from the outside in: op ids, table and kind lists, the wire records
 * with their limits, parsing into typed operations, and the mapping of those to input records.
 * Most cases sit in tables that pair an input with its verdict, often one value on a limit and one
 * just past it. Refusals are compared with their full text, so changing a message in the contract
 * or in a rule it uses breaks a case here.
 */
import {
  animalPatchData,
  animalPatchToInput,
  animalWeightPutToInput,
  COMMAND_KINDS,
  commandPayloadSchemas,
  isOfflineTable,
  milkDayUseToInput,
  milkRecordPutToRow,
  OFFLINE_TABLE_NAMES,
  opIdFor,
  opRecordedAt,
  opSchema,
  parseOp,
  uploadRequestSchema,
  uploadResponseSchema,
  type TypedOp,
} from './contract';
import { milkRowSchema } from './validation';

const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ID = '0190b6e2-7c3a-7def-8abc-00000000c0c0';
/**
 * A valid op id and row id to start from; `over` adds the rest and can replace either, as the
 * 'row-1' case does.
 */
const op = (over: Record<string, unknown>) => ({ op_id: opIdFor(INSTALL, 1), id: ID, ...over });

describe('op ids', () => {
  // 42 is 2a in hex, padded to twelve digits. Upper-case install ids give the same op id as
  // lower-case ones, and 2 ** 48 - 1 is the largest number that fits the last group.
  it.each([
    [INSTALL, 42, '0190b6e2-7c3a-7def-8abc-00000000002a'],
    [INSTALL.toUpperCase(), 42, '0190b6e2-7c3a-7def-8abc-00000000002a'],
    [INSTALL, 0, '0190b6e2-7c3a-7def-8abc-000000000000'],
    [INSTALL, 2 ** 48 - 1, '0190b6e2-7c3a-7def-8abc-ffffffffffff'],
    ['9b2e4c1a-5d6f-4a8b-9c0d-1e2f3a4b5c6d', 7, '9b2e4c1a-5d6f-4a8b-9c0d-000000000007'],
  ])('opIdFor(%s, %p)', (install, n, expected) => {
    expect(opIdFor(install, n)).toBe(expected);
  });

  // 2 ** 48 would need thirteen hex digits and make the id too long.
  it.each([2 ** 48, -1, 1.5, Number.NaN])('refuses the change number %p', (n) => {
    expect(() => opIdFor(INSTALL, n)).toThrow('opIdFor: clientId out of range');
  });

  it('refuses an install id that is not a UUID', () => {
    expect(() => opIdFor('install-1', 1)).toThrow('opIdFor: installId must be a UUID');
  });
});

describe('tables and kinds', () => {
  it('lists the uploadable tables and command kinds in order', () => {
    // The order is part of the check, as the names come from the keys of the table definitions.
    expect(OFFLINE_TABLE_NAMES).toEqual(['milk_records', 'milk_day_use', 'animal_weights', 'animals', 'offline_commands']);
    expect(isOfflineTable('feed_moves')).toBe(false);
    expect(isOfflineTable('animals')).toBe(true);
    // Compares order as well as content, so a new kind has to go into both lists at the same
    // place.
    expect(Object.keys(commandPayloadSchemas)).toEqual([...COMMAND_KINDS]);
    for (const kind of COMMAND_KINDS) expect(commandPayloadSchemas[kind].has('recorded_at')).toBe(true);
  });
});

describe('wire records', () => {
  // The envelope is judged here, not whether the phone may send the change: deleting an animal
  // passes, and parseOp is what refuses it. The last case fails because its time has no zone.
  it.each([
    [op({ table: 'animals', op: 'PATCH', data: { breed: 'Sahiwal' } }), true],
    [op({ table: 'animals', op: 'DELETE' }), true],
    [op({ table: 'x'.repeat(65), op: 'PUT' }), false],
    [op({ table: '', op: 'PUT' }), false],
    [op({ table: 'animals', op: 'POST' }), false],
    [op({ table: 'animals', op: 'PUT', data: [1] }), false],
    [op({ table: 'animals', op: 'PUT', id: 'row-1' }), false],
    [op({ table: 'animals', op: 'PUT', recorded_at: '2024-05-01T06:30:00' }), false],
  ])('opSchema %#', (wire, ok) => {
    expect(opSchema.check(wire).ok).toBe(ok);
  });

  it('bounds a request to 1 to 500 operations', () => {
    const one = op({ table: 'animals', op: 'DELETE' });
    expect(uploadRequestSchema.check({ ops: [], accepts_deferred: true }).ok).toBe(false);
    // The same operation 500 times over is accepted, so the list rule does not look for repeated
    // op ids.
    expect(uploadRequestSchema.check({ ops: Array(500).fill(one), accepts_deferred: true }).ok).toBe(true);
    expect(uploadRequestSchema.check({ ops: Array(501).fill(one) }).ok).toBe(false);
  });

  const result = { op_id: INSTALL, status: 'applied' };
  // An empty result list is fine but a missing one is not. The rest sit on or just past the
  // limits: 500 results, 64 characters of code, 500 of message, and 599 as the highest answer
  // status.
  it.each([
    [{ results: [] }, true],
    [{ results: [{ ...result, code: 'x'.repeat(64), message: 'm'.repeat(500), answer: { status: 200, body: null } }] }, true],
    [{ results: Array(501).fill(result) }, false],
    [{ results: [{ ...result, status: 'lost' }] }, false],
    [{ results: [{ ...result, code: 'x'.repeat(65) }] }, false],
    [{ results: [{ ...result, message: 'm'.repeat(501) }] }, false],
    [{ results: [{ ...result, answer: { status: 600 } }] }, false],
    [{ results: [{ ...result, op_id: 'op-1' }] }, false],
    [{}, false],
  ])('uploadResponseSchema %#', (reply, ok) => {
    expect(uploadResponseSchema.check(reply).ok).toBe(ok);
  });
});

describe('parseOp', () => {
  // farm_id and created_at are extra on purpose: the form does not know them, and a later case
  // expects them gone.
  const milkPut = { animal_id: ID, date: '2024-05-01', session: 'morning', volume_liters: 8, farm_id: ID, created_at: 'x' };

  // Follows the order of the checks: table, then op, then command kind, then the data itself. A
  // blank tag id counts as missing, and broken JSON is reported as a payload that is no record.
  // Empty data has no field to name, so it gets the general message. In the last case recorded_at,
  // though null, satisfies the rule for at least one field, which leaves the bad row id as the
  // fault.
  it.each([
    [op({ table: 'feed_moves', op: 'PUT', data: {} }), 'unknown_table', 'This kind of record cannot be sent from the phone. Update the app.'],
    [op({ table: 'animals', op: 'PUT', data: {} }), 'unsupported_op', 'This change cannot be sent from the phone. Make it on the website.'],
    [op({ table: 'animal_weights', op: 'PATCH', data: {} }), 'unsupported_op', 'This change cannot be sent from the phone. Make it on the website.'],
    [op({ table: 'animals', op: 'DELETE' }), 'unsupported_op', 'This change cannot be sent from the phone. Make it on the website.'],
    [op({ table: 'offline_commands', op: 'PUT', data: { kind: 'sell_milk', payload: '{}' } }), 'unknown_command', 'This kind of entry cannot be sent from this app version. Update the app.'],
    [op({ table: 'offline_commands', op: 'PUT' }), 'unknown_command', 'This kind of entry cannot be sent from this app version. Update the app.'],
    [op({ table: 'milk_records', op: 'PUT', data: { ...milkPut, volume_liters: 75 } }), 'invalid_op', 'Check volume liters: must be at most 60.'],
    [
      op({ table: 'offline_commands', op: 'PUT', data: { kind: 'add_animal', payload: JSON.stringify({ tag_id: ' ', sex: 'male', life_stage: 'bull' }) } }),
      'invalid_op',
      'Check payload tag id: is required.',
    ],
    [op({ table: 'offline_commands', op: 'PUT', data: { kind: 'add_animal', payload: '{not json' } }), 'invalid_op', 'Check payload: must be a record.'],
    [op({ table: 'animals', op: 'PATCH', data: {} }), 'invalid_op', 'Check the details of this entry.'],
    [op({ table: 'milk_records', op: 'PATCH', id: 'row' , data: { recorded_at: null } }), 'invalid_op', 'Check id: must be a valid id.'],
  ])('refuses %#: %s', (operation, code, message) => {
    expect(parseOp(operation)).toEqual({ ok: false, code, message });
  });

  it('accepts the typed forms, dropping data it does not read', () => {
    const put = parseOp(op({ table: 'milk_records', op: 'PUT', data: milkPut }));
    expect(put.ok && put.op.data).toEqual({ animal_id: ID, date: '2024-05-01', session: 'morning', volume_liters: 8 });
    // A time alone is enough for an edit, and so is a null that clears a field.
    expect(parseOp(op({ table: 'milk_records', op: 'PATCH', data: { recorded_at: '2024-05-01T06:30:00.000Z' } })).ok).toBe(true);
    expect(parseOp(op({ table: 'animals', op: 'PATCH', data: { breed: null } })).ok).toBe(true);
    expect(parseOp(op({ table: 'milk_day_use', op: 'PATCH', data: {} }))).toMatchObject({ ok: false, message: 'Check the details of this entry.' });
    // A number given as text comes out as a number: '3' becomes 3.
    expect(parseOp(op({ table: 'milk_day_use', op: 'PUT', data: { day: '2024-05-01', calves_l: '3' } }))).toMatchObject({
      ok: true,
      op: { data: { day: '2024-05-01', calves_l: 3 } },
    });
  });

  it('checks a command payload given as JSON text as it would the record', () => {
    const payload = { sowing_id: ID, date: '2024-05-01' };
    const asText = parseOp(op({ table: 'offline_commands', op: 'PUT', data: { kind: 'crop_sown', payload: JSON.stringify(payload) } }));
    const asRecord = parseOp(op({ table: 'offline_commands', op: 'PUT', data: { kind: 'crop_sown', payload } }));
    // The parsed payload is a record in both cases, so later code need not know which form was
    // sent.
    expect(asText).toEqual(asRecord);
    expect(asText.ok).toBe(true);
  });

  it('requires a field in an animal edit, null counting as one', () => {
    // The empty path is what makes parseOp fall back to its general message.
    expect(animalPatchData.check({}).issues).toEqual([{ path: [], message: 'Send at least one field.' }]);
    expect(animalPatchData.check({ notes: null }).ok).toBe(true);
  });
});

describe('mappers', () => {
  // Builds typed operations directly, past the parser, so the mappers are tested on their own.
  const typed = (over: Partial<TypedOp>): TypedOp => ({ op_id: INSTALL, id: ID, table: 'milk_records', op: 'PUT', data: {}, ...over });

  it('maps typed operations to input records with their recorded_at', () => {
    // The null in the data counts as no time, so the operation's own recorded_at is used.
    const m = typed({ recorded_at: '2024-05-01T06:00:00.000Z', data: { animal_id: ID, date: '2024-05-01', volume_liters: 8, recorded_at: null } });
    expect(opRecordedAt(m)).toBe('2024-05-01T06:00:00.000Z');
    const row = milkRecordPutToRow(m);
    expect(row).toMatchObject({ id: ID, litres: 8, recorded_at: '2024-05-01T06:00:00.000Z' });
    // Ties the two forms together: the mapped row must pass the rule for milk rows, even with the
    // fields that were not sent left undefined.
    expect(milkRowSchema.check(row).ok).toBe(true);

    const w = typed({ table: 'animal_weights', data: { animal_id: ID, weighed_on: '2024-05-01', kg: 300, method: 'tape', recorded_at: '2024-05-02T00:00:00.000Z' } });
    // Here the time comes from the data, and weighed_on has become date.
    expect(animalWeightPutToInput(w)).toEqual({ id: ID, animal_id: ID, date: '2024-05-01', kg: 300, method: 'tape', recorded_at: '2024-05-02T00:00:00.000Z' });
    // The day is handed in separately, because the data of a PATCH does not hold it.
    expect(milkDayUseToInput('2024-05-01', typed({ table: 'milk_day_use', op: 'PATCH', data: { home_l: 2 } }))).toMatchObject({
      day: '2024-05-01',
      home_l: 2,
      partial: true,
    });
    // The row id becomes animal_id, and with no time on either level no recorded_at is added.
    expect(animalPatchToInput(typed({ table: 'animals', op: 'PATCH', data: { breed: 'Cholistani' } }))).toEqual({ breed: 'Cholistani', animal_id: ID });
  });
});
