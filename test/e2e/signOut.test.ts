// Sign-out while the screens keep working: an entry saved on the way out is either
// refused or kept, never wiped unsent.
import { WritesHeldError } from '../../sync/database';
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const COW = '0190a000-0000-7000-8000-00000000c001';

let stack: Stack;
let phone: Phone;
const today = farmToday(Date.now(), ZONE);

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali' });
  stack.putRow('animals', COW, { farm_id: stack.farm.id, tag_id: 'C-101', status: 'active', sex: 'female', life_stage: 'cow' });
  // The test holds an upload on its way while the sign-out starts: a short request
  // timeout would let a busy machine send it again, unheld, before the sign-out counts.
  phone = await startPhone(stack.config, { timeZone: ZONE, requestTimeoutMs: 60_000 });
});

afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

const signIn = () =>
  signInAndSync(phone, { identifier: 'ali@example.com', password: 'milk-pw' }, () => expect(stack.sync.openConnections()).toBe(1));

const milking = (session: 'morning' | 'evening', litres: number) =>
  putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW, date: today, session, litres });

describe('sign-out with the screens still open', () => {
  it('discarding a waiting entry: its send lands meanwhile, and an entry tried during the sign-out is refused, not wiped unsent', async () => {
    await signIn();
    const upload = stack.gateway.holdNext('/api/sync/upload');
    const first = await milking('morning', 7);
    await upload.reached;
    await phone.until(() => expect(phone.auth().pendingCount).toBe(1));

    const logout = stack.gateway.holdNext('/auth/v1/logout');
    const signingOut = phone.auth().signOut({ discardPending: true });
    await logout.reached;
    // the send that was on its way lands while the auth service has not answered
    upload.release();
    await phone.until(async () => {
      expect(stack.applied.map((a) => a.id)).toContain(first.id);
      expect(await phone.db.queuedCount()).toBe(0);
    });
    await expect(milking('evening', 8)).rejects.toBeInstanceOf(WritesHeldError);

    logout.release();
    expect(await signingOut).toEqual({ ok: true });
    await phone.until(() => expect(phone.auth().status).toBe('signedOut'));
    expect(await phone.db.queuedCount()).toBe(0);
    // recording works again once the sign-out has ended
    await milking('evening', 8);
    expect(await phone.db.queuedCount()).toBe(1);
  });
});
