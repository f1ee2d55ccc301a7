// The herd savers and the read of the herd's unsent entries, over a real local database.
import { databaseEachTest, queuedChanges } from '../test/syncDb';
import { putSyncedAnimal } from '../test/herdRows';
import type { SyncDatabase } from '../sync/database';
import { explainError, type WriteOptions } from '../sync/writes';
import { addAnimalPayload, exitPayload } from './entries';
import { readHerdStates, saveEdit, saveExit, saveNewAnimal, saveWeight, weightValue } from './savers';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const COW = '0190b6e2-7c3a-7def-8abc-00000000c0c0';
const NOW = Date.parse('2025-03-10T10:00:00.000Z');
let seq = 0;
const options: WriteOptions = { now: () => NOW, newId: () => `0190b6e2-7c3a-7def-8abc-${String(++seq).padStart(12, '0')}` };

let db: SyncDatabase;
databaseEachTest(async (opened) => {
  db = opened;
});

const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'saved',
    (e) => explainError(e),
  );

const newAnimal = { tag: 'K1', breed: null, breedOther: '', sex: 'female', lifeStage: 'heifer', dob: '', parity: '', notes: '', purchasePrice: '', paidFrom: null };

describe('saveWeight', () => {
  it.each([
    ['72,5', 72.5],
    [' 7 ', 7],
    ['72.', '72.'],
    ['.5', '.5'],
    ['-5', '-5'],
    ['1e3', '1e3'],
  ])('reads %p as %p', (text, value) => {
    expect(weightValue(text)).toBe(value);
  });

  it.each([
    ['72,5', 'saved'],
    ['2000.04', 'saved'],
    ['72.', 'Weight: must be a number.'],
    ['0.04', 'Weight: must be at least 0.1.'],
    ['2000.05', 'Weight: must be at most 2000.'],
  ])('weight %p: %s', async (kg, outcome) => {
    const form = { farmId: FARM, animalId: COW, date: '2025-03-10', kg, method: 'tape' as const };
    expect(await refusal(saveWeight(db, form, options))).toBe(outcome);
  });

  it('writes a new row every time, rounded to one place', async () => {
    const form = { farmId: FARM, animalId: COW, date: '2025-03-10', kg: '2000,04', method: 'scale' as const };
    const { id } = await saveWeight(db, form, options);
    await saveWeight(db, form, options);
    const rows = await db.queryAll('SELECT id, kg, weighed_on, method FROM animal_weights ORDER BY id');
    expect(rows).toEqual([
      { id, kg: 2000, weighed_on: '2025-03-10', method: 'scale' },
      expect.objectContaining({ kg: 2000 }),
    ]);
  });

  it('refuses a day after tomorrow', async () => {
    const form = { farmId: FARM, animalId: COW, date: '2025-03-12', kg: '70', method: 'scale' as const };
    expect(await refusal(saveWeight(db, form, options))).toBe('This date is in the future. Check the date.');
  });
});

describe('saveExit', () => {
  const exit = (over: Partial<Parameters<typeof exitPayload>[0]>) =>
    exitPayload({ animalId: COW, event: 'sale', date: '2025-03-10', amount: '', reason: null, paidInto: null, ...over });

  it.each([
    [{ amount: '1,5' }, 'saved'],
    [{ event: 'death', amount: 'abc' }, 'saved'],
    [{ amount: '' }, 'Amount: must be a number.'],
    [{ amount: 'abc' }, 'Amount: must be a number.'],
    [{ amount: '0.004' }, 'Amount: must be at least 0.01.'],
    [{ amount: '1000000000.01' }, 'Amount: must be at most 1000000000.'],
  ] as const)('%p: %s', async (over, outcome) => {
    expect(await refusal(saveExit(db, exit(over), options))).toBe(outcome);
  });

  it('queues the payload without its absent fields', async () => {
    await saveExit(db, exit({ event: 'death' }), options);
    const [change] = await queuedChanges(db);
    expect(change.data?.kind).toBe('record_exit');
    expect(JSON.parse(change.data!.payload as string)).toEqual({
      animal_id: COW,
      event: 'death',
      date: '2025-03-10',
      paid_into: 'cash',
      recorded_at: new Date(NOW).toISOString(),
    });
  });
});

describe('saveEdit', () => {
  beforeEach(() => putSyncedAnimal(db, COW, { farm_id: FARM, tag_id: 'K1', parity: 3 }));

  it('finds a typed 03 equal to the stored 3 and writes nothing', async () => {
    expect(await saveEdit(db, COW, { parity: 3 }, options)).toEqual({ id: COW, action: 'unchanged' });
    expect(await queuedChanges(db)).toEqual([]);
  });

  it.each([
    [{ parity: 31 }, 'Calvings: must be at most 30.'],
    [{ parity: 'x' }, 'Calvings: must be a number.'],
    [{ tag_id: 'K'.repeat(51) }, 'Tag: must be at most 50 characters.'],
  ])('%p: %s', async (changes, outcome) => {
    expect(await refusal(saveEdit(db, COW, changes, options))).toBe(outcome);
  });

  it('refuses an animal that is not on the phone', async () => {
    expect(await refusal(saveEdit(db, '0190b6e2-7c3a-7def-8abc-00000000dead', { notes: 'x' }, options))).toBe(
      'This animal is not on the phone. Wait for it to arrive, then edit it.',
    );
  });
});

describe('readHerdStates', () => {
  it('lists queued and parked herd commands and the unsent animal and weight rows', async () => {
    const added = await saveNewAnimal(db, addAnimalPayload(newAnimal), options);
    await db.execSql(
      'INSERT INTO upload_quarantine (id, op_id, op_table, op_json, reason) VALUES (?, ?, ?, ?, ?)',
      ['q1', 'q1', 'offline_commands', JSON.stringify({ id: 'parked', data: { kind: 'record_exit', payload: JSON.stringify({ animal_id: COW }) } }), 'bad'],
    );
    await putSyncedAnimal(db, COW, { farm_id: FARM, tag_id: 'K9' });
    await saveEdit(db, COW, { notes: 'lame' }, options);
    const weight = await saveWeight(db, { farmId: FARM, animalId: COW, date: '2025-03-10', kg: '70', method: 'scale' }, options);
    // A health command in the same queue is not the herd's.
    await db.execSql('INSERT INTO offline_commands (id, kind, payload) VALUES (?, ?, ?)', ['h1', 'treatment', '{}']);

    const states = await readHerdStates(db);
    expect(states.commands.map((c) => [c.id, c.kind, c.state])).toEqual([
      [added.id, 'add_animal', 'waiting'],
      ['parked', 'record_exit', 'notSent'],
    ]);
    expect(states.commands[0].payload).toMatchObject({ tag_id: 'K1', sex: 'female', life_stage: 'heifer' });
    expect([...states.edits.waiting]).toEqual([COW]);
    expect([...states.weights.waiting]).toEqual([weight.id]);
  });
});
