// The farm's owner removes a login while its phone is signed in: the phone stops
// showing the farm's records as soon as the auth service says the login is gone,
// and what the login saved and has not sent stays on the phone.
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const COW = '0190a000-0000-7000-8000-00000000c001';

let stack: Stack;
let phone: Phone;
let aliId: string;
const today = farmToday(Date.now(), ZONE);

beforeEach(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  aliId = stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali' }).id;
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
