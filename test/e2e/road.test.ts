// The road of one entry, end to end on the app's real modules against
// loopback stand-ins of the auth service, the web API and the sync service.
import { randomUUID } from 'node:crypto';
import { homeChips, notSentRow } from '../../shell/homeModel';
import { dismissRejection } from '../../sync/dismiss';
import { describeRejectionT, type RejectionRow } from '../../sync/notices';
import { REJECTIONS_SQL } from '../../sync/statusHooks';
import { noticeActionLine } from '../../sync/texts';
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { DEV_CAPTCHA_TOKEN, startStack, type Stack } from '../stack';
import { startPhone, type Phone } from '../stackPhone';
import { queuedChanges } from '../syncDb';

const ZONE = 'Asia/Karachi';
const COW_1 = '0190a000-0000-7000-8000-00000000c001';
const COW_2 = '0190a000-0000-7000-8000-00000000c002';

let stack: Stack;
let phone: Phone;
let userId: string;
const today = farmToday(Date.now(), ZONE);
const month = today.slice(0, 7);

const count = async (table: string) =>
  Number((await phone.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0);
const openNotices = () => phone.db.queryAll<RejectionRow>(REJECTIONS_SQL, [userId]);

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  userId = stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali' }).id;
  const farm = stack.farm.id;
  stack.putRow('animals', COW_1, { farm_id: farm, tag_id: 'C-101', status: 'active', sex: 'female', life_stage: 'cow' });
  stack.putRow('animals', COW_2, { farm_id: farm, tag_id: 'C-102', status: 'active', sex: 'female', life_stage: 'cow' });
  // Last evening's milking, recorded on another phone: it streams in the month stream.
  stack.putRow('milk_records', randomUUID(), {
    farm_id: farm,
    animal_id: COW_1,
    date: today,
    session: 'evening',
    volume_liters: 9,
  });
  phone = await startPhone(stack.config, { timeZone: ZONE });
});

afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

