// The uploader and connector over a real local database against the web API
// stand-in, through every kind of reply it can give.
import { startApiServer, type ApiServer, type UploadAnswer } from '../test/apiServer';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { createConnector } from './connector';
import { opIdFor } from './contract';
import type { SyncDatabase } from './database';
import { createSyncStatusStore } from './status';
import { coerceWireData } from './uploader';

/**
 * The connector is given this same id through installId, so opIdFor(INSTALL, n) in a test names
 * the op the uploader sends for queue row n.
 */
const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const FARM = '00000000-0000-7000-8000-00000000f000';

/**
 * The counter is shared by every test and never reset, so ids do not repeat within a run. The 26th
 * value ends in 00000000001a.
 */
let seq = 0;
const uuid = () => `01900000-0000-7000-8000-${(++seq).toString(16).padStart(12, '0')}`;

// A small seeded random source, so a failing mix can be replayed.
function seeded(seed: number) {
  // Shifting and xoring a zero state gives zero for ever, so a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number. Making it unsigned before dividing keeps the result
    // from 0 up to but not including 1, so an index scaled from it stays inside its array.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Writes all rows in one transaction. With badId only the first row gets an id that is no uuid;
 * its neighbours stay valid. Volumes count up from 10, which is the 10 later tests expect in the
 * first PUT.
 */
async function writeMilk(db: SyncDatabase, rows: number, options: { badId?: boolean; litresText?: boolean } = {}) {
  await db.writeTx(async (tx) => {
    for (let i = 0; i < rows; i++) {
      await tx.execSql(
        'INSERT INTO milk_records (id, farm_id, animal_id, date, session, volume_liters, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          options.badId && i === 0 ? `bad-${seq++}` : uuid(),
          FARM,
          uuid(),
          '2025-03-01',
          'morning',
          options.litresText ? '12.5' : 10 + i,
          '2025-03-01T06:30:00.000Z',
        ],
      );
    }
  });
}

async function writeCommand(db: SyncDatabase) {
  const payload = JSON.stringify({ animal_id: uuid(), recorded_at: '2025-03-01T07:00:00.000Z' });
  await db.execSql('INSERT INTO offline_commands (id, kind, payload) VALUES (?, ?, ?)', [uuid(), 'breeding', payload]);
}

/**
 * Reads the queue without removing anything. JSON.parse throws on a damaged row, so call this
 * before damaging one, and before uploading, since completed changes leave ps_crud.
 */
async function queued(db: SyncDatabase) {
  const rows = await db.queryAll<{ id: number; data: string }>('SELECT id, data FROM ps_crud ORDER BY id');
  return rows.map((r) => ({ opId: opIdFor(INSTALL, r.id), change: JSON.parse(r.data) as { type: string; op: string; id: string; data?: Record<string, unknown> } }));
}

let api: ApiServer;
let tmp: TempSyncDatabase;
beforeEach(async () => {
  // Each test gets its own server and database, which is why tests can name queue rows by fixed
  // numbers such as 1 or 3.
  api = await startApiServer();
  tmp = await openTempSyncDatabase();
});
afterEach(async () => {
  await tmp.dispose();
  await api.close();
});

/**
 * Every call builds a new connector, status store and token port. Whatever a second connector
 * still knows about earlier uploads must therefore come from the database, and several tests rely
 * on that.
 */
function connectorFor(random: () => number) {
  const status = createSyncStatusStore();
  const port = {
    tokens: 1,
    async getAccessToken() {
      return `access-${port.tokens}`;
    },
    async refreshAccessToken() {
      port.tokens++;
      // The new token replaces the whole accepted set. After the mixed run sets it to 'expired', a
      // refresh is what lets uploads through again.
      api.validTokens = new Set([`access-${port.tokens}`]);
      return `access-${port.tokens}`;
    },
  };
  const connector = createConnector({
    config: { apiBaseUrl: api.url, powersyncUrl: 'http://sync.invalid' },
    sessionPort: port,
    fetch,
    installId: async () => INSTALL,
    status,
    random,
    requestTimeoutMs: 150,
    // Waits end at once, so retries cost no real time. A reply that never comes is still cut off
    // by the 150 ms request timeout above.
    sleep: async () => undefined,
  });
  return { connector, status, port };
}

