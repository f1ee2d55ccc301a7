// The phone changes hands (another login) or farms (the same login moved) while
// the screens stay live: an entry tried as the old data is wiped is refused,
// never wiped unsent, and recording works again once the wipe is over.
import { WritesHeldError } from '../../sync/database';
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, signInAs, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const COW = '0190a000-0000-7000-8000-00000000c001';
const OTHER_FARM = '0190a000-0000-7000-8000-00000000f002';

let stack: Stack;
let phone: Phone;
let aliId: string;
const today = farmToday(Date.now(), ZONE);
/** Runs as the wipe begins, before the data goes. */
let onWipe: (() => Promise<void>) | null = null;

beforeEach(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  aliId = stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali' }).id;
  stack.addWorker({ email: 'sara@example.com', password: 'milk-pw', name: 'Sara' });
  stack.putRow('animals', COW, { farm_id: stack.farm.id, tag_id: 'C-101', status: 'active', sex: 'female', life_stage: 'cow' });
  phone = await startPhone(stack.config, {
    timeZone: ZONE,
    async beforeWipe() {
      const run = onWipe;
      onWipe = null;
      await run?.();
    },
  });
  await signInAndSync(phone, { identifier: 'ali@example.com', password: 'milk-pw' }, async () =>
    expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(1),
  );
});

afterEach(async () => {
  onWipe = null;
  await phone?.close();
  await stack?.close();
});

const signIn = (identifier: string) => signInAs(phone, { identifier, password: 'milk-pw' });

const milking = (litres: number) =>
  putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW, date: today, session: 'morning', litres });

/** Tries an entry as the wipe begins; tells what became of it. */
function tryEntryDuringWipe(): string[] {
  const tried: string[] = [];
  onWipe = async () => {
    try {
      await milking(9);
      tried.push('saved');
    } catch (error) {
      tried.push(error instanceof WritesHeldError ? 'refused' : `failed: ${String(error)}`);
    }
  };
  return tried;
}

describe('the phone changes hands or farms with the screens open', () => {
  it.each([
    [
      'another login signs in after the first one dropped out',
      async () => {
        // the session ends without a sign-out: the farm's data stays on the phone for the next login
        await phone.services.signOutLocal();
        await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));
        await signIn('sara@example.com');
      },
      () => expect(phone.auth().session?.email).toBe('sara@example.com'),
    ],
    [
      'the same login is moved to another farm',
      async () => {
        stack.auth.memberships.set(aliId, { farmId: OTHER_FARM, farmName: 'Hill Farm', role: 'worker', access: { milk: 'record' } });
        await signIn('ali@example.com');
      },
      async () => {
        await phone.until(async () => expect(await phone.layer.getDeviceOwner()).toEqual({ userId: aliId, farmId: OTHER_FARM }));
        expect(phone.auth().access?.farmId).toBe(OTHER_FARM);
      },
    ],
  ])('%s: an entry tried as the wipe begins is refused, not wiped unsent', async (_label, change, check) => {
    await phone.until(async () => expect(await phone.db.queuedCount()).toBe(0));
    const tried = tryEntryDuringWipe();
    await change();
    await phone.until(() => expect(tried).toHaveLength(1));
    expect(tried).toEqual(['refused']);
    await check();
    // the hold ends with the wipe
    await milking(7);
    expect(await phone.db.queuedCount()).toBe(1);
  });
});
