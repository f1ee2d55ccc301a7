/*
 * Runs the local write functions against a temporary database and checks three things together:
 * the returned action, the stored row and the change queued for upload. A new database is opened
 * before each test, so row and queue counts start from zero. The clock and the id maker are passed
 * in through opts, which lets timestamps be compared exactly. Refused writes go through refusal,
 * which unwraps the error, and mostly through nothingWritten, which shows that the failure left no
 * trace.
 */
import { openTempSyncDatabase, queuedChanges, type TempSyncDatabase } from '../test/syncDb';
import type { SyncDatabase } from './database';
import {
  enqueueCommand,
  explainError,
  insertRow,
  latestAcceptedDay,
  LocalWriteError,
  patchAnimal,
  patchMilkRecord,
  putAnimalWeight,
  putMilkDayUse,
  putMilkRecord,
  sameValue,
  STORED_SESSION_SQL,
  storedMilkSession,
  writeErrorMessage,
  type WriteOptions,
} from './writes';

/**
 * These ids have the UUID form the rules demand. No animal row stands behind COW except in the
 * patchAnimal tests: milk and weight entries are accepted without one.
 */
const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const COW = '0190b6e2-7c3a-7def-8abc-00000000c0c0';
const SOWING = '0190b6e2-7c3a-7def-8abc-00000000505e';
/**
 * At this clock the latest accepted day is 2025-03-11. The text is in toISOString form, so it can
 * be compared directly with the stored recorded_at and created_at.
 */
const NOW = '2025-03-10T21:00:00.000Z';

let t: TempSyncDatabase;
let db: SyncDatabase;
/**
 * Not reset between tests; it only has to make ids differ. Padding to 12 digits keeps them in UUID
 * form.
 */
let seq = 0;
const opts = (now = NOW): WriteOptions => ({
  now: () => Date.parse(now),
  newId: () => `0190b6e2-7c3a-7def-8abc-${String(++seq).padStart(12, '0')}`,
});

beforeEach(async () => {
  t = await openTempSyncDatabase();
  db = t.db;
});
afterEach(() => t.dispose());

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so a write that wrongly succeeds cannot pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<LocalWriteError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(LocalWriteError);
  return e as LocalWriteError;
}

/**
 * Holds only where the test has stored nothing earlier. Tests that begin with a row compare the
 * queue count instead.
 */
async function nothingWritten() {
  expect(await db.queuedCount()).toBe(0);
  for (const table of ['milk_records', 'milk_day_use', 'animal_weights', 'animals']) {
    expect(await db.queryAll(`SELECT id FROM ${table}`)).toEqual([]);
  }
}

/**
 * A valid entry without a session, which is saved as morning. Overrides are spread last, so they
 * win.
 */
const milk = (over: Record<string, unknown> = {}) => ({ farmId: FARM, animalId: COW, date: '2025-03-10', litres: 8, ...over });

describe('storedMilkSession', () => {
  it('places stored rows as its SQL form does', async () => {
    // Only null and the empty text stand for morning. 'Morning' and a single space stay as they
    // are, since matching is exact.
    const stored = [null, '', 'morning', 'afternoon', 'evening', 'Morning', ' '];
    for (const [i, session] of stored.entries()) {
      await db.execSql('INSERT INTO milk_records (id, session) VALUES (?, ?)', [`r${i}`, session]);
    }
    // The ids r0 to r6 sort in insertion order, so the placed values line up with the list.
    const rows = await db.queryAll<{ id: string; placed: string }>(`SELECT id, ${STORED_SESSION_SQL} AS placed FROM milk_records ORDER BY id`);
    expect(rows.map((r) => r.placed)).toEqual(stored.map(storedMilkSession));
    // The line before shows only that SQL and TypeScript agree; this one pins the values, so both
    // cannot be wrong in the same way.
    expect(stored.map(storedMilkSession)).toEqual(['morning', 'morning', 'morning', 'afternoon', 'evening', 'Morning', ' ']);
  });
});

