// Faults injected on the road of one entry: whatever breaks, every entry is
// applied once at the server and nothing saved on the phone is lost.
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, signInAs, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const COWS = ['0190a000-0000-7000-8000-00000000c001', '0190a000-0000-7000-8000-00000000c002', '0190a000-0000-7000-8000-00000000c003'];
const ALI = { identifier: 'ali@example.com', password: 'milk-pw' };

let stack: Stack;
let phone: Phone;
let userId: string;
const today = farmToday(Date.now(), ZONE);

beforeEach(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  userId = stack.addWorker({ email: 'ali@example.com', password: 'milk-pw' }).id;
  COWS.forEach((id, i) => stack.putRow('animals', id, { farm_id: stack.farm.id, tag_id: `C-${i + 1}`, status: 'active' }));
  phone = await startPhone(stack.config, { timeZone: ZONE });
  await signInAndSync(phone, ALI, async () => expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(COWS.length));
});

afterEach(async () => {
  await phone?.close();
  await stack?.close();
});

function save(cow: number, litres: number, session: 'morning' | 'evening' = 'morning') {
  return putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COWS[cow], date: today, session, litres });
}

/** Every saved row reached the server once, with what the phone holds now. */
async function expectAppliedOnce(ids: string[]) {
  await phone.until(async () => {
    expect(await phone.db.queuedCount()).toBe(0);
    for (const id of ids) {
      const local = await phone.db.queryOne<{ volume_liters: number; back: number }>(
        'SELECT volume_liters, received_at IS NOT NULL AS back FROM milk_records WHERE id = ?',
        [id],
      );
      expect(local).toEqual({ volume_liters: stack.row('milk_records', id)?.volume_liters, back: 1 });
    }
  }, 8000);
  for (const id of ids) {
    expect([id, stack.applied.filter((a) => a.id === id).length]).toEqual([id, 1]);
  }
  // A resent change keeps its op id: one op id per change, however often it was sent.
  const opIds = new Set(stack.api.uploads.flatMap((u) => u.ops.filter((o) => ids.includes(o.id)).map((o) => o.op_id.toLowerCase())));
  expect(opIds.size).toBe(ids.length);
  expect(phone.auth().status).toBe('signedIn');
}