describe('a mixed run to the end', () => {
  it('loses nothing and has nothing taken twice, whatever the stand-in answers', async () => {
    const db = tmp.db;
    // One generator feeds the connector, the server's answers and the scripted failures. An extra
    // draw in any of them shifts every later choice in the run.
    const random = seeded(20250301);
    // Transactions of many sizes, one with a change that cannot be sent, and commands.
    for (const size of [1, 3, 120, 450, 30, 2, 700, 5]) await writeMilk(db, size);
    await writeMilk(db, 4, { badId: true });
    await writeMilk(db, 2, { litresText: true });
    for (let i = 0; i < 5; i++) await writeCommand(db);
    // Taken before the first upload, because sent changes leave the queue. The eight sizes add up
    // to 1,311 rows; with 4, 2 and 5 commands that makes 1,322 writes.
    const expected = await queued(db);

    const failures: UploadAnswer[] = [
      { kind: 'reply', status: 503, headers: { 'retry-after': '1' } },
      { kind: 'reply', status: 500 },
      { kind: 'reply', status: 413 },
      { kind: 'reply', status: 429 },
      { kind: 'hang' },
      { kind: 'stallBody' },
      { kind: 'applyThenStall' },
      { kind: 'reply', status: 200, raw: '{"results": nope' },
    ];
    api.answerOp = (op) => {
      // An op already in the ledger is answered as a replay before any draw, so a resend cannot
      // get a second verdict. For a new op, 0.1 defers, 0.2 rejects and 0.5 applies.
      if (api.ledger.has(op.op_id.toLowerCase())) return 'replayed';
      const r = random();
      return r < 0.15 ? 'deferred' : r < 0.25 ? 'rejected' : 'applied';
    };
    const { connector, status, port } = connectorFor(random);

    let attempts = 0;
    // The cap turns a queue that never empties into a failed count below instead of an endless
    // loop.
    while ((await db.queuedCount()) > 0 && attempts < 200) {
      attempts++;
      // Now and then a sign-in that ran out, and a few scripted failures.
      if (random() < 0.2) api.validTokens = new Set(['expired']);
      for (let i = 0; i < 3; i++) {
        // With eight failures a draw of 0.9 gives 7.2, so index 7, the broken JSON. Up to three
        // are queued per attempt, and unused ones carry over to later attempts.
        if (random() < 0.35) api.queueUploads(failures[Math.floor(random() * failures.length)]);
      }
      // A failed attempt is expected here, so its error is dropped and progress is judged by the
      // queue count alone.
      await connector.uploadChanges(db).catch(() => undefined);
      // The stand-in answers normally once the scripted answers are used up.
      if (attempts === 10) {
        // Recording goes on while uploads fail.
        await writeMilk(db, 3);
        // The queue still holds older changes that are already in expected. Adding them again
        // would make its length too large for the total checked at the end.
        expected.push(...(await queued(db)).filter((q) => !expected.some((e) => e.opId === q.opId)));
      }
    }
    // Drain whatever the last failures left.
    api.validTokens = new Set([`access-${port.tokens}`]);
    // The attempt count carries on from the first loop, which leaves at least 200 further tries.
    while ((await db.queuedCount()) > 0 && attempts < 400) {
      attempts++;
      await connector.uploadChanges(db).catch(() => undefined);
    }

    expect(await db.queuedCount()).toBe(0);
    // The mix did reach the paths it is meant to: refusals, resends and failed attempts.
    const results = [...api.ledger.values()];
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    expect(attempts).toBeGreaterThan(5);
    expect(api.uploads.length).toBeGreaterThan(attempts);
    const quarantined = await db.queryAll<{ op_id: string; reason: string }>('SELECT op_id, reason FROM upload_quarantine');
    const setAside = new Set(quarantined.map((r) => r.op_id));
    // Ops the server rejected stand in the ledger too and count as taken, so a refused op must not
    // also sit in the quarantine.
    const taken = new Set(api.ledger.keys());

    // Every queued change reached the server once or sits in the quarantine; nothing else arrived.
    for (const { opId } of expected) expect(taken.has(opId) !== setAside.has(opId)).toBe(true);
    // With each expected op in exactly one set, equal totals leave no room for an op that was
    // never queued.
    expect(taken.size + setAside.size).toBe(expected.length);
    expect([...api.ledger.values()].every((entry) => entry.times === 1)).toBe(true);
    expect(quarantined.filter((r) => r.reason === 'malformed: id')).toHaveLength(1);

    // What the server took is what was queued.
    for (const { opId, change } of expected) {
      const got = api.ledger.get(opId);
      if (!got) continue;
      expect([got.op.table, got.op.op, got.op.id]).toEqual([change.type, change.op, change.id]);
      expect(got.op.data).toEqual(coerceWireData(change.type, change.data ?? {}));
    }
    expect(status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: setAside.size, lastError: null });
  }, 60_000);
});