describe('putMilkRecord', () => {
  it('creates a morning row with the test values given, a 0 reading included', async () => {
    // 8.456 litres is stored as 8.46. The fat reading of 0 must survive as 0 rather than turn into
    // null.
    const r = await putMilkRecord(db, milk({ litres: 8.456, fatPct: 0 }), opts());
    expect(r.action).toBe('created');
    expect(await db.queryOne('SELECT * FROM milk_records WHERE id = ?', [r.id])).toMatchObject({
      farm_id: FARM,
      animal_id: COW,
      date: '2025-03-10',
      session: 'morning',
      volume_liters: 8.46,
      fat_pct: 0,
      protein_pct: null,
      scc: null,
      recorded_at: NOW,
      created_at: NOW,
    });
    const [put] = await queuedChanges(db);
    expect(put.op).toBe('PUT');
    // A reading that was not given is null in the local row but absent from the queued change.
    expect(put.data).not.toHaveProperty('scc');
  });

  it('updates only what changed, and queues nothing when nothing did', async () => {
    const { id } = await putMilkRecord(db, milk({ fatPct: 3.5 }), opts());
    // Here null means "not recorded", just like leaving the field out, so the stored 3.5 stays and
    // nothing is queued.
    expect(await putMilkRecord(db, milk({ fatPct: null }), opts())).toEqual({ id, action: 'unchanged' });
    expect(await putMilkRecord(db, milk(), opts())).toEqual({ id, action: 'unchanged' });
    expect(await db.queuedCount()).toBe(1);

    const later = '2025-03-10T22:00:00.000Z';
    expect(await putMilkRecord(db, milk({ litres: 9 }), opts(later))).toEqual({ id, action: 'updated' });
    // The queued PATCH is the second change, after the PUT. It carries the new volume with the
    // moment of this edit, not that of the creation.
    expect((await queuedChanges(db))[1]).toMatchObject({ op: 'PATCH', data: { volume_liters: 9, recorded_at: later } });

    // a fat reading of 0 replaces a stored one: it is a reading, not "not recorded"
    expect(await putMilkRecord(db, milk({ litres: 9, fatPct: 0 }), opts())).toEqual({ id, action: 'updated' });
    expect(await db.queryOne('SELECT fat_pct FROM milk_records WHERE id = ?', [id])).toEqual({ fat_pct: 0 });
  });

  // Such a row must be found as the morning one, or a second morning row would appear beside it.
  // The update changes the volume and leaves the session as stored.
  it.each([null, ''])('finds a row stored with session %p as the morning row and leaves it so', async (session) => {
    await db.execSql('INSERT INTO milk_records (id, farm_id, animal_id, date, session, volume_liters) VALUES (?, ?, ?, ?, ?, ?)', [
      'old',
      FARM,
      COW,
      '2025-03-10',
      session,
      5,
    ]);
    expect(await putMilkRecord(db, milk({ session: 'morning', litres: 6 }), opts())).toEqual({ id: 'old', action: 'updated' });
    expect(await db.queryAll('SELECT id, session, volume_liters FROM milk_records')).toEqual([
      { id: 'old', session, volume_liters: 6 },
    ]);
    // The evening has no row yet, so this entry creates one and does not touch the morning row.
    expect((await putMilkRecord(db, milk({ session: 'evening' }), opts())).action).toBe('created');
  });

  // Limits apply after rounding to 2 places: 0.004 becomes 0 and 60.005 becomes 60.01. The farm id
  // message has no field name in front, unlike the others. 2099-02-30 is impossible as well as far
  // ahead, and is reported as invalid.
  it.each([
    [{ litres: 0.004 }, 'litres: must be at least 0.01'],
    [{ litres: 60.005 }, 'litres: must be at most 60'],
    [{ farmId: 'farm-1' }, 'must be a valid id'],
    [{ animalId: 'cow' }, 'animal_id: must be a valid id'],
    [{ date: '2025-02-29' }, 'date: must be a real date written as YYYY-MM-DD'],
    [{ date: '2099-02-30' }, 'date: must be a real date written as YYYY-MM-DD'],
    [{ scc: 1.5 }, 'scc: must be a whole number'],
    [{ session: 'night' }, 'session: must be one of: morning, afternoon, evening'],
  ])('refuses %p as invalid, writing nothing', async (over, message) => {
    const e = await refusal(putMilkRecord(db, milk(over), opts()));
    expect([e.code, e.message]).toEqual(['invalid', message]);
    await nothingWritten();
  });

  it('accepts 60.004 litres as 60', async () => {
    const { id } = await putMilkRecord(db, milk({ litres: 60.004 }), opts());
    expect(await db.queryOne('SELECT volume_liters FROM milk_records WHERE id = ?', [id])).toEqual({ volume_liters: 60 });
  });
});

