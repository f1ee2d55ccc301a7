// The farm's owner removes a login while its phone is signed in: the phone stops
// showing the farm's records as soon as the auth service says the login is gone,
// and what the login saved and has not sent stays on the phone.
import { SESSION_KEY } from '../../auth/authService';
import { seesMoney } from '../../auth/membership';
import { officeAreasFor } from '../../office/areas';
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, signInAs, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const COW = '0190a000-0000-7000-8000-00000000c001';

let stack: Stack;
let phone: Phone;
let aliId: string;
const today = farmToday(Date.now(), ZONE);

beforeEach(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  aliId = stack.addWorker({
    email: 'ali@example.com',
    password: 'milk-pw',
    name: 'Ali',
    // the finance view brings the money right
    access: { milk: 'record', herd: 'view', health: 'view', finance: 'view' },
  }).id;
  stack.putRow('animals', COW, { farm_id: stack.farm.id, tag_id: 'C-101', status: 'active', sex: 'female', life_stage: 'cow' });
  phone = await startPhone(stack.config, { timeZone: ZONE });
  await signInAndSync(phone, { identifier: 'ali@example.com', password: 'milk-pw' }, async () =>
    expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(1),
  );
});

afterEach(async () => {
  await phone?.close();
  await stack?.close();
});

const milking = (litres: number) =>
  putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW, date: today, session: 'morning', litres });

describe('a login removed by the farm while its phone is signed in', () => {
  it.each([
    ['deleted', () => stack.auth.users.delete(aliId)],
    ['banned', () => (stack.auth.users.get(aliId)!.banned = true)],
  ])('%s: the web API refuses its token, the refresh is refused, and the farm is hidden; the unsent entry stays', async (_label, remove) => {
    remove();
    // the web API no longer takes the login's token
    stack.api.validTokens = new Set();
    const saved = await milking(8);

    await phone.until(() => expect(phone.auth().accessBlock).toBe('removed'));
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));
    expect(phone.auth().notice).toEqual({ kind: 'access_removed' });
    expect(phone.auth().canView('milk')).toBe(false);
    expect(await phone.db.queuedCount()).toBe(1);
    expect(await phone.db.queryOne('SELECT volume_liters FROM milk_records WHERE id = ?', [saved.id])).toEqual({ volume_liters: 8 });
  });

  it('a session ended at the service, the login still there: the farm stays in view until signing in again', async () => {
    for (const s of stack.auth.sessions()) s.revoked = true;
    stack.api.validTokens = new Set();
    await milking(8);
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));
    await phone.until(() => expect(stack.auth.hits('GET /auth/v1/user')).toBeGreaterThan(0));
    expect(phone.auth().accessBlock).toBeNull();
    expect(phone.auth().canView('milk')).toBe(true);
  });
});

describe('a removed login back online after its token expired', () => {
  const OFFLINE = { isConnected: false, isInternetReachable: false };
  const ONLINE = { isConnected: true, isInternetReachable: true };

  // The phone stayed offline past its access token's end: the stored session has run out.
  async function offlinePastTheToken() {
    phone.network.set(OFFLINE);
    await phone.until(() => expect(phone.auth().online).toBe(false));
    const storage = phone.services.sessionStorageHandle.storage;
    const stored = JSON.parse((await storage.getItem(SESSION_KEY))!);
    await storage.setItem(SESSION_KEY, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 120 }));
    stack.expireAccessTokens();
  }

  const shows = () => ({
    money: seesMoney(phone.auth().access),
    office: officeAreasFor(phone.auth().access).length > 0,
    records: phone.auth().canRecord('milk'),
  });

  it.each([
    ['deleted', () => stack.auth.users.delete(aliId), null],
    ['banned', () => (stack.auth.users.get(aliId)!.banned = true), 'removed'],
  ])('%s: money and the office pages go, the entry saved offline stays', async (_label, remove, block) => {
    expect(shows()).toEqual({ money: true, office: true, records: true });
    await offlinePastTheToken();
    remove();
    const saved = await milking(8);

    phone.network.set(ONLINE);
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));
    await phone.until(() => expect(shows()).toMatchObject({ money: false, office: false }));
    expect(phone.auth().accessBlock).toBe(block);
    // recording goes on unless the login is proven gone
    expect(shows().records).toBe(block === null);
    expect(await phone.db.queuedCount()).toBe(1);
    expect(await phone.db.queryOne('SELECT volume_liters FROM milk_records WHERE id = ?', [saved.id])).toEqual({ volume_liters: 8 });
    expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(1);
  });

  it('only the session ended: signing in again as the same login brings them back and sends the entry', async () => {
    await offlinePastTheToken();
    for (const s of stack.auth.sessions()) s.revoked = true;
    const saved = await milking(9);

    phone.network.set(ONLINE);
    await phone.until(() => expect(shows()).toEqual({ money: false, office: false, records: true }));
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));

    await signInAs(phone, { identifier: 'ali@example.com', password: 'milk-pw' });
    await phone.until(() => expect(shows()).toEqual({ money: true, office: true, records: true }));
    await phone.until(() => expect(stack.applied.map((a) => a.id)).toContain(saved.id));
  });
});