describe('on the real queue', () => {
  it('sets aside the same change once across two runs and completes the queue', async () => {
    await writeMilk(tmp.db, 2, { badId: true });
    const { connector } = connectorFor(() => 0);
    api.queueUploads({ kind: 'reply', status: 500 });
    await expect(connector.uploadChanges(tmp.db)).rejects.toMatchObject({ status: 500 });
    await connector.uploadChanges(tmp.db);
    expect(await tmp.db.queryAll('SELECT op_id, reason, http_status FROM upload_quarantine')).toEqual([
      { op_id: opIdFor(INSTALL, 1), reason: 'malformed: id', http_status: null },
    ]);
    expect(await tmp.db.queuedCount()).toBe(0);
    // Both requests carry one op, not two: the change with the bad id is set aside before sending,
    // in the failed run as well as in the second.
    expect(api.uploads.map((u) => u.ops.length)).toEqual([1, 1]);
  });

  it('sets a queued change that cannot be read aside and sends the changes before and after it', async () => {
    await writeMilk(tmp.db, 1);
    await writeMilk(tmp.db, 2);
    await writeMilk(tmp.db, 1);
    // The three writes give queue rows 1, 2 and 3, and 4. The second is read now because it can no
    // longer be parsed after the cut.
    const [, damaged] = await queued(tmp.db);
    await tmp.db.execSql('UPDATE ps_crud SET data = substr(data, 1, length(data) - 7) WHERE id = 2', []);
    const { connector, status } = connectorFor(() => 0);
    await connector.uploadChanges(tmp.db);

    // One request spans all three transactions, and row 3 still goes although row 2 of its own
    // transaction was set aside.
    expect(api.uploads.map((u) => u.ops.map((o) => o.op_id))).toEqual([[1, 3, 4].map((n) => opIdFor(INSTALL, n))]);
    const rows = await tmp.db.queryAll<{ op_id: string; op_table: string; op_json: string; reason: string }>(
      'SELECT op_id, op_table, op_json, reason FROM upload_quarantine',
    );
    expect(rows.map((r) => [r.op_id, r.op_table, r.reason])).toEqual([[opIdFor(INSTALL, 2), 'milk_records', 'malformed: data']]);
    expect(JSON.parse(rows[0].op_json)).toMatchObject({ clientId: 2, table: 'milk_records', id: damaged.change.id });
    expect(await tmp.db.queuedCount()).toBe(0);
    expect(status.getState()).toMatchObject({ pendingCount: 0, quarantinedCount: 1, lastError: null });
  });

  it('queues a row again when a change of it finds no row at the server and the adding went unanswered, and sends it whole', async () => {
    await writeMilk(tmp.db, 1);
    const [put] = await queued(tmp.db);
    // the adding is refused and its answer never comes; a change follows
    api.answerOp = (op) => {
      // Every change of the row is refused as missing. The first PUT is rejected when new and
      // replayed when resent, while a PUT under another op id is applied.
      if (op.op === 'PATCH') return { status: 'rejected', code: 'row_not_found' };
      return api.ledger.has(op.op_id.toLowerCase()) ? 'replayed' : op.op === 'PUT' && op.op_id === put.opId ? 'rejected' : 'applied';
    };
    api.queueUploads({ kind: 'applyThenStall' });
    const { connector } = connectorFor(() => 0);
    await expect(connector.uploadChanges(tmp.db)).rejects.toMatchObject({ kind: 'offline' });
    await tmp.db.execSql('UPDATE milk_records SET volume_liters = 15', []);
    await connector.uploadChanges(tmp.db);
    // The second run resent the PUT and had the PATCH refused, yet one change is waiting: the row
    // itself, queued again because its adding is marked as unanswered.
    expect(await tmp.db.queuedCount()).toBe(1);
    expect(await tmp.db.queryAll('SELECT id FROM upload_unanswered_rows')).toEqual([{ id: `milk_records:${put.change.id}` }]);
    await connector.uploadChanges(tmp.db);
    expect(api.uploads.map((u) => u.ops.map((o) => [o.op, o.data?.volume_liters]))).toEqual([
      [['PUT', 10]],
      [['PUT', 10], ['PATCH', 15]],
      [['PUT', 15]],
    ]);
    // The last PUT carries the columns the PATCH never had, together with the changed volume of
    // 15.
    expect(api.uploads[2].ops[0].data).toMatchObject({ farm_id: FARM, animal_id: put.change.data?.animal_id, date: '2025-03-01' });
    expect(await tmp.db.queuedCount()).toBe(0);
    expect(await tmp.db.queryAll('SELECT id FROM upload_refused_rows')).toEqual([]);
    expect(await tmp.db.queryAll('SELECT id FROM upload_unanswered_rows')).toEqual([]);
  });

  it('refuses a change that finds no row when the server took the adding, across a new uploader: the office removed it', async () => {
    await writeMilk(tmp.db, 1);
    // This adding gets a clear answer, so no unanswered mark is left. The later row_not_found then
    // ends the change instead of queueing the row again, even for a second connector.
    await connectorFor(() => 0).connector.uploadChanges(tmp.db);
    api.answerOp = () => ({ status: 'rejected', code: 'row_not_found' });
    await tmp.db.execSql('UPDATE milk_records SET volume_liters = 15', []);
    await connectorFor(() => 0).connector.uploadChanges(tmp.db);
    expect(await tmp.db.queuedCount()).toBe(0);
    expect(api.uploads.map((u) => u.ops.map((o) => o.op))).toEqual([['PUT'], ['PATCH']]);
    expect(await tmp.db.queryAll('SELECT id FROM upload_refused_rows')).toEqual([]);
  });

  it('leaves a row the server once sent alone when a change of it finds no row there', async () => {
    await writeMilk(tmp.db, 1);
    // Emptying the queue by hand keeps the adding from being sent. Queue numbers go on counting:
    // the insert was 1, the received_at update is 2 and the volume update is 3, the op the
    // scripted reply names.
    await tmp.db.execSql('DELETE FROM ps_crud', []);
    // the server's copy came back once, then it was removed there
    await tmp.db.execSql("UPDATE milk_records SET received_at = '2025-03-01T06:31:00.000Z'", []);
    await tmp.db.execSql('DELETE FROM ps_crud', []);
    await tmp.db.execSql('UPDATE milk_records SET volume_liters = 15', []);
    api.answerOp = () => 'rejected';
    api.queueUploads({
      kind: 'reply',
      status: 200,
      body: { results: [{ op_id: opIdFor(INSTALL, 3), status: 'rejected', code: 'row_not_found' }] },
    });
    const { connector } = connectorFor(() => 0);
    await connector.uploadChanges(tmp.db);
    expect(await tmp.db.queuedCount()).toBe(0);
    expect(await tmp.db.queryAll('SELECT id FROM upload_refused_rows')).toEqual([]);
    expect(api.uploads.map((u) => u.ops.map((o) => o.op))).toEqual([['PATCH']]);
  });

  it('keeps a row whose adding went unanswered marked until its copy comes back or a later op of it is taken', async () => {
    const marks = async () => (await tmp.db.queryAll<{ id: string }>('SELECT id FROM upload_unanswered_rows ORDER BY id')).map((r) => r.id);
    await writeMilk(tmp.db, 2);
    const [first, second] = (await queued(tmp.db)).map((q) => q.change.id);
    // taken, but the answer never came: sent again, both are "replayed"
    api.queueUploads({ kind: 'applyThenStall' });
    const { connector } = connectorFor(() => 0);
    await expect(connector.uploadChanges(tmp.db)).rejects.toMatchObject({ kind: 'offline' });
    await connectorFor(() => 0).connector.uploadChanges(tmp.db);
    // A replay does not clear the mark, since it does not say whether the op was applied or
    // refused the first time.
    expect(await marks()).toEqual([`milk_records:${first}`, `milk_records:${second}`]);

    // a change of the first is taken: the server holds it
    await tmp.db.execSql('UPDATE milk_records SET volume_liters = 15 WHERE id = ?', [first]);
    await connectorFor(() => 0).connector.uploadChanges(tmp.db);
    expect(await marks()).toEqual([`milk_records:${second}`]);

    // the second's copy comes back from the server: its received_at speaks for it
    await tmp.db.execSql("UPDATE ps_data__milk_records SET data = json_set(data, '$.received_at', '2025-03-01T06:31:00.000Z') WHERE id = ?", [second]);
    // The second row has nothing queued, so a change of the first gives the run something to send.
    await tmp.db.execSql('UPDATE milk_records SET volume_liters = 16 WHERE id = ?', [first]);
    await connectorFor(() => 0).connector.uploadChanges(tmp.db);
    expect(await marks()).toEqual([]);
  });

  it('sends a milk PATCH with the number columns as numbers', async () => {
    await writeMilk(tmp.db, 1);
    const { connector } = connectorFor(() => 0);
    await connector.uploadChanges(tmp.db);
    await tmp.db.execSql("UPDATE milk_records SET volume_liters = '12.5'", []);
    await connector.uploadChanges(tmp.db);
    const patch = api.uploads[1].ops[0];
    expect([patch.op, patch.data?.volume_liters]).toEqual(['PATCH', 12.5]);
  });
});