describe('the future-date limit (UTC)', () => {
  // The limit is the UTC day of the clock plus one. At 23:59:59Z on the 10th it is still the 11th;
  // one second later it moves to the 12th.
  it.each([
    ['2025-03-10T21:00:00Z', '2025-03-11', true],
    ['2025-03-10T21:00:00Z', '2025-03-12', false],
    ['2025-03-10T23:59:59Z', '2025-03-12', false],
    ['2025-03-11T00:00:00Z', '2025-03-12', true],
  ])('at %s the day %s is accepted: %p', async (clock, date, ok) => {
    // Days written as YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
    expect(latestAcceptedDay(Date.parse(clock)) >= date).toBe(ok);
    const p = putMilkRecord(db, milk({ date }), opts(clock));
    if (ok) expect((await p).action).toBe('created');
    else {
      const e = await refusal(p);
      expect([e.code, e.message, e.issues]).toEqual([
        'future_date',
        'This date is in the future. Check the date.',
        [{ path: 'date', message: 'date is in the future' }],
      ]);
      await nothingWritten();
    }
  });

  it('reports an entry both invalid and in the future as invalid', async () => {
    // Zero litres breaks a field rule and 2099 breaks the date limit; the field rule has
    // precedence.
    const e = await refusal(putMilkRecord(db, milk({ date: '2099-01-01', litres: 0 }), opts()));
    expect(e.code).toBe('invalid');
  });
});

describe('patchMilkRecord', () => {
  it('updates changed values, reports unchanged, and refuses a missing row or a null', async () => {
    const { id } = await putMilkRecord(db, milk({ scc: 200000 }), opts());
    expect(await patchMilkRecord(db, id, { litres: 8, scc: 200000 }, opts())).toEqual({ id, action: 'unchanged' });
    const later = '2025-03-10T22:00:00.000Z';
    expect(await patchMilkRecord(db, id, { litres: 7.255, proteinPct: 0 }, opts(later))).toEqual({ id, action: 'updated' });
    // toEqual is exact here, so an unchanged column in the change would fail the test. 7.255 is
    // rounded to 7.26, and a protein of 0 counts as a change from null.
    expect((await queuedChanges(db))[1].data).toEqual({ volume_liters: 7.26, protein_pct: 0, recorded_at: later });

    // 'gone' is not in UUID form, yet the answer is not_found, not invalid. patchAnimal differs:
    // it refuses a malformed id as invalid.
    const missing = await refusal(patchMilkRecord(db, 'gone', { litres: 5 }, opts()));
    expect([missing.code, missing.message]).toEqual(['not_found', 'This milk entry is not on the phone any more.']);
    // The cast gets a null past the types. A patch refuses it, whereas putMilkRecord reads a null
    // as not recorded.
    const bad = await refusal(patchMilkRecord(db, id, { fatPct: null as unknown as number }, opts()));
    expect([bad.code, bad.message]).toEqual(['invalid', 'fat_pct: must not be null']);
    // The two changes are the creation and the one real update; the unchanged and refused calls
    // queued nothing.
    expect(await db.queuedCount()).toBe(2);
  });
});

describe('putMilkDayUse', () => {
  const use = (over: Record<string, unknown>) => ({ farmId: FARM, day: '2025-03-10', ...over });

  it('refuses a day use with nothing in it', async () => {
    const e = await refusal(putMilkDayUse(db, use({}), opts()));
    // The entry as a whole is at fault, but the issue is hung on calves_l. explainError has no
    // label for that field and falls back to the general wording.
    expect([e.code, e.message, e.issues]).toEqual(['invalid', 'Enter at least one amount.', [{ path: 'calves_l', message: 'nothing to save' }]]);
    expect(explainError(e)).toBe('Check this entry: nothing to save.');
    await nothingWritten();
  });

  it('creates, updates only the given values and clears a note', async () => {
    // An amount may come as text with spaces around it: ' 12.5 ' is stored as the number 12.5, and
    // the note is trimmed.
    const created = await putMilkDayUse(db, use({ calvesL: ' 12.5 ', note: ' spilt ' }), opts());
    expect(created.action).toBe('created');
    expect(await db.queryOne('SELECT calves_l, home_l, note, recorded_at FROM milk_day_use')).toEqual({
      calves_l: 12.5,
      home_l: null,
      note: 'spilt',
      recorded_at: NOW,
    });
    expect(await putMilkDayUse(db, use({ calvesL: 12.5 }), opts())).toEqual({ id: created.id, action: 'unchanged' });
    const later = '2025-03-10T22:00:00.000Z';
    // An amount left out keeps its stored value, while an empty note clears the note to null. Only
    // these two columns and the new moment are queued.
    expect(await putMilkDayUse(db, use({ homeL: 3, note: '' }), opts(later))).toEqual({ id: created.id, action: 'updated' });
    expect(await db.queryOne('SELECT calves_l, home_l, note FROM milk_day_use')).toEqual({ calves_l: 12.5, home_l: 3, note: null });
    expect((await queuedChanges(db))[1].data).toEqual({ home_l: 3, note: null, recorded_at: later });
  });

  // A blank note that is given counts as content, unlike an entry with no fields, so a row is
  // created although it holds no values.
  it('creates an empty row from a cleared note alone', async () => {
    expect((await putMilkDayUse(db, use({ note: '' }), opts())).action).toBe('created');
    expect(await db.queryOne('SELECT calves_l, note FROM milk_day_use')).toEqual({ calves_l: null, note: null });
  });

  // '12 kg' is not a number literal, so it is refused rather than read as 12.
  it.each([
    [{ calvesL: '12 kg' }, 'calves_l: must be a number'],
    [{ homeL: 100000.5 }, 'home_l: must be at most 100000'],
    [{ calvesL: 1, farmId: '' }, 'must be a valid id'],
  ])('refuses %p', async (over, message) => {
    expect((await refusal(putMilkDayUse(db, use(over), opts()))).message).toBe(message);
    await nothingWritten();
  });
});

