import { createTranslator } from '../i18n/translator';
import { commandOp, COW, deliveryPayload, FARM, milkPutOp, SOWING } from '../test/rejectionRows';
import { openTempSyncDatabase, queuedChanges, type TempSyncDatabase } from '../test/syncDb';
import type { SyncDatabase } from './database';
import { rejectedOp } from './notices';
import { resend } from './resend';
import { resendPlan, type ResendPlan } from './resendPlan';
import type { WriteOptions } from './writes';

const NOW = '2025-03-10T21:00:00.000Z';
const OLD = '0190b6e2-7c3a-7def-8abc-0000000000d0';
let seq = 0;
const opts: WriteOptions = {
  now: () => Date.parse(NOW),
  newId: () => `0190b6e2-7c3a-7def-8abc-${String(++seq).padStart(12, '0')}`,
};

let t: TempSyncDatabase;
let db: SyncDatabase;
beforeEach(async () => {
  t = await openTempSyncDatabase();
  db = t.db;
});
afterEach(() => t.dispose());

const planOf = (op: unknown, code = 'invalid_data'): ResendPlan => resendPlan(rejectedOp({ id: 'n', op: JSON.stringify(op) }), code)!;
const send = (plan: ResendPlan, edited: Record<string, string>, farmId = FARM) => resend(db, plan, edited, { farmId }, undefined, opts);
const commands = async () =>
  (await queuedChanges(db))
    .filter((c) => c.type === 'offline_commands')
    .map((c) => ({ id: c.id, kind: c.data!.kind, payload: JSON.parse(c.data!.payload as string) }));

describe('resend of an offline command', () => {
  it('queues a corrected delivery as a new command, without the empty optional fields', async () => {
    const plan = planOf(commandOp(OLD, 'milk_delivery', deliveryPayload({ litres: 120000 })));
    expect(await send(plan, { litres: '118,5' })).toEqual({ status: 'saved', message: null });
    const [queued, ...rest] = await commands();
    expect(rest).toEqual([]);
    expect(queued.id).not.toBe(OLD);
    expect(queued.kind).toBe('milk_delivery');
    // A new time stamp; the old request key stays behind so the server sees a new entry.
    expect(queued.payload).toEqual({
      party_id: deliveryPayload().party_id,
      day: '2025-03-10',
      shift: 'morning',
      litres: 118.5,
      recorded_at: NOW,
    });
  });

  it('drops a blanked field from the payload, also one it came with', async () => {
    const plan = planOf(commandOp(OLD, 'milk_delivery', deliveryPayload({ reject_reason: 'sour' })));
    expect((await send(plan, { reject_reason: ' ' })).status).toBe('saved');
    expect((await commands())[0].payload).not.toHaveProperty('reject_reason');
  });

  it('sends the kept sowing back with the corrected date', async () => {
    const plan = planOf(commandOp(OLD, 'crop_sown', { sowing_id: SOWING, date: '2025-02-30' }));
    expect((await send(plan, { date: '2025-03-01' })).status).toBe('saved');
    expect((await commands())[0].payload).toEqual({ sowing_id: SOWING, date: '2025-03-01', recorded_at: NOW });
  });

  it.each([
    ['a blanked required date', { date: '' }, 'Date: is required.'],
    ['a date in the future', { date: '2025-03-20' }, 'This date is in the future. Check the date.'],
  ])('refuses %s and writes nothing', async (_name, edited, message) => {
    const plan = planOf(commandOp(OLD, 'crop_sown', { sowing_id: SOWING, date: '2025-02-30' }));
    expect(await send(plan, edited)).toEqual({ status: 'invalid', message });
    expect(await queuedChanges(db)).toEqual([]);
  });

  // The queue keeps the payload as built, so these must never reach it as text,
  // even where the delivery rule itself would read them as numbers.
  it.each([['1e2'], ['0x10'], [' 1 000 '], ['-5'], ['1.5.0']])('refuses %p typed as a rate and queues nothing', async (text) => {
    const plan = planOf(commandOp(OLD, 'milk_delivery', deliveryPayload()));
    expect(await send(plan, { rate: text })).toEqual({ status: 'invalid', message: 'Check this entry: must be a number.' });
    expect(await queuedChanges(db)).toEqual([]);
  });

  it('reads typed numbers with the first comma as the point', async () => {
    const plan = planOf(commandOp(OLD, 'milk_delivery', deliveryPayload()));
    expect((await send(plan, { litres: ' 2,5 ', rejected: '1,000', rate: '95' })).status).toBe('saved');
    expect((await commands())[0].payload).toMatchObject({ litres: 2.5, rejected: 1, rate: 95 });
  });

  it('never queues a website call again, even from a plan made by hand', async () => {
    const plan: ResendPlan = {
      target: { type: 'command', kind: 'handler_call' },
      area: 'herd',
      fields: [{ key: 'path', type: 'text', value: '/x' }],
      keep: { method: 'POST', path: '/x' },
    };
    expect((await send(plan, {})).status).toBe('invalid');
    expect(await queuedChanges(db)).toEqual([]);
  });

  it('refuses a number in exponent form with the validation message', async () => {
    const plan = planOf(commandOp(OLD, 'crop_cut', { sowing_id: SOWING, date: '2025-03-01', kg: -5, final: false }));
    const result = await send(plan, { kg: '1e2' });
    expect(result).toMatchObject({ status: 'invalid', message: expect.stringMatching(/^[^:]+: .+\.$/) });
    expect(await queuedChanges(db)).toEqual([]);
  });
});

