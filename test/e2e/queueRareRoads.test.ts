// The queue's rare roads, end to end: a direct row whose adding the server
// refused, corrected in every order (in one request or several, across a
// restart), reaches the server as the phone holds it; a request the web API
// refuses whole, or a queued change that cannot be read, sets only that op aside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import { readRowStates } from '../../milk/rowStates';
import { createSyncDatabase } from '../../sync/database';
import { describeRejectionT, type RejectionRow } from '../../sync/notices';
import { buildNoticeCard } from '../../sync/notSent';
import { resend } from '../../sync/resend';
import { AppSchema } from '../../sync/schema';
import { REJECTIONS_SQL } from '../../sync/statusHooks';
import { putMilkRecord } from '../../sync/writes';
import { createMemorySecureStore } from '../../shell/platform/secureStore';
import { farmToday } from '../../ui/farmDay';
import { turnAwayUntil, type StandInOp } from '../apiServer';
import { startStack, type Stack } from '../stack';
import { signInAndSync, startPhone, type Phone } from '../stackPhone';
import type { TempSyncDatabase } from '../syncDb';

const ZONE = 'Asia/Karachi';
const COWS = ['0190a000-0000-7000-8000-00000000c001', '0190a000-0000-7000-8000-00000000c002', '0190a000-0000-7000-8000-00000000c003'];

let stack: Stack;
let phone: Phone;
let userId: string;
let dir: string;
let secure: ReturnType<typeof createMemorySecureStore>;
const today = farmToday(Date.now(), ZONE);

/** The phone's database on a file that outlives the phone, as the app's does across a restart. */
async function openKept(): Promise<TempSyncDatabase> {
  const client = new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: 'phone.db', dbLocation: dir } });
  await client.init();
  return {
    db: createSyncDatabase(client),
    tmp: { db: client, dir, dispose: () => client.close() },
    dispose: () => client.close(),
  };
}

const startKeptPhone = () => startPhone(stack.config, { timeZone: ZONE, secure, openDatabase: openKept });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qrefused-'));
  secure = createMemorySecureStore();
  stack = await startStack({ farm: { timezone: ZONE } });
  userId = stack.addWorker({ email: 'ali@example.com', password: 'milk-pw' }).id;
  COWS.forEach((id, i) => stack.putRow('animals', id, { farm_id: stack.farm.id, tag_id: `C-${i + 1}`, status: 'active' }));
  phone = await startKeptPhone();
  await signInAndSync(phone, { identifier: 'ali@example.com', password: 'milk-pw' }, async () =>
    expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(COWS.length),
  );
  // The farm's rule: no cow gives more than 40 L in one milking.
  stack.rejectWhen((op) =>
    op.table === 'milk_records' && Number(op.data?.volume_liters) > 40 ? { code: 'invalid_data', message: 'Above this cow\'s limit.' } : null,
  );
});

afterEach(async () => {
  await phone?.close();
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

function save(cow: number, litres: number, fatPct?: number) {
  return putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COWS[cow], date: today, session: 'morning', litres, fatPct });
}

/** The ops of a row the web API answered, leaving out requests turned away untaken. */
const sentOf = (id: string, turnedAway: ReadonlySet<StandInOp[]> = new Set()) =>
  stack.api.uploads.filter((u) => !turnedAway.has(u.ops)).flatMap((u) => u.ops).filter((o) => o.id === id);

async function notices(): Promise<RejectionRow[]> {
  return phone.db.queryAll<RejectionRow>(REJECTIONS_SQL, [userId]);
}

/** The row reached the server with these values, once, and the phone holds the server's copy of it. */
async function expectTaken(id: string, values: Record<string, unknown>) {
  await phone.until(async () => {
    expect(await phone.db.queuedCount()).toBe(0);
    expect(
      await phone.db.queryOne('SELECT volume_liters, fat_pct, received_at IS NOT NULL AS back FROM milk_records WHERE id = ?', [id]),
    ).toEqual({ volume_liters: values.volume_liters, fat_pct: values.fat_pct ?? null, back: 1 });
  }, 10_000);
  expect(stack.row('milk_records', id)).toMatchObject({ ...values, animal_id: expect.any(String), date: today, session: 'morning' });
  expect(stack.applied.filter((a) => a.id === id)).toHaveLength(1);
}