describe('putAnimalWeight', () => {
  // Unlike milk, a second weight for the same animal and day makes another row. Weights are
  // rounded to 1 place, so 0.05 becomes 0.1 and 412.34 becomes 412.3; without a method, 'scale' is
  // stored.
  it('adds a new rounded row every time', async () => {
    const a = await putAnimalWeight(db, { farmId: FARM, animalId: COW, date: '2025-03-10', kg: 0.05 }, opts());
    const b = await putAnimalWeight(db, { farmId: FARM, animalId: COW, date: '2025-03-10', kg: 412.34, method: 'tape' }, opts());
    expect(a.id).not.toBe(b.id);
    expect(await db.queryAll('SELECT weighed_on, kg, method, created_at FROM animal_weights ORDER BY kg')).toEqual([
      { weighed_on: '2025-03-10', kg: 0.1, method: 'scale', created_at: NOW },
      { weighed_on: '2025-03-10', kg: 412.3, method: 'tape', created_at: NOW },
    ]);
  });

  // 0.04 rounds to 0 and 2000.05 to 2000.1, each just outside the limits. The last case is one day
  // past the accepted limit.
  it.each([
    [{ kg: 0.04 }, 'invalid', 'kg: must be at least 0.1'],
    [{ kg: 2000.05 }, 'invalid', 'kg: must be at most 2000'],
    [{ kg: Number.NaN }, 'invalid', 'kg: must be a number'],
    [{ date: '2025-03-12' }, 'future_date', 'This date is in the future. Check the date.'],
  ])('refuses %p', async (over, code, message) => {
    const e = await refusal(putAnimalWeight(db, { farmId: FARM, animalId: COW, date: '2025-03-10', kg: 300, ...over }, opts()));
    expect([e.code, e.message]).toEqual([code, message]);
    await nothingWritten();
  });
});

