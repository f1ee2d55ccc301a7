// A sign-out whose wipe fails keeps the queue, and what it keeps goes out again
// under the op ids it had: an entry the server applied while its reply was lost
// is answered "replayed" after the next sign-in, never applied a second time.
import { saveFeedOut } from '../../feed/store';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, signInAs, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const STOCK = '0190a000-0000-7000-8000-0000000005a1';

let stack: Stack;
let phone: Phone;
let wipeFails = false;
const today = farmToday(Date.now(), ZONE);

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'feed-pw', name: 'Ali', access: { milk: 'record', feed: 'record' } });
  stack.putRow('farms', stack.farm.id, { name: stack.farm.name, timezone: ZONE, country_id: 1, sections: JSON.stringify({ feed_store: true }) });
  stack.putRow('feed_stock', STOCK, { farm_id: stack.farm.id, feed_key: 'wheat_straw', kg: 1000, updated_at: new Date().toISOString() });
  phone = await startPhone(stack.config, {
    timeZone: ZONE,
    beforeWipe() {
      if (wipeFails) throw new Error('the database file is locked');
    },
  });
});

afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

const ALI = { identifier: 'ali@example.com', password: 'feed-pw' };

const stockKg = () => stack.row('feed_stock', STOCK)?.kg;

describe('a sign-out whose wipe fails', () => {
  it('a feed-out applied with its reply lost is applied once after signing in again: the stock falls by 10 kg, not 20', async () => {
    await signInAndSync(phone, ALI, async () => expect(await phone.db.queryAll('SELECT id FROM feed_stock')).toHaveLength(1));

    // the server takes the feed-out, and its answer never reaches the phone; the sends
    // after it are put off until the phone has signed out
    const answer = stack.api.answerOp;
    let putOff = false;
    stack.api.answerOp = (op) => (putOff ? 'deferred' : answer(op));
    const lost = stack.gateway.loseNextReply('/api/sync/upload');
    const saved = await saveFeedOut(phone.db, {
      day: today,
      texts: { feedKey: 'wheat_straw', qty: '10', unit: 'kg', bagKg: '' },
      groupLabel: '',
      note: '',
    });
    expect(saved).toMatchObject({ status: 'saved', id: expect.any(String) });
    await lost;
    putOff = true;
    expect(stockKg()).toBe(990);
    await phone.until(() => expect(phone.auth().pendingCount).toBe(1));

    wipeFails = true;
    const out = await phone.auth().signOut({ discardPending: true });
    expect(out).toMatchObject({ ok: false, reason: 'clear_failed', message: expect.stringContaining('clear the data') });
    await phone.until(() => expect(phone.auth().status).toBe('needsReauth'));
    expect(await phone.db.queuedCount()).toBe(1);

    wipeFails = false;
    putOff = false;
    await signInAs(phone, ALI);
    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(await phone.db.queryOne('SELECT kg FROM feed_stock WHERE id = ?', [STOCK])).toEqual({ kg: stockKg() });
    }, 8000);
    expect(stockKg()).toBe(990);
    expect(stack.applied.filter((a) => a.id === saved.id)).toHaveLength(1);
    // every send of the feed-out carried the one op id the server knows
    const opIds = new Set(stack.api.uploads.flatMap((u) => u.ops.filter((o) => o.id === saved.id).map((o) => o.op_id.toLowerCase())));
    expect(opIds.size).toBe(1);
    expect(stack.api.ledger.get([...opIds][0])?.times).toBe(1);
  });
});
