// What the phone sets aside, end to end: only an op proven at fault, never the
// queue for a refusal of every request; a queue row damaged while sync runs; a
// set-aside row kept on the phone across the checkpoint and settled once the
// server holds it; and a change either set aside or sent, never both.
import { readRowStates } from '../../milk/rowStates';
import { buildAuthHooks } from '../../sync/appHooks';
import { summarizeSync } from '../../sync/status';
import { describeSyncBanners } from '../../sync/texts';
import { putAnimalWeight, putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import type { UploadAnswer } from '../apiServer';
import { startStack, type Stack } from '../stack';
import { signInAndSync, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const COWS = ['0190a000-0000-7000-8000-00000000c001', '0190a000-0000-7000-8000-00000000c002', '0190a000-0000-7000-8000-00000000c003'];
const REFUSED_WHOLE: UploadAnswer = { kind: 'reply', status: 400, body: { code: 'invalid_request' } };

let stack: Stack;
let phone: Phone;
const today = farmToday(Date.now(), ZONE);

beforeEach(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', access: { milk: 'record', herd: 'record', health: 'view' } });
  COWS.forEach((id, i) => stack.putRow('animals', id, { farm_id: stack.farm.id, tag_id: `C-${i + 1}`, status: 'active' }));
  phone = await startPhone(stack.config, { timeZone: ZONE });
  await signInAndSync(phone, { identifier: 'ali@example.com', password: 'milk-pw' }, async () =>
    expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(COWS.length),
  );
});

afterEach(async () => {
  await phone?.close();
  await stack?.close();
});

function save(cow: number, litres: number) {
  return putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COWS[cow], date: today, session: 'morning', litres });
}

/** Three entries saved offline, one per cow, queued to go out together. */
async function saveThreeOffline() {
  stack.gateway.down();
  const rows = [await save(0, 10), await save(1, 11), await save(2, 12)];
  expect(await phone.db.queuedCount()).toBe(3);
  return rows;
}

const litresOnPhone = async (id: string) =>
  (await phone.db.queryOne<{ volume_liters: number }>('SELECT volume_liters FROM milk_records WHERE id = ?', [id]))?.volume_liters;

const setAside = () => phone.db.queryAll<{ op_table: string; reason: string }>('SELECT op_table, reason FROM upload_quarantine');

const banners = () =>
  describeSyncBanners(summarizeSync({ powersync: phone.db.status(), store: phone.status.getState(), online: true }), 'signedIn');

/** The row is on the server with these litres, and the phone holds the server's copy of it. */
async function expectOnServer(id: string, litres: number) {
  await phone.until(async () => {
    expect(await phone.db.queuedCount()).toBe(0);
    expect(
      await phone.db.queryOne('SELECT volume_liters, received_at IS NOT NULL AS back FROM milk_records WHERE id = ?', [id]),
    ).toEqual({ volume_liters: litres, back: 1 });
  }, 10_000);
  expect(stack.row('milk_records', id)).toMatchObject({ volume_liters: litres });
}

describe('a 400 on every request for a while', () => {
  it('sets nothing aside: the queue waits, the status says to update the app, and everything goes once a request is taken', async () => {
    const rows = await saveThreeOffline();
    stack.api.answerRequest = () => REFUSED_WHOLE;
    stack.gateway.up();

    // several runs refused, each backed off
    await phone.until(() => expect(stack.api.uploads.length).toBeGreaterThanOrEqual(8), 10_000);
    expect(phone.status.getState().lastError).toMatchObject({ kind: 'server', status: 400 });
    expect(await setAside()).toEqual([]);
    expect(await phone.db.queuedCount()).toBe(3);
    for (const [i, row] of rows.entries()) expect(await litresOnPhone(row.id)).toBe(10 + i);
    expect((await readRowStates(phone.db, 'milk_records')).waiting).toEqual(new Set(rows.map((r) => r.id)));
    expect(banners().map((b) => [b.key, b.message])).toEqual([['update', expect.stringContaining('update')]]);
    expect(stack.applied).toEqual([]);

    stack.api.answerRequest = null;
    for (const [i, row] of rows.entries()) await expectOnServer(row.id, 10 + i);
    expect(await setAside()).toEqual([]);
    expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 0, lastError: null });
    expect(banners()).toEqual([]);
    expect(stack.applied.map((a) => a.id).sort()).toEqual(rows.map((r) => r.id).sort());
  });

  it('the only op left in the queue drawing a 400 waits for proof instead of being set aside', async () => {
    stack.gateway.down();
    const only = await save(0, 10);
    stack.api.answerRequest = () => REFUSED_WHOLE;
    stack.gateway.up();
    await phone.until(() => expect(stack.api.uploads.length).toBeGreaterThanOrEqual(3), 10_000);
    expect(await setAside()).toEqual([]);
    expect(await phone.db.queuedCount()).toBe(1);

    stack.api.answerRequest = null;
    await expectOnServer(only.id, 10);
  });
});

