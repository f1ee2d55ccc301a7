// Reading the queued commands over a real local database, before and after an
// upload to the web API stand-in.
import { createElement, type ReactNode } from 'react';
import { startApiServer, type ApiServer } from '../test/apiServer';
import { renderNodeHook, waitUntil } from '../test/nodeHooks';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { createConnector } from '../sync/connector';
import type { SyncDatabase } from '../sync/database';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { createSyncStatusStore } from '../sync/status';
import { useWatchedRead } from '../sync/watchedRead';
import { enqueueCommand } from '../sync/writes';
import {
  PARKED_COMMANDS_SQL,
  parsePayload,
  QUEUED_COMMANDS_SQL,
  readCommands,
  readQueuedCommands,
  type QueuedCommand,
} from './commands';

const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ANIMAL = '0190b6e2-7c3a-7def-8abc-00000000a001';
const TEMPLATE = '0190b6e2-7c3a-7def-8abc-00000000b001';
const NOW = Date.parse('2025-03-10T08:00:00.000Z');

let seq = 0;
const uuid = () => `01900000-0000-7000-8000-${(++seq).toString(16).padStart(12, '0')}`;
const options = { now: () => NOW, newId: uuid };

let t: TempSyncDatabase;

const treatment = { animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-09' };
const breeding = { animal_id: ANIMAL, event_type: 'heat', date: '2025-03-09' };
const vaccination = { animal_id: ANIMAL, template_id: TEMPLATE, dose_number: '1', date_given: '2025-03-09' };

const brief = (list: QueuedCommand[]) => list.map((c) => [c.id, c.kind, c.state]);

async function park(db: SyncDatabase, id: string, op: unknown, at: string) {
  await db.execSql(
    `INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason, quarantined_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [uuid(), `op-${id}`, OFFLINE_COMMANDS_TABLE, typeof op === 'string' ? op : JSON.stringify(op), 'test', at],
  );
}

/** An entry straight into the commands table, for payloads the write path would refuse. */
async function rawCommand(db: SyncDatabase, id: string, kind: string, payload: string) {
  await db.execSql(`INSERT INTO ${OFFLINE_COMMANDS_TABLE} (id, kind, payload) VALUES (?, ?, ?)`, [id, kind, payload]);
}

describe('parsePayload', () => {
  it.each<[unknown, unknown]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['[1,2]', null],
    ['{broken', null],
    ['"text"', null],
    [[1], null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%p gives %p', (value, expected) => {
    expect(parsePayload(value)).toEqual(expected);
  });

  it('hands a record back as it is', () => {
    const record = { a: 1 };
    expect(parsePayload(record)).toBe(record);
  });
});

describe('readCommands on the real queue', () => {
  beforeEach(async () => {
    t = await openTempSyncDatabase();
  });
  afterEach(() => t.dispose());

  it('lists waiting commands in command-id order with their payloads, for the kinds asked', async () => {
    const a = await enqueueCommand(t.db, 'treatment', treatment, options);
    const feed = await enqueueCommand(
      t.db,
      'feed_out',
      { feed_key: 'wheat_straw', date: '2025-03-09', qty: 2, unit: 'bag', bag_kg: 40 },
      options,
    );
    const b = await enqueueCommand(t.db, 'breeding', breeding, options);

    const health = await readQueuedCommands(t.db);
    expect(brief(health)).toEqual([
      [a.id, 'treatment', 'waiting'],
      [b.id, 'breeding', 'waiting'],
    ]);
    expect(health[0].payload).toEqual({ ...treatment, recorded_at: new Date(NOW).toISOString() });
    expect(brief(await readCommands(t.db, (kind) => kind === 'feed_out'))).toEqual([[feed.id, 'feed_out', 'waiting']]);
  });

  it('skips entries it cannot read and kinds the filter refuses', async () => {
    await rawCommand(t.db, uuid(), 'treatment', 'null');
    await rawCommand(t.db, uuid(), 'treatment', '[1]');
    await rawCommand(t.db, uuid(), 'treatment', '{broken');
    await rawCommand(t.db, uuid(), 'add_animal', '{"tag_id":"H1"}');
    const good = uuid();
    await rawCommand(t.db, good, 'treatment', JSON.stringify(treatment));
    expect(brief(await readQueuedCommands(t.db))).toEqual([[good, 'treatment', 'waiting']]);
  });

  it('lists a set-aside command once as not sent, in its queued place, in either stored shape', async () => {
    const a = await enqueueCommand(t.db, 'treatment', treatment, options);
    const b = await enqueueCommand(t.db, 'breeding', breeding, options);
    const c = await enqueueCommand(t.db, 'vaccination_dose', vaccination, options);
    const elsewhere = uuid();
    // b as the uploader's wire operation, still in the queue as well.
    await park(
      t.db,
      b.id,
      { op_id: 'x', table: 'offline_commands', op: 'PUT', id: b.id, data: { kind: 'breeding', payload: JSON.stringify(breeding) } },
      '2025-03-10T08:00:01.000Z',
    );
    // One only set aside, as the queued change, its payload a record.
    await park(
      t.db,
      elsewhere,
      { clientId: 9, table: 'offline_commands', op: 'PUT', id: elsewhere, data: { kind: 'treatment', payload: treatment } },
      '2025-03-10T08:00:02.000Z',
    );
    // Unreadable or other kinds: skipped.
    await park(t.db, 'junk', '{broken', '2025-03-10T08:00:03.000Z');
    await park(t.db, 'list', { id: uuid(), data: { kind: 'treatment', payload: '[1]' } }, '2025-03-10T08:00:04.000Z');
    await park(t.db, 'feed', { id: uuid(), data: { kind: 'feed_out', payload: {} } }, '2025-03-10T08:00:05.000Z');

    const list = await readQueuedCommands(t.db);
    expect(brief(list)).toEqual([
      [a.id, 'treatment', 'waiting'],
      [b.id, 'breeding', 'notSent'],
      [c.id, 'vaccination_dose', 'waiting'],
      [elsewhere, 'treatment', 'notSent'],
    ]);
    expect(list[1].payload).toEqual(breeding);
  });

  it('lists only the waiting commands when the set-aside table cannot be read, and fails when the queue cannot', async () => {
    const a = await enqueueCommand(t.db, 'treatment', treatment, options);
    const broken = (failing: string): Pick<SyncDatabase, 'queryAll'> => ({
      queryAll: <T>(sql: string, params?: unknown[]) =>
        sql === failing ? Promise.reject(new Error('disk I/O error')) : t.db.queryAll<T>(sql, params),
    });
    expect(brief(await readQueuedCommands(broken(PARKED_COMMANDS_SQL)))).toEqual([[a.id, 'treatment', 'waiting']]);
    await expect(readQueuedCommands(broken(QUEUED_COMMANDS_SQL))).rejects.toThrow('disk I/O error');
  });
});

describe('through an upload', () => {
  let api: ApiServer;
  beforeEach(async () => {
    t = await openTempSyncDatabase();
    api = await startApiServer();
  });
  afterEach(async () => {
    await t.dispose();
    await api.close();
  });

  function connector() {
    return createConnector({
      config: { apiBaseUrl: api.url, powersyncUrl: 'http://sync.invalid' },
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
      fetch,
      installId: async () => INSTALL,
      status: createSyncStatusStore(),
      random: () => 0,
      requestTimeoutMs: 2000,
      sleep: async () => undefined,
    });
  }

  it('drops the applied and the refused command, keeps the set-aside ones, and lists new ones first', async () => {
    const applied = await enqueueCommand(t.db, 'treatment', treatment, options);
    const refused = await enqueueCommand(t.db, 'breeding', breeding, options);
    const tooLarge = await enqueueCommand(t.db, 'vaccination_dose', vaccination, options);
    // An id the upload format refuses: set aside before sending, as the queued change.
    const malformed = 'not-a-uuid';
    await rawCommand(t.db, malformed, 'treatment', JSON.stringify(treatment));

    expect(brief(await readQueuedCommands(t.db))).toEqual([
      [applied.id, 'treatment', 'waiting'],
      [refused.id, 'breeding', 'waiting'],
      [tooLarge.id, 'vaccination_dose', 'waiting'],
      [malformed, 'treatment', 'waiting'],
    ]);

    api.answerOp = (op) => (op.id === refused.id ? 'rejected' : 'applied');
    // The whole batch is too large, then the first half goes through and the last op alone is too large.
    api.queueUploads(
      { kind: 'reply', status: 413 },
      { kind: 'results' },
      { kind: 'reply', status: 413 },
    );
    await connector().uploadChanges(t.db);

    const taken = [...api.ledger.values()].map((e) => [e.op.id, e.status]);
    expect(taken).toEqual([
      [applied.id, 'applied'],
      [refused.id, 'rejected'],
    ]);
    expect(await t.db.queuedCount()).toBe(0);

    const later = await enqueueCommand(t.db, 'treatment', { ...treatment, date: '2025-03-10' }, options);
    const after = await readQueuedCommands(t.db);
    expect(brief(after)[0]).toEqual([later.id, 'treatment', 'waiting']);
    // The two set aside, in the order they were set aside; neither taken one is listed.
    expect(brief(after).slice(1).sort()).toEqual(
      [
        [tooLarge.id, 'vaccination_dose', 'notSent'],
        [malformed, 'treatment', 'notSent'],
      ].sort(),
    );
    expect(after.find((c) => c.id === tooLarge.id)?.payload).toMatchObject(vaccination);
    const shapes = await t.db.queryAll<{ op_json: string }>(PARKED_COMMANDS_SQL);
    // One of each stored shape: the wire op (with op_id) and the queued change (with clientId).
    expect(shapes.map((r) => ('op_id' in JSON.parse(r.op_json) ? 'wire' : 'change')).sort()).toEqual(['change', 'wire']);
  });
});

describe('kept live by the shared queued-list hook', () => {
  beforeEach(async () => {
    t = await openTempSyncDatabase();
  });
  afterEach(() => t.dispose());

  it('follows the queue and the set-aside table', async () => {
    const wrap = (children: ReactNode) => createElement(SyncDatabaseProvider, { db: t.db }, children);
    const none: QueuedCommand[] = [];
    const h = await renderNodeHook(
      () => useWatchedRead(readQueuedCommands, [OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE], [], none),
      {},
      wrap,
    );
    await waitUntil(() => expect(h.result.current.ready).toBe(true));
    const { id } = await enqueueCommand(t.db, 'breeding', breeding, options);
    await waitUntil(() => expect(brief(h.result.current.data)).toEqual([[id, 'breeding', 'waiting']]));
    await park(t.db, id, { id, data: { kind: 'breeding', payload: breeding } }, '2025-03-10T08:00:01.000Z');
    await waitUntil(() => expect(brief(h.result.current.data)).toEqual([[id, 'breeding', 'notSent']]));
    await h.unmount();
  });
});