describe('the road of one entry', () => {
  it('starts signed out, signs in behind the captcha, reads the membership and starts sync', async () => {
    await phone.until(() => expect(phone.auth().status).toBe('signedOut'));
    expect(stack.sync.openConnections()).toBe(0);

    const result = await phone.auth().signIn({ identifier: ' ali@example.com ', password: 'milk-pw', captchaToken: DEV_CAPTCHA_TOKEN });
    expect(result.ok).toBe(true);
    await phone.until(() =>
      expect(phone.auth()).toMatchObject({
        status: 'signedIn',
        access: { userId, farmId: stack.farm.id, farmName: 'Green Acres', displayName: 'Ali' },
      }),
    );
    expect(await phone.layer.getDeviceOwner()).toEqual({ userId, farmId: stack.farm.id });

    // The sync token came from the web API with the user's access token, and opened the stream.
    await phone.until(() => expect(stack.sync.openConnections()).toBe(1));
    const access = stack.auth.sessions()[0].accessToken;
    expect(stack.api.tokenRequests.at(-1)?.authorization).toBe(`Bearer ${access}`);
    const streamAuth = stack.sync.http.requests.filter((r) => r.url === '/sync/stream').map((r) => r.headers.authorization);
    expect(streamAuth.at(-1)).toMatch(/^Token sync-/);
  });

  it("brings the farm's rows, the month streams included", async () => {
    await phone.db.whenFirstSynced();
    await phone.until(async () => {
      expect(await phone.db.queryAll('SELECT id, tag_id FROM animals ORDER BY tag_id')).toEqual([
        { id: COW_1, tag_id: 'C-101' },
        { id: COW_2, tag_id: 'C-102' },
      ]);
      expect(await phone.db.queryOne('SELECT name, timezone FROM farms')).toEqual({ name: 'Green Acres', timezone: ZONE });
      expect(await phone.db.queryAll('SELECT session, volume_liters FROM milk_records')).toEqual([
        { session: 'evening', volume_liters: 9 },
      ]);
    });
    const subs = stack.sync.streamRequests.at(-1)?.streams?.subscriptions ?? [];
    expect(subs).toEqual(
      expect.arrayContaining(
        ['milk_records_month', 'feed_moves_month', 'tmr_feedings_month'].map((stream) =>
          expect.objectContaining({ stream, parameters: { month } }),
        ),
      ),
    );
  });

  it('saves a morning milking, uploads it with the access token, and keeps the server version', async () => {
    const held = stack.gateway.holdNext('/api/sync/upload');
    const saved = await putMilkRecord(phone.db, {
      farmId: stack.farm.id,
      animalId: COW_1,
      date: today,
      session: 'morning',
      litres: 12.5,
    });
    expect(saved.action).toBe('created');

    // While the upload is on its way the entry waits in the queue.
    await held.reached;
    expect(await queuedChanges(phone.db)).toEqual([
      expect.objectContaining({ op: 'PUT', type: 'milk_records', id: saved.id }),
    ]);
    await phone.until(() => expect(phone.status.getState().pendingCount).toBe(1));
    held.release();

    await phone.until(async () => {
      expect(await count('ps_crud')).toBe(0);
      // The row as the server keeps it has come back through the sync service.
      expect(
        await phone.db.queryOne('SELECT volume_liters, session, received_at IS NOT NULL AS back FROM milk_records WHERE id = ?', [
          saved.id,
        ]),
      ).toEqual({ volume_liters: 12.5, session: 'morning', back: 1 });
    });
    const upload = stack.api.uploads.at(-1)!;
    expect(upload.acceptsDeferred).toBe(true);
    expect(upload.authorization).toBe(`Bearer ${stack.auth.sessions()[0].accessToken}`);
    expect(upload.ops).toEqual([
      expect.objectContaining({
        table: 'milk_records',
        op: 'PUT',
        id: saved.id,
        data: expect.objectContaining({ animal_id: COW_1, date: today, session: 'morning', volume_liters: 12.5 }),
      }),
    ]);
    expect(stack.applied).toEqual([expect.objectContaining({ table: 'milk_records', id: saved.id, userId })]);
    expect(stack.row('milk_records', saved.id)).toMatchObject({ volume_liters: 12.5, created_by: userId });
    await phone.until(() => {
      expect(phone.status.getState()).toMatchObject({ pendingCount: 0, lastRejectedCount: 0 });
      expect(phone.status.getState().lastUploadAt).not.toBeNull();
      expect(phone.auth().pendingCount).toBe(0);
    });
    expect(homeChips(true, phone.status.getState().pendingCount)[1].tone).toBe('neutral');
  });

  it('a refused entry comes back as a notice, counts on home, explains itself and is dismissed', async () => {
    stack.rejectWhen((op) =>
      op.data?.animal_id === COW_2 ? { code: 'invalid_op', message: 'Litres above the limit for this cow.' } : null,
    );
    const saved = await putMilkRecord(phone.db, {
      farmId: stack.farm.id,
      animalId: COW_2,
      date: today,
      session: 'morning',
      litres: 48,
    });

    let notices: RejectionRow[] = [];
    await phone.until(async () => {
      notices = await openNotices();
      expect(notices).toHaveLength(1);
      expect(await count('ps_crud')).toBe(0);
      // The server never held the refused row, so the phone's copy goes.
      expect(await phone.db.queryOne('SELECT id FROM milk_records WHERE id = ?', [saved.id])).toBeNull();
    });
    expect(phone.status.getState().lastRejectedCount).toBe(1);

    // Home: the not-sent row counts it.
    const row = notSentRow(notices.length);
    expect(row).toMatchObject({ critical: true, chip: { tone: 'danger' } });
    expect(row.accessibilityLabel).toContain('1');

    // The not-sent screen's card.
    const notice = describeRejectionT(notices[0]);
    expect(notice).toMatchObject({
      what: 'Milk entry',
      action: 'edit',
      canEdit: true,
      serverMessage: 'Litres above the limit for this cow.',
      op: { table: 'milk_records', op: 'PUT', id: saved.id, data: expect.objectContaining({ volume_liters: 48 }) },
    });
    expect(noticeActionLine(notice)).toContain('Edit and send again');

    expect(await dismissRejection(phone.dismissDeps, notice.id)).toBe('dismissed');
    await phone.until(async () => expect(await openNotices()).toEqual([]));
    expect(notSentRow(0).critical).toBe(false);
    // A second dismissal of the same notice counts as done.
    expect(await dismissRejection(phone.dismissDeps, notice.id)).toBe('already');
  });

  it('sign-out refuses while an entry waits, then discards it on request, wipes the phone and ends the session', async () => {
    const installBefore = await phone.installIds.get();
    const held = stack.gateway.holdNext('/api/sync/upload');
    const unsent = await putMilkRecord(phone.db, {
      farmId: stack.farm.id,
      animalId: COW_1,
      date: today,
      session: 'evening',
      litres: 8,
    });
    await held.reached;
    await phone.until(() => expect(phone.auth().pendingCount).toBe(1));
    expect(await phone.auth().signOut()).toMatchObject({ ok: false, reason: 'pending', pending: 1 });
    expect(phone.auth().status).toBe('signedIn');

    expect(await phone.auth().signOut({ discardPending: true })).toEqual({ ok: true });
    await phone.until(async () => {
      expect(phone.auth().status).toBe('signedOut');
      expect(phone.lifecycle.state().running).toBe(false);
      expect(stack.sync.openConnections()).toBe(0);
    });
    for (const table of ['animals', 'farms', 'milk_records', 'offline_rejections', 'device_owner', 'ps_crud']) {
      expect([table, await count(table)]).toEqual([table, 0]);
    }
    expect([...phone.secure.data.keys()].filter((k) => k.startsWith('quarrendel-'))).toEqual([]);
    expect(stack.auth.sessions().every((s) => s.revoked)).toBe(true);
    // A new install id, so no op id of the wiped data is ever reused.
    expect(await phone.installIds.get()).not.toBe(installBefore);

    // The upload that was on its way when the phone gave up never lands.
    held.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(stack.applied.map((a) => a.id)).not.toContain(unsent.id);
  });
});