describe('faults on the road', () => {
  it('the server goes down while an upload is on its way, entries pile up, and all go once it is back', async () => {
    const held = stack.gateway.holdNext('/api/sync/upload');
    const first = await save(0, 11);
    await held.reached;
    stack.gateway.down();
    held.release();

    const more = [await save(1, 12), await save(2, 13), await save(0, 7, 'evening')];
    await phone.until(() => expect(phone.status.getState().lastError?.kind).toBe('offline'));
    expect(await phone.db.queuedCount()).toBe(4);
    expect(stack.applied).toEqual([]);

    stack.gateway.up();
    await expectAppliedOnce([first.id, ...more.map((m) => m.id)]);
    expect(phone.status.getState()).toMatchObject({ pendingCount: 0, lastError: null });
  });

  it('a reply lost after the server applied the upload: the resend is answered "replayed"', async () => {
    const lost = stack.gateway.loseNextReply('/api/sync/upload');
    const saved = await save(0, 14.5);
    await lost;
    await expectAppliedOnce([saved.id]);
    const sends = stack.api.uploads.filter((u) => u.ops.some((o) => o.id === saved.id));
    expect(sends).toHaveLength(2);
    expect(stack.api.ledger.get(sends[0].ops[0].op_id.toLowerCase())?.times).toBe(1);
  });

  it('an access token the server no longer takes is refreshed once and the upload sent again', async () => {
    const oldToken = stack.auth.sessions()[0].accessToken;
    stack.expireAccessTokens();
    const saved = await save(1, 9.25);
    await expectAppliedOnce([saved.id]);
    expect(stack.auth.hits('POST /auth/v1/token?grant_type=refresh_token')).toBeGreaterThanOrEqual(1);
    const last = stack.api.uploads.at(-1)!.authorization;
    expect(last).toMatch(/^Bearer /);
    expect(last).not.toBe(`Bearer ${oldToken}`);
  });

  it('an expired sync token is replaced through the web API and the stream goes on', async () => {
    const before = stack.api.tokenRequests.length;
    stack.rotateSyncToken();
    await phone.until(() => expect(stack.api.tokenRequests.length).toBeGreaterThan(before));
    stack.putRow('animals', '0190a000-0000-7000-8000-00000000c0ff', { farm_id: stack.farm.id, tag_id: 'C-NEW', status: 'active' });
    await phone.until(async () => expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(COWS.length + 1));
    const saved = await save(2, 10);
    await expectAppliedOnce([saved.id]);
  });

  it('the session ends at the server: sync pauses, recording goes on, and it all goes after signing in again', async () => {
    // Short tokens from here on, so the phone's copy runs out while the test waits.
    stack.auth.sessionSeconds = 2;
    stack.expireAccessTokens();
    const first = await save(0, 6);
    await expectAppliedOnce([first.id]);

    for (const s of stack.auth.sessions()) s.revoked = true;
    await phone.until(async () => {
      const stored = await phone.services.sessionStorageHandle.readSession();
      expect((stored?.expires_at ?? 0) * 1000).toBeLessThan(Date.now());
    });
    const second = await save(1, 7);
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));
    await phone.until(() => expect(phone.lifecycle.state()).toMatchObject({ desire: 'pause', running: false }));
    const offline = await save(2, 8);
    expect(await phone.db.queuedCount()).toBe(2);
    await phone.until(() => expect(phone.auth().pendingCount).toBe(2));
    expect(stack.applied.map((a) => a.id)).toEqual([first.id]);

    stack.auth.sessionSeconds = 3600;
    await signInAs(phone, ALI);
    await expectAppliedOnce([first.id, second.id, offline.id]);
  });

  it('the session ends at the server while its token has an hour left: sign in again at once, nothing lost', async () => {
    const first = await save(0, 6);
    await expectAppliedOnce([first.id]);
    const left = stack.auth.sessions()[0].accessExpiresAt * 1000 - Date.now();
    expect(left).toBeGreaterThan(50 * 60 * 1000);

    for (const s of stack.auth.sessions()) s.revoked = true;
    const second = await save(1, 7);
    // the upload is refused, its token refresh is refused for good, and the login is asked to sign in again
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'), 5000);
    expect(await phone.services.sessionStorageHandle.readSession()).toBeNull();
    const third = await save(2, 8);
    expect(await phone.db.queuedCount()).toBe(2);
    expect(stack.applied.map((a) => a.id)).toEqual([first.id]);

    await signInAs(phone, ALI);
    await expectAppliedOnce([first.id, second.id, third.id]);
  });

  it('a refused entry corrected before the checkpoint removes it goes again as a whole row: one applied row, one notice', async () => {
    stack.rejectWhen((op) =>
      op.table === 'milk_records' && Number(op.data?.volume_liters) > 40 ? { code: 'invalid_data', message: 'Above this cow\'s limit.' } : null,
    );
    // The checkpoint that would remove the refused row waits until the correction is saved.
    const held = stack.gateway.holdNext('/powersync/write-checkpoint');
    const wrong = await save(0, 48);
    await held.reached;
    expect(stack.api.uploads.flatMap((u) => u.ops).filter((o) => o.id === wrong.id)).toHaveLength(1);
    expect(await phone.db.queryOne('SELECT volume_liters FROM milk_records WHERE id = ?', [wrong.id])).toEqual({ volume_liters: 48 });
    expect(await save(0, 15)).toEqual({ id: wrong.id, action: 'updated' });
    held.release();

    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(
        await phone.db.queryOne('SELECT volume_liters, received_at IS NOT NULL AS back FROM milk_records WHERE id = ?', [wrong.id]),
      ).toEqual({ volume_liters: 15, back: 1 });
    }, 8000);
    const sent = stack.api.uploads.flatMap((u) => u.ops).filter((o) => o.id === wrong.id);
    expect(sent.map((o) => [o.op, o.data?.volume_liters])).toEqual([
      ['PUT', 48],
      ['PUT', 15],
    ]);
    expect(sent[1].data).toMatchObject({ animal_id: COWS[0], date: today, session: 'morning' });
    expect(stack.applied.filter((a) => a.id === wrong.id)).toHaveLength(1);
    expect(stack.row('milk_records', wrong.id)).toMatchObject({ volume_liters: 15, animal_id: COWS[0] });
    const notices = stack.rows('offline_rejections').filter((r) => JSON.parse(String(r.data.op)).id === wrong.id);
    expect(notices).toHaveLength(1);
  });

  it('the sync service refuses the stream for a while: saves wait and go when it answers again', async () => {
    stack.sync.failWith(503);
    stack.sync.dropConnections();
    const saved = await save(0, 8);
    await phone.until(() => expect(phone.db.status().connected).toBe(false));
    stack.sync.failWith(null);
    await expectAppliedOnce([saved.id]);
    expect(userId).toBe(stack.applied.at(-1)?.userId);
  });
});