describe('a direct row whose adding the server refused', () => {
  it('saved and corrected while offline, both going out together: the correction reaches the server', async () => {
    stack.gateway.down();
    const wrong = await save(0, 48);
    expect(await save(0, 15)).toEqual({ id: wrong.id, action: 'updated' });
    expect(await phone.db.queuedCount()).toBe(2);
    // An upload that read the queue before the correction was saved, and got through once
    // the phone was back, is turned away untaken: the two go out together.
    const { turnedAway } = turnAwayUntil(stack.api, (ops) => ops.length === 2);
    stack.gateway.up();

    await expectTaken(wrong.id, { volume_liters: 15 });
    // the correction went with the adding, found no row, and the row went again whole
    expect(sentOf(wrong.id, turnedAway).map((o) => [o.op, o.data?.volume_liters])).toEqual([
      ['PUT', 48],
      ['PATCH', 15],
      ['PUT', 15],
    ]);
    // the server refused the 48 L and then took the 15 L: the row is there as the
    // phone has it, so no notice is left open, of the refusal or of a missing row
    await phone.until(async () => expect(await notices()).toEqual([]));
  });

  it('refused, corrected while offline and the app restarted: the correction reaches the server', async () => {
    const held = stack.gateway.holdNext('/powersync/write-checkpoint');
    const wrong = await save(0, 48);
    await held.reached;
    expect(sentOf(wrong.id).map((o) => o.op)).toEqual(['PUT']);
    stack.gateway.down();
    held.release();
    expect(await save(0, 15)).toEqual({ id: wrong.id, action: 'updated' });
    await phone.close();

    phone = await startKeptPhone();
    await phone.until(() => expect(phone.auth().status).toBe('signedIn'));
    expect(await phone.db.queuedCount()).toBe(1);
    stack.gateway.up();

    await expectTaken(wrong.id, { volume_liters: 15 });
    expect(sentOf(wrong.id).map((o) => [o.op, o.data?.volume_liters])).toEqual([
      ['PUT', 48],
      ['PUT', 15],
    ]);
  });

  it('a fat reading typed after a refused adding is kept when the litres are mended', async () => {
    stack.gateway.down();
    const wrong = await save(0, 48, 4.0);
    expect(await save(0, 48, 3.9)).toEqual({ id: wrong.id, action: 'updated' });
    const held = stack.gateway.holdNext('/powersync/write-checkpoint');
    stack.gateway.up();
    await held.reached;
    expect(stack.applied.filter((a) => a.id === wrong.id)).toHaveLength(0);

    // the litres mended, the fat box left as it is
    expect(await save(0, 15)).toEqual({ id: wrong.id, action: 'updated' });
    held.release();
    await expectTaken(wrong.id, { volume_liters: 15, fat_pct: 3.9 });
    expect(sentOf(wrong.id).at(-1)?.data).toMatchObject({ volume_liters: 15, fat_pct: 3.9 });
  });

  it('a correction that is still refused leaves a notice whose edit brings the row to the server', async () => {
    stack.gateway.down();
    const wrong = await save(1, 48);
    await save(1, 45);
    stack.gateway.up();

    // both refused; the checkpoint then takes the row off the phone, and the notices come
    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(await notices()).toHaveLength(2);
      expect(await phone.db.queryOne('SELECT id FROM milk_records WHERE id = ?', [wrong.id])).toBeNull();
    }, 10_000);
    const last = (await notices()).find((n) => JSON.parse(String(n.op)).data?.volume_liters === 45);
    const card = buildNoticeCard(describeRejectionT(last!), { canRecord: () => true, now: Date.now(), editingId: null, dismissingId: null });
    expect(card.edit).toBe('button');
    expect(await resend(phone.db, card.plan!, { volume_liters: '15' }, { farmId: stack.farm.id })).toEqual({
      status: 'saved',
      message: null,
    });

    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      const rows = stack.rows('milk_records').filter((r) => r.data.animal_id === COWS[1]);
      expect(rows.map((r) => [r.data.volume_liters, r.data.date, r.data.session])).toEqual([[15, today, 'morning']]);
    }, 10_000);
  });
});

describe('a request the web API refuses whole', () => {
  it('sets aside only the op that draws the refusal, sends the rest and shows that row as not sent', async () => {
    stack.gateway.down();
    const rows = [await save(0, 10), await save(1, 11), await save(2, 12)];
    stack.api.answerRequest = (ops) =>
      ops.some((o) => o.id === rows[1].id) ? { kind: 'reply', status: 400, body: { code: 'invalid_request' } } : null;
    stack.gateway.up();

    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 1, lastError: null });
    }, 10_000);
    expect(stack.applied.map((a) => a.id).sort()).toEqual([rows[0].id, rows[2].id].sort());
    expect(await phone.db.queryAll('SELECT op_table, reason, http_status FROM upload_quarantine')).toEqual([
      { op_table: 'milk_records', reason: 'malformed: request', http_status: 400 },
    ]);
    const states = await readRowStates(phone.db, 'milk_records');
    expect([...states.notSent]).toEqual([rows[1].id]);
    expect(states.waiting.size).toBe(0);
    expect(phone.auth().status).toBe('signedIn');
  });
});

describe('a queued change that cannot be read', () => {
  it('first in the queue: set aside at the next start, and the changes after it go', async () => {
    stack.gateway.down();
    const rows = [await save(0, 10), await save(1, 11), await save(2, 12)];
    // cut short, as a torn write would leave it
    await phone.db.execSql('UPDATE ps_crud SET data = substr(data, 1, length(data) - 7) WHERE id = (SELECT min(id) FROM ps_crud)', []);
    expect(await readRowStates(phone.db, 'milk_records')).toEqual({ waiting: new Set([rows[1].id, rows[2].id]), notSent: new Set([rows[0].id]) });
    await phone.close();

    phone = await startKeptPhone();
    stack.gateway.up();
    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 1 });
    }, 10_000);
    expect(stack.applied.map((a) => a.id).sort()).toEqual([rows[1].id, rows[2].id].sort());
    expect(await phone.db.queryAll('SELECT op_table, reason FROM upload_quarantine')).toEqual([
      { op_table: 'milk_records', reason: 'malformed: data' },
    ]);
    expect([...(await readRowStates(phone.db, 'milk_records')).notSent]).toEqual([rows[0].id]);
  });
});