describe('a queue row damaged while sync runs', () => {
  it('is set aside on the run that meets it, with no restart, and the rest is sent', async () => {
    const rows = await saveThreeOffline();
    // cut short, as a torn write would leave it, long after sync connected
    await phone.db.execSql('UPDATE ps_crud SET data = substr(data, 1, length(data) - 7) WHERE id = (SELECT min(id) FROM ps_crud)', []);
    stack.gateway.up();

    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 1 });
    }, 10_000);
    expect(await setAside()).toEqual([{ op_table: 'milk_records', reason: 'malformed: data' }]);
    expect(stack.applied.map((a) => a.id).sort()).toEqual([rows[1].id, rows[2].id].sort());
    expect([...(await readRowStates(phone.db, 'milk_records')).notSent]).toEqual([rows[0].id]);
  });
});

describe('a direct row set aside', () => {
  /** Rows[1]'s adding draws a 400 whenever it is in a request; the others go. */
  async function setAsideSecond() {
    const rows = await saveThreeOffline();
    stack.api.answerRequest = (ops) => (ops.some((o) => o.id === rows[1].id && o.data?.volume_liters === 11) ? REFUSED_WHOLE : null);
    stack.gateway.up();
    // the others come back in a checkpoint; the set-aside one is still on the phone, not sent
    await expectOnServer(rows[0].id, 10);
    await expectOnServer(rows[2].id, 12);
    await phone.until(() => expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 1 }));
    return rows;
  }

  it('stays on the phone across the next checkpoint, shown as not sent', async () => {
    const rows = await setAsideSecond();
    expect(await setAside()).toEqual([{ op_table: 'milk_records', reason: 'malformed: request' }]);
    expect(stack.row('milk_records', rows[1].id)).toBeUndefined();
    // another entry makes another checkpoint
    const more = await save(0, 9);
    await expectOnServer(more.id, 9);
    expect(await litresOnPhone(rows[1].id)).toBe(11);
    expect([...(await readRowStates(phone.db, 'milk_records')).notSent]).toEqual([rows[1].id]);
  });

  it('corrected, and the correction reaches the server: settled, not waiting and not "not sent"', async () => {
    const rows = await setAsideSecond();
    expect(await save(1, 14)).toEqual({ id: rows[1].id, action: 'updated' });

    await expectOnServer(rows[1].id, 14);
    expect(await setAside()).toEqual([]);
    await phone.until(() => expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 0 }));
    // nothing counts as waiting, so another login may sign in on this phone
    expect(await buildAuthHooks(phone.layer).getPendingCount()).toBe(0);
    expect((await readRowStates(phone.db, 'milk_records')).notSent.size).toBe(0);
    // the corrected row went whole, so the server holds it as the phone does
    expect(stack.row('milk_records', rows[1].id)).toMatchObject({ animal_id: COWS[1], date: today, session: 'morning' });
  });
});

describe('a change set aside in a run that then fails', () => {
  // A whole milk row, or a weighing, which only its own op id can settle.
  it.each([['a milk entry'], ['a weighing']])('%s sent and applied by a later run: no set-aside record is left', async (name) => {
    stack.gateway.down();
    const weighFirst = name === 'a weighing';
    const weighing = weighFirst ? await putAnimalWeight(phone.db, { farmId: stack.farm.id, animalId: COWS[0], date: today, kg: 410 }) : null;
    const rows = [await save(0, 10), await save(1, 11), await save(2, 12)];
    const bad = weighing?.id ?? rows[0].id;
    // The first entry draws a 400 alone and is set aside once the next request is taken;
    // the request after that gets no answer, so the run fails before its group is done.
    let proven = false;
    let away = false;
    stack.api.answerRequest = (ops) => {
      if (away) return null;
      if (proven) {
        away = true;
        return { kind: 'hang' };
      }
      if (ops.some((o) => o.id === bad)) return REFUSED_WHOLE;
      proven = stack.api.uploads.length > 1;
      return null;
    };
    stack.gateway.up();

    for (const [i, row] of rows.entries()) await expectOnServer(row.id, 10 + i);
    expect(away).toBe(true);
    await phone.until(() => expect(phone.status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 0 }));
    expect(await setAside()).toEqual([]);
    if (weighing) expect(stack.row('animal_weights', weighing.id)).toMatchObject({ kg: 410 });
    expect(stack.applied.filter((a) => a.id === bad)).toHaveLength(1);
  });
});
