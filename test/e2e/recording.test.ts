// The recording roads end to end: each area's entry saved through the app's
// own model, uploaded by the real uploader to the stand-in web API, made into
// the server's rows and streamed back by the sync stand-in, with faults along
// the way. Every road ends with each entry applied once under one op id and
// the phone's list showing what the server holds.
import { randomUUID } from 'node:crypto';
import { describeRejectionT, type RejectionRow } from '../../sync/notices';
import { REJECTIONS_SQL } from '../../sync/statusHooks';
import { resend } from '../../sync/resend';
import { buildNoticeCard } from '../../sync/notSent';
import { dismissRejection } from '../../sync/dismiss';
import { farmToday, shiftDay } from '../../ui/farmDay';
import { ANIMALS_SQL, RECORDS_SQL, buildGrid, saveMilking } from '../../milk/milkGrid';
import { readRowStates } from '../../milk/rowStates';
import { BUYERS_SQL, RECENT_SQL as DELIVERIES_SQL, TERMS_SQL, buildDeliveryItems, previewDelivery, readQueuedDeliveries, saveDelivery, sinceDay } from '../../milk/deliveries';
import { MOVES_SQL, OWN_FEEDS_SQL, STOCK_SQL, buildFeedView, readQueuedFeedOuts, saveFeedOut, sinceDay as feedSince } from '../../feed/store';
import { FEEDINGS_SQL, FEEDS_SQL, GROUPS_SQL, RATIONS_SQL } from '../../tmr/useTmr';
import { buildTmrView, startingTexts } from '../../tmr/view';
import { readQueuedFeedings, saveAsPlanned, saveFed } from '../../tmr/save';
import { CUTS_SQL, SOWINGS_SQL, STEPS_SQL, buildCropView, readQueuedCrops, saveCut, sinceDay as cropSince } from '../../crops/model';
import { saveHealthEntry, treatmentPayload } from '../../health/entryModel';
import { jobsResultFor, milkWithdrawals, readJobRows, tagLookup } from '../../health/jobs';
import type { SyncDatabase } from '../../sync/database';
import { buildHerd } from '../../herd/herdList';
import { HERD_SQL } from '../../herd/queries';
import { readHerdStates, saveEdit, saveExit, saveNewAnimal, saveWeight } from '../../herd/savers';
import { startStack, type Stack } from '../stack';
import { signInAndSync, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);
const COWS = Array.from({ length: 50 }, (_, i) => `0190a000-0000-7000-8000-${String(0xc000 + i).padStart(12, '0')}`);
const BUYER = '0190a000-0000-7000-8000-0000000b0001';
const GROUP = '0190a000-0000-7000-8000-0000000a0001';
const RATION = '0190a000-0000-7000-8000-0000000a0002';
const SOWING = '0190a000-0000-7000-8000-0000000e0001';
const FIELD = '0190a000-0000-7000-8000-0000000e0002';

let stack: Stack;
let phone: Phone;
let userId: string;
let farm: string;

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  farm = stack.farm.id;
  userId = stack.addWorker({
    email: 'ali@example.com',
    password: 'milk-pw',
    name: 'Ali',
    role: 'manager',
    access: { milk: 'manage', herd: 'manage', health: 'manage', finance: 'manage', feed: 'manage', ration: 'manage', crops: 'manage', money: 'yes' },
  }).id;
  stack.putRow('farms', farm, { name: stack.farm.name, timezone: ZONE, country_id: 1, sections: JSON.stringify({ feed_store: true, tmr: true }) });
  COWS.forEach((id, i) =>
    stack.putRow('animals', id, { farm_id: farm, tag_id: `C-${i + 1}`, status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 }),
  );
  stack.putRow('fin_parties', BUYER, { farm_id: farm, kind: 'buyer', name: 'Dairy Co', is_active: 1 });
  stack.putRow('milk_buyer_terms', randomUUID(), { farm_id: farm, party_id: BUYER, effective_from: shiftDay(today, -30), basis: 'litre', base_rate: 120 });
  stack.putRow('feed_stock', randomUUID(), { farm_id: farm, feed_key: 'wheat_straw', kg: 1000, updated_at: new Date().toISOString() });
  stack.putRow('rations', RATION, { farm_id: farm, name: 'Milkers', lines: JSON.stringify([{ feed: 'wheat_straw', kg: 4 }, { feed: 'maize_silage', kg: 20 }]), in_use: 1 });
  stack.putRow('feeding_groups', GROUP, { farm_id: farm, name: 'Milkers', head: 40, ration_id: RATION, active: 1 });
  stack.putRow('crop_fields', FIELD, { farm_id: farm, name: 'North', acres: 5, is_active: 1 });
  stack.putRow('crop_sowings', SOWING, { farm_id: farm, field_id: FIELD, crop: 'berseem', acres: 5, status: 'active', sown_on: shiftDay(today, -60), planned_sow_on: shiftDay(today, -60) });

  phone = await startPhone(stack.config, { timeZone: ZONE });
  await signInAndSync(
    phone,
    { identifier: 'ali@example.com', password: 'milk-pw' },
    async () => {
      expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(COWS.length);
      expect(await phone.db.queryAll('SELECT id FROM crop_sowings')).toHaveLength(1);
    },
    10_000,
  );
}, 30_000);

afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

const db = (): SyncDatabase => phone.db;

/** Waits until nothing is queued and the phone holds the server's rows of the table. */
async function inStep(table: string, columns: string[]) {
  await phone.until(async () => {
    expect(await db().queuedCount()).toBe(0);
    const local = await db().queryAll<Record<string, unknown>>(`SELECT id, ${columns.join(', ')} FROM ${table} ORDER BY id`);
    const server = stack
      .rows(table)
      .map((r) => ({ id: r.id, ...Object.fromEntries(columns.map((c) => [c, r.data[c] ?? null])) }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(local).toEqual(server);
  }, 10_000);
}

/** Each op the phone sent was applied (or refused) once, and each entry went under one op id. */
function expectOnceEach(table: string, ids: readonly string[]) {
  for (const id of ids) {
    expect([id, stack.applied.filter((a) => a.table === table && a.id === id).length]).toEqual([id, 1]);
    const opIds = new Set(stack.api.uploads.flatMap((u) => u.ops.filter((o) => o.table === table && o.id === id).map((o) => o.op_id.toLowerCase())));
    expect([id, opIds.size]).toEqual([id, 1]);
  }
}

const commandOps = (kind: string) => stack.applied.filter((a) => a.table === 'offline_commands' && uploadedKind(a.opId) === kind);
function uploadedKind(opId: string): unknown {
  for (const u of stack.api.uploads) for (const o of u.ops) if (o.op_id.toLowerCase() === opId) return o.data?.kind;
  return undefined;
}

/**
 * The web API refuses the next command of `kind`; the phone shows the notice,
 * and the entry is sent again from the not-sent screen's resend and the notice dismissed.
 */
async function refusedOnceThenResent(kind: string, save: () => Promise<{ status: string; id?: string }>) {
  // A command kind, or the table of a row the phone writes straight.
  const isCommand = !['milk_records', 'milk_day_use', 'animal_weights', 'animals'].includes(kind);
  const matches = (op: { table: string; data?: Record<string, unknown> }) =>
    isCommand ? op.table === 'offline_commands' && op.data?.kind === kind : op.table === kind;
  let refused = false;
  stack.rejectWhen((op) => {
    if (refused || !matches(op)) return null;
    refused = true;
    return { code: 'invalid_op', message: 'Refused once for the road.' };
  });
  const first = await save();
  expect(first.status).toBe('saved');
  let notice: RejectionRow | undefined;
  await phone.until(async () => {
    const rows = await db().queryAll<RejectionRow>(REJECTIONS_SQL, [userId]);
    notice = rows.find((r) => r.op_id && JSON.parse(String(r.op)).id === first.id);
    expect(notice).toBeDefined();
    expect(await db().queuedCount()).toBe(0);
  }, 10_000);
  stack.rejectWhen(null);
  // The not-sent screen's card for it, as a login that may record in the area sees it.
  const card = buildNoticeCard(describeRejectionT(notice!), { canRecord: () => true, now: Date.now(), editingId: null, dismissingId: null });
  if (card.plan) {
    expect(card.edit).toBe('button');
    expect(await resend(db(), card.plan, {}, { farmId: farm })).toEqual({ status: 'saved', message: null });
  } else {
    // A payload with lists (a feeding's lines) has no editor on the not-sent screen: it is recorded again.
    expect(card.edit).toBeNull();
    expect((await save()).status).toBe('saved');
  }
  expect(await dismissRejection(phone.dismissDeps, card.id)).toBe('dismissed');
  await phone.until(async () => {
    expect(await db().queuedCount()).toBe(0);
    expect(await db().queryAll<RejectionRow>(REJECTIONS_SQL, [userId])).toEqual([]);
  }, 10_000);
  // The refused entry was taken once, as refused; its resend once, under a new id.
  const taken = isCommand ? commandOps(kind) : stack.applied.filter((a) => a.table === kind);
  expect(taken.filter((a) => a.id === first.id)).toHaveLength(0);
  const last = taken.at(-1)!;
  expectOnceEach(last.table, [last.id]);
  return last;
}

describe('the recording roads', () => {
  it('milk (milk_records rows): a morning milking of 50 animals uploads once per row, through the server going down mid-upload', async () => {
    const held = stack.gateway.holdNext('/api/sync/upload');
    const outcome = await saveMilking(db(), {
      farmId: farm,
      day: today,
      session: 'morning',
      entries: COWS.map((animalId, i) => ({ animalId, tag: `C-${i + 1}`, text: String(8 + (i % 10)) + ',5' })),
    });
    expect(outcome.failed).toEqual([]);
    expect(Object.values(outcome.done)).toEqual(COWS.map(() => 'created'));
    await held.reached;
    stack.gateway.down();
    held.release();
    await phone.until(() => expect(phone.status.getState().lastError?.kind).toBe('offline'));
    stack.gateway.up();

    await inStep('milk_records', ['animal_id', 'date', 'session', 'volume_liters']);
    const ids = (await db().queryAll<{ id: string }>('SELECT id FROM milk_records')).map((r) => r.id);
    expect(ids).toHaveLength(50);
    expectOnceEach('milk_records', ids);

    const grid = buildGrid({
      animals: await db().queryAll(ANIMALS_SQL, [farm]),
      records: await db().queryAll(RECORDS_SQL, [farm, today]),
      states: await readRowStates(db(), 'milk_records'),
      day: today,
      session: 'morning',
      showAll: true,
    });
    expect(grid.rows).toHaveLength(50);
    expect(grid.rows.every((r) => r.state === 'sent')).toBe(true);

    // An evening milking the server refuses is mended on the not-sent screen and sent again.
    const resent = await refusedOnceThenResent('milk_records', async () => {
      const one = await saveMilking(db(), { farmId: farm, day: today, session: 'evening', entries: [{ animalId: COWS[0], tag: 'C-1', text: '7' }] });
      expect(one.failed).toEqual([]);
      const row = await db().queryOne<{ id: string }>("SELECT id FROM milk_records WHERE animal_id = ? AND session = 'evening'", [COWS[0]]);
      return { status: 'saved', id: row!.id };
    });
    await inStep('milk_records', ['animal_id', 'date', 'session', 'volume_liters']);
    expect(stack.row('milk_records', resent.id)).toMatchObject({ animal_id: COWS[0], session: 'evening', volume_liters: 7 });
  });

  it('herd (add_animal, an animals edit, an animal_weights row, record_exit): refused once and sent again, each applied once', async () => {
    const resent = await refusedOnceThenResent('add_animal', async () => ({
      status: 'saved',
      ...(await saveNewAnimal(db(), { tag_id: 'N-7', sex: 'female', life_stage: 'heifer', breed: 'Sahiwal', paid_from: 'cash' })),
    }));
    // The server's animal carries the id of the command that made it.
    await inStep('animals', ['tag_id', 'status', 'breed']);
    expect(stack.row('animals', resent.id)).toMatchObject({ tag_id: 'N-7', status: 'active' });

    const edited = await saveEdit(db(), resent.id, { breed: 'Cholistani', parity: 0 });
    expect(edited.action).toBe('updated');
    const weighed = await saveWeight(db(), { farmId: farm, animalId: resent.id, date: today, kg: '212,5', method: 'tape' });
    await inStep('animals', ['tag_id', 'status', 'breed', 'parity']);
    await inStep('animal_weights', ['animal_id', 'weighed_on', 'kg', 'method']);
    expect(stack.row('animals', resent.id)).toMatchObject({ breed: 'Cholistani' });
    expect(stack.row('animal_weights', weighed.id)).toMatchObject({ kg: 212.5 });
    expectOnceEach('animals', [resent.id]);
    expectOnceEach('animal_weights', [weighed.id]);

    const herd = async () => buildHerd(await db().queryAll(HERD_SQL, [farm]), await readHerdStates(db()));
    expect((await herd()).find((a) => a.id === resent.id)).toMatchObject({ tag: 'N-7', isNew: false, edit: null, exit: null });

    const sold = await saveExit(db(), { animal_id: COWS[49], event: 'sale', amount: 185000, date: today, paid_into: 'bank' });
    await inStep('animals', ['tag_id', 'status']);
    expect(stack.row('animals', COWS[49])).toMatchObject({ status: 'sold', exit_on: today });
    expect(commandOps('record_exit').filter((a) => a.id === sold.id)).toHaveLength(1);
    const listed = await herd();
    expect(listed.map((a) => a.id)).not.toContain(COWS[49]);
    expect(listed).toHaveLength(COWS.length);
  });

  it('health (treatment): a treatment puts the cow on the do-not-sell list until its withdrawal ends, and a refused one is sent again', async () => {
    const cow = COWS[3];
    const { id } = await saveHealthEntry(
      db(),
      'treatment',
      treatmentPayload({ animalId: cow, caseType: 'mastitis', date: today, drug: 'Penicillin', milkDays: '3', cost: '', givenBy: 'Ali', notes: '' }),
    );
    await inStep('health_events', ['animal_id', 'event_type', 'date', 'withdrawal_end_date']);
    expect(stack.row('health_events', id)).toMatchObject({ animal_id: cow, withdrawal_end_date: shiftDay(today, 3) });
    expect(commandOps('treatment').filter((a) => a.id === id)).toHaveLength(1);

    const rows = await readJobRows(db(), farm);
    const onList = (asOf: number) => milkWithdrawals(jobsResultFor(rows, farm, 'today', asOf).tasks, tagLookup(rows.animals)).map((w) => w.animalId);
    expect(onList(Date.now())).toContain(cow);
    expect(onList(Date.now() + 5 * 86_400_000)).not.toContain(cow);

    const resent = await refusedOnceThenResent('treatment', async () => ({
      status: 'saved',
      ...(await saveHealthEntry(db(), 'treatment', treatmentPayload({ animalId: COWS[4], caseType: 'lameness', date: today, drug: '', milkDays: '', cost: '', givenBy: '', notes: '' }))),
    }));
    await inStep('health_events', ['animal_id', 'event_type', 'date']);
    expect(stack.row('health_events', resent.id)).toMatchObject({ animal_id: COWS[4], event_type: 'lameness' });
  });

  it('deliveries (milk_delivery): a delivery priced by the rate card is sent once despite a lost reply, and a refused one is sent again', async () => {
    const form = {
      buyerId: BUYER,
      day: today,
      shift: 'morning' as const,
      texts: { litres: '200', fat: '', snf: '', rejected: '', reason: '', rate: '' },
      terms: await db().queryAll(TERMS_SQL, [farm]),
      seesMoney: true,
    };
    const lost = stack.gateway.loseNextReply('/api/sync/upload');
    const saved = await saveDelivery(db(), form);
    expect(saved.status).toBe('saved');
    await lost;
    await inStep('milk_deliveries', ['party_id', 'day', 'litres', 'request_key']);
    expect(commandOps('milk_delivery').filter((a) => a.id === saved.id)).toHaveLength(1);
    const server = stack.rows('milk_deliveries').find((r) => r.data.request_key === saved.id)!;
    expect(server.data).toMatchObject({ litres: 200, rate: 120, amount: 24000 });
    // The price the phone showed before saving is the one the server booked.
    expect(previewDelivery(form, form.terms)).toMatchObject({ kind: 'priced', rate: 120, amount: 24000 });

    const items = buildDeliveryItems({
      buyers: await db().queryAll(BUYERS_SQL, [farm]),
      queued: await readQueuedDeliveries(db()),
      delivered: await db().queryAll(DELIVERIES_SQL, [farm, sinceDay(today)]),
      seesMoney: true,
    });
    expect(items).toEqual([expect.objectContaining({ state: 'sent' })]);

    await refusedOnceThenResent('milk_delivery', () => saveDelivery(db(), { ...form, texts: { ...form.texts, litres: '150' } }));
    await inStep('milk_deliveries', ['party_id', 'day', 'litres']);
    expect(stack.rows('milk_deliveries').map((r) => r.data.litres).sort()).toEqual([150, 200]);
  });

  it('feed, TMR and crops (feed_out, tmr_fed, crop_cut): a feed-out, a feeding and a cut, sent with the access token expired, each counted once', async () => {
    stack.expireAccessTokens();
    const out = await saveFeedOut(db(), {
      day: today,
      texts: { feedKey: 'wheat_straw', qty: '2', unit: 'maund', bagKg: '' },
      groupLabel: 'Milkers',
      note: '',
    });
    expect(out.status).toBe('saved');

    const tmrView = () =>
      Promise.all([
        db().queryAll(GROUPS_SQL, [farm]),
        db().queryAll(RATIONS_SQL, [farm]),
        db().queryAll(FEEDS_SQL, [farm]),
        db().queryAll(FEEDINGS_SQL, [farm, feedSince(today)]),
        readQueuedFeedings(db()),
      ]).then(([groups, rations, feeds, feedings, queued]) =>
        buildTmrView({ groups, rations, feeds, feedings, queued, today, unknownFeed: '?' } as unknown as Parameters<typeof buildTmrView>[0]),
      );
    const group = (await tmrView()).groups[0];
    expect(group.id).toBe(GROUP);
    const fed = await saveAsPlanned(db(), { group, day: today });
    expect(fed.status).toBe('saved');

    const cut = await saveCut(db(), { sowingId: SOWING, day: today, texts: { qty: '1,5', unit: 'tonne', trolleyKg: '', final: false } });
    expect(cut.status).toBe('saved');

    await inStep('feed_moves', ['feed_key', 'kg', 'request_key']);
    await inStep('tmr_feedings', ['group_id', 'feed_date', 'request_key']);
    await inStep('crop_cuts', ['sowing_id', 'kg', 'request_key']);
    await inStep('feed_stock', ['feed_key', 'kg']);
    for (const [kind, saved] of [['feed_out', out], ['tmr_fed', fed], ['crop_cut', cut]] as const) {
      expect([kind, commandOps(kind).filter((a) => a.id === saved.id).length]).toEqual([kind, 1]);
    }
    expect(phone.auth().status).toBe('signedIn');

    // The lists show the server's rows once, as sent; the stock counts the issue once.
    const feedView = buildFeedView({
      stock: await db().queryAll(STOCK_SQL, [farm]),
      moves: await db().queryAll(MOVES_SQL, [farm, feedSince(today)]),
      queued: await readQueuedFeedOuts(db()),
      own: await db().queryAll(OWN_FEEDS_SQL, [farm]),
      unknownFeed: '?',
    } as Parameters<typeof buildFeedView>[0]);
    expect(feedView.moves).toEqual([expect.objectContaining({ key: 'wheat_straw', state: 'sent' })]);
    expect(feedView.stock).toEqual([expect.objectContaining({ key: 'wheat_straw', kg: 920 })]);
    expect((await tmrView()).groups[0].today).toEqual([expect.objectContaining({ groupId: GROUP, state: 'sent' })]);
    const crops = buildCropView({
      sowings: await db().queryAll(SOWINGS_SQL, [farm]),
      steps: await db().queryAll(STEPS_SQL, [farm]),
      cuts: await db().queryAll(CUTS_SQL, [farm, cropSince(today)]),
      queued: await readQueuedCrops(db()),
      today,
    } as Parameters<typeof buildCropView>[0]);
    expect(crops.cuts).toEqual([expect.objectContaining({ kg: 1500, state: 'sent' })]);

    // Each area's refusal, sent again from the not-sent screen.
    await refusedOnceThenResent('feed_out', () =>
      saveFeedOut(db(), { day: today, texts: { feedKey: 'wheat_straw', qty: '10', unit: 'kg', bagKg: '' }, groupLabel: '', note: '' }),
    );
    await refusedOnceThenResent('tmr_fed', async () => {
      const g = (await tmrView()).groups[0];
      return saveFed(db(), { group: g, day: shiftDay(today, -1), texts: startingTexts(g) });
    });
    await refusedOnceThenResent('crop_cut', () =>
      saveCut(db(), { sowingId: SOWING, day: today, texts: { qty: '300', unit: 'kg', trolleyKg: '', final: false } }),
    );
    await inStep('feed_moves', ['feed_key', 'kg']);
    await inStep('tmr_feedings', ['group_id', 'feed_date']);
    await inStep('crop_cuts', ['sowing_id', 'kg']);
    await inStep('feed_stock', ['feed_key', 'kg']);
    expect(stack.rows('feed_stock')[0].data.kg).toBe(910);
  });
});