describe('patchAnimal', () => {
  // This insert is itself queued as a change, so the tests below start from a queue count of 1.
  beforeEach(async () => {
    await db.execSql('INSERT INTO animals (id, farm_id, tag_id, dob, parity, status) VALUES (?, ?, ?, ?, ?, ?)', [
      COW,
      FARM,
      'A12',
      '2020-01-01',
      2,
      'active',
    ]);
  });

  it('writes only changed columns, clears a birth date, and keeps unchanged quiet', async () => {
    // The tag is compared after trimming, so ' A12 ' equals the stored 'A12'. An unchanged
    // 'active' status is not refused.
    expect(await patchAnimal(db, COW, { tag_id: ' A12 ', parity: 2, status: 'active' }, opts())).toEqual({ id: COW, action: 'unchanged' });
    expect(await patchAnimal(db, COW, { tag_id: 'B7', dob: '', parity: 2 }, opts())).toEqual({ id: COW, action: 'updated' });
    expect(await db.queryOne('SELECT tag_id, dob, parity FROM animals')).toEqual({ tag_id: 'B7', dob: null, parity: 2 });
    const changes = await queuedChanges(db);
    // The last change is read because the animal's own insert comes before it in the queue.
    expect(changes[changes.length - 1]).toMatchObject({ op: 'PATCH', data: { tag_id: 'B7', dob: null, recorded_at: NOW } });
  });

  // The status check runs before the field rules: the second case also has an empty tag, yet it is
  // answered with use_exit_event. An edit with no fields is refused too.
  it.each([
    [{ status: 'sold' }, 'use_exit_event', 'To record a sale, cull or death use the exit entry, not an edit.'],
    [{ status: null, tag_id: '' }, 'use_exit_event', 'To record a sale, cull or death use the exit entry, not an edit.'],
    [{}, 'invalid', 'Send at least one field.'],
    [{ tag_id: '   ' }, 'invalid', 'tag_id: is required'],
    [{ dob: '2024-02-30' }, 'invalid', 'dob: must be a real date written as YYYY-MM-DD'],
    [{ parity: 31 }, 'invalid', 'parity: must be at most 30'],
  ])('refuses %p', async (changes, code, message) => {
    const e = await refusal(patchAnimal(db, COW, changes, opts()));
    expect([e.code, e.message]).toEqual([code, message]);
    // The one change is the insert from beforeEach, so the refused edit added none.
    expect(await db.queuedCount()).toBe(1);
  });

  it('refuses an animal that is not on the phone, or an id that is not one', async () => {
    // A null breed is a permitted edit, so the refusal can only concern the animal.
    const missing = await refusal(patchAnimal(db, SOWING, { breed: null }, opts()));
    expect([missing.code, missing.message]).toEqual(['not_found', 'This animal is not on the phone. Wait for it to arrive, then edit it.']);
    expect((await refusal(patchAnimal(db, 'cow-1', { breed: null }, opts()))).code).toBe('invalid');
  });
});

describe('enqueueCommand', () => {
  it('stores the payload as given plus recorded_at, under a new id', async () => {
    const payload = { tag_id: '  A12 ', sex: 'female', life_stage: 'calf', extra: 'kept' };
    const { id } = await enqueueCommand(db, 'add_animal', payload, opts());
    // A command can be read back only from the upload queue; selecting from its table finds no
    // row.
    expect(await db.queryAll('SELECT id FROM offline_commands')).toEqual([]);
    const [change] = await queuedChanges(db);
    expect(change).toMatchObject({ op: 'PUT', type: 'offline_commands', id, data: { kind: 'add_animal' } });
    // The payload is checked but not normalised: the spaces around the tag and the unknown extra
    // field are sent as given. The next line shows that the caller's object is not modified.
    expect(JSON.parse(change.data!.payload as string)).toEqual({ ...payload, recorded_at: NOW });
    expect(payload).not.toHaveProperty('recorded_at');

    const own = '2025-03-09T08:00:00.000Z';
    await enqueueCommand(db, 'crop_sown', { sowing_id: SOWING, date: '2025-03-09', recorded_at: own }, opts());
    // A recorded_at already in the payload is kept; the clock fills it in only when it is missing.
    expect(JSON.parse((await queuedChanges(db))[1].data!.payload as string).recorded_at).toBe(own);
  });

  it('cuts an unknown kind to 40 units in its message', async () => {
    // The kind is put into the message, so a long one is shortened to keep that message short.
    const kind = 'x'.repeat(100);
    const e = await refusal(enqueueCommand(db, kind, {}, opts()));
    expect([e.code, e.message]).toEqual(['unknown_command', `Unknown kind of entry: ${'x'.repeat(40)}`]);
  });

  it('refuses invalid and future payloads, and explains the field', async () => {
    const e = await refusal(enqueueCommand(db, 'add_animal', { tag_id: ' ', sex: 'female', life_stage: 'calf' }, opts()));
    expect([e.code, e.message]).toEqual(['invalid', 'tag_id: is required']);
    // tag_id has a label of its own. The nested path lines.0.kg below has none, so its text opens
    // with the general wording.
    expect(explainError(e)).toBe('Tag: is required.');
    const lines = await refusal(
      enqueueCommand(db, 'tmr_fed', { group_id: COW, date: '2025-03-10', lines: [{ feed_key: 'silage', kg: -1 }] }, opts()),
    );
    expect(lines.issues[0].path).toBe('lines.0.kg');
    expect(explainError(lines)).toBe('Check this entry: must be at least 0.');
    const future = await refusal(enqueueCommand(db, 'vaccination_dose', { animal_id: COW, template_id: COW, date_given: '2025-03-12' }, opts()));
    // The limit applies to a command's own date field, here date_given, and the issue names that
    // field.
    expect([future.code, future.issues]).toEqual(['future_date', [{ path: 'date_given', message: 'date is in the future' }]]);
    await nothingWritten();
  });

  // The limit depends on the kind and is inclusive: 60,000 for crop_sown, 900,000 for
  // handler_call.
  it.each([
    ['crop_sown', 60_000, true],
    ['crop_sown', 60_001, false],
    ['handler_call', 900_000, true],
    ['handler_call', 900_001, false],
  ])('for %s a payload of %i units is stored: %p', async (kind, size, ok) => {
    const base =
      kind === 'crop_sown'
        ? { sowing_id: SOWING, date: '2025-03-10', recorded_at: NOW, x: '' }
        : { method: 'POST', path: '/api/x', recorded_at: NOW, x: '' };
    // Pads x so that the JSON text has exactly the wanted length; every 'a' adds one unit.
    // recorded_at is already in the base, because adding it later would lengthen the payload and
    // shift the limit.
    const payload = { ...base, x: 'a'.repeat(size - JSON.stringify(base).length) };
    expect(JSON.stringify(payload)).toHaveLength(size);
    const p = enqueueCommand(db, kind, payload, opts());
    if (ok) {
      await p;
      expect(await db.queuedCount()).toBe(1);
    } else {
      const e = await refusal(p);
      expect([e.code, e.message]).toEqual(['too_large', 'This entry is too large.']);
      await nothingWritten();
    }
  });
});