describe('resend of a directly written row', () => {
  const milkRows = () => db.queryAll('SELECT date, session, volume_liters, fat_pct, scc FROM milk_records');

  it('writes a corrected milking through the milking put', async () => {
    const plan = planOf(milkPutOp(OLD, { session: null, fat_pct: null }));
    const refused = await send(plan, {});
    expect(refused.status).toBe('invalid');
    expect(refused.message).toMatch(/\.$/);
    expect(await milkRows()).toEqual([]);

    expect(await send(plan, { volume_liters: '12,5', session: 'evening', fat_pct: '4,2' })).toEqual({ status: 'saved', message: null });
    expect(await milkRows()).toEqual([{ date: '2025-03-10', session: 'evening', volume_liters: 12.5, fat_pct: 4.2, scc: null }]);
    const [change] = await queuedChanges(db);
    expect(change).toMatchObject({ op: 'PUT', type: 'milk_records', data: { animal_id: COW, farm_id: FARM } });
  });

  it.each([
    ['refused to add', true, 1],
    ['took', false, 0],
  ] as const)('sends again a milking the server %s that the phone holds with the same values: queued %d times', async (_name, refused, queued) => {
    const plan = planOf(milkPutOp(OLD, { volume_liters: 16 }));
    expect(await send(plan, {})).toEqual({ status: 'saved', message: null });
    const [row] = await db.queryAll<{ id: string }>('SELECT id FROM milk_records');
    await db.execSql('DELETE FROM ps_crud', []);
    if (refused) {
      await db.execSql('INSERT INTO upload_refused_rows (id, op_table, row_id) VALUES (?, ?, ?)', [`milk_records:${row.id}`, 'milk_records', row.id]);
    }
    expect(await send(plan, {})).toEqual({ status: 'saved', message: null });
    const changes = await queuedChanges(db);
    expect(changes).toHaveLength(queued);
    // written at the same moment as before: still a change
    if (queued) expect(changes[0]).toMatchObject({ op: 'PATCH', id: row.id, data: { recorded_at: '2025-03-10T21:00:00.001Z' } });
  });

  it('takes the kept session, else morning, when the session is not offered', async () => {
    const plan = planOf(milkPutOp(OLD, { volume_liters: 70 }));
    plan.fields = plan.fields.filter((f) => f.key !== 'session');
    expect((await send(plan, { volume_liters: '7' })).status).toBe('saved');
    expect((await milkRows())[0].session).toBe('morning');
  });

  it('refuses a milking without the signed-in farm', async () => {
    expect((await send(planOf(milkPutOp(OLD, { volume_liters: 7 })), {}, '')).status).toBe('invalid');
  });

  it('patches a stored milking and reports one no longer on the phone', async () => {
    const op = { table: 'milk_records', op: 'PATCH', id: OLD, data: { volume_liters: 70, scc: 90 } };
    const gone = await send(planOf(op), { volume_liters: '7' });
    expect(gone).toEqual({ status: 'invalid', message: 'This milk entry is not on the phone any more.' });

    await db.execSql('INSERT INTO milk_records (id, farm_id, animal_id, date, volume_liters, scc) VALUES (?, ?, ?, ?, ?, ?)', [
      OLD,
      FARM,
      COW,
      '2025-03-10',
      70,
      90,
    ]);
    // A blanked cell count keeps the stored one.
    expect((await send(planOf(op), { volume_liters: '7', scc: '' })).status).toBe('saved');
    expect(await db.queryOne('SELECT volume_liters, scc FROM milk_records WHERE id = ?', [OLD])).toEqual({ volume_liters: 7, scc: 90 });
  });

  it('writes a day use and a new weight', async () => {
    const dayUse = planOf({ table: 'milk_day_use', op: 'PUT', id: OLD, data: { day: '2025-03-10', home_l: -4, note: 'x' } });
    // A blanked note is left out, so a new row has none.
    expect((await send(dayUse, { home_l: '4', note: '' })).status).toBe('saved');
    expect(await db.queryAll('SELECT day, home_l, note FROM milk_day_use')).toEqual([{ day: '2025-03-10', home_l: 4, note: null }]);

    const weight = planOf({ table: 'animal_weights', op: 'PUT', id: OLD, data: { animal_id: COW, weighed_on: '2025-03-10', kg: 3000 } });
    expect((await send(weight, { kg: '1e3' })).status).toBe('invalid');
    expect((await send(weight, { kg: '300,5' })).status).toBe('saved');
    expect(await db.queryAll('SELECT id, animal_id, kg, method FROM animal_weights')).toEqual([
      { id: expect.not.stringMatching(OLD), animal_id: COW, kg: 300.5, method: 'scale' },
    ]);
  });

  it('patches an animal with only the fields left filled', async () => {
    await db.execSql('INSERT INTO animals (id, farm_id, tag_id, breed, status) VALUES (?, ?, ?, ?, ?)', [COW, FARM, 'A-1', 'Sahiwal', 'active']);
    const plan = planOf({ table: 'animals', op: 'PATCH', id: COW, data: { tag_id: 'A-1', breed: 'Cholistani' } }, 'duplicate_tag');
    expect(await send(plan, { tag_id: '', breed: '' })).toEqual({ status: 'invalid', message: expect.stringContaining('Send at least one field') });
    expect((await send(plan, { tag_id: 'A-9', breed: '' })).status).toBe('saved');
    expect(await db.queryOne('SELECT tag_id, breed FROM animals WHERE id = ?', [COW])).toEqual({ tag_id: 'A-9', breed: 'Sahiwal' });
  });
});

describe('resend failures', () => {
  it('reports a database that cannot be written as failed, in the language given', async () => {
    const broken = {
      execSql: () => Promise.reject(new Error('disk I/O error')),
      writeTx: () => Promise.reject(new Error('disk I/O error')),
    };
    const plan = planOf(commandOp(OLD, 'crop_sown', { sowing_id: SOWING, date: '2025-03-01' }));
    const ur = createTranslator('ur');
    expect(await resend(broken, plan, {}, { farmId: FARM }, undefined, opts)).toEqual({
      status: 'failed',
      message: 'Could not save on the phone. Try again.',
    });
    expect(await resend(broken, plan, {}, { farmId: FARM }, ur, opts)).toEqual({ status: 'failed', message: ur('field.couldNotSave') });
  });
});