describe('building statements', () => {
  // Table and column names cannot be bound as SQL parameters, so they are checked against the
  // local schema before a statement is built from them.
  it('refuses a column the local schema lacks before any SQL runs', async () => {
    await expect(insertRow(db, 'animals', { id: 'x', colour: 'red' })).rejects.toThrow(
      'animals.colour is not a column of the local schema',
    );
    await expect(insertRow(db, 'animals; DROP TABLE farms', { id: 'x' })).rejects.toThrow('is not a table of the local schema');
    await nothingWritten();
  });

  // Decides whether a column counts as changed. Missing equals null, but null and 0 differ, so a
  // first reading of 0 is saved. Numeric text equals its number ('2.50' and 2.5), while '' does
  // not equal 0 although Number('') is 0.
  it.each([
    [null, null, true],
    [undefined, null, true],
    [3, null, false],
    [null, 0, false],
    ['2.50', 2.5, true],
    ['', 0, false],
    [2, 2, true],
    ['A12', 'A12', true],
    [5, '5', true],
  ])('sameValue(%p, %p) is %p', (stored, next, same) => {
    expect(sameValue(stored, next)).toBe(same);
  });
});

describe('error texts', () => {
  // Hides the database variable of the same name and echoes the key in brackets, so the cases show
  // which text was chosen without depending on its wording.
  const t = (key: string) => `<${key}>`;
  // The two texts differ only when an invalid error has an issue: explainError then names the
  // field. The path 'constructor' exists on every plain object by inheritance, so the label lookup
  // must not take it for a known field.
  it.each([
    [new Error('disk'), '<field.couldNotSave>', '<field.couldNotSave>'],
    [new LocalWriteError('future_date', 'x'), '<field.futureDate>', '<field.futureDate>'],
    [new LocalWriteError('too_large', 'x'), '<field.tooLarge>', '<field.tooLarge>'],
    [new LocalWriteError('not_found', 'Gone.'), 'Gone.', 'Gone.'],
    [new LocalWriteError('invalid', 'Check.', []), 'Check.', 'Check.'],
    [new LocalWriteError('invalid', 'm', [{ path: 'kg', message: 'must be at most 2000' }]), 'm', '<health.fields.weight>: must be at most 2000.'],
    [new LocalWriteError('invalid', 'm', [{ path: 'constructor', message: 'bad' }]), 'm', '<health.fields.checkEntry>: bad.'],
  ])('%p', (error, message, explained) => {
    expect(writeErrorMessage(error, t)).toBe(message);
    expect(explainError(error, t)).toBe(explained);
  });

  // Without a translator both the wording and the choice of text come from the built-in English.
  it('speaks English by default', () => {
    expect(writeErrorMessage(new Error('x'))).toBe('Could not save on the phone. Try again.');
    expect(new LocalWriteError('invalid', 'x').name).toBe('LocalWriteError');
  });
});
