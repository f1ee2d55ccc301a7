import { startLoopbackServer } from '../test/httpServer';
import { openTempSyncDatabase, queuedChanges, type TempSyncDatabase } from '../test/syncDb';
import { toClientStatus, WritesHeldError, type QueuedTransaction, type SyncDatabase } from './database';
import type { SyncStatus } from '@powersync/common';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let t: TempSyncDatabase;
let db: SyncDatabase;
beforeEach(async () => {
  t = await openTempSyncDatabase();
  db = t.db;
});
afterEach(() => t.dispose());

async function readAll(): Promise<QueuedTransaction[]> {
  const out: QueuedTransaction[] = [];
  const it = db.nextUploads()[Symbol.asyncIterator]();
  for (let r = await it.next(); !r.done; r = await it.next()) out.push(r.value);
  return out;
}

describe('statements and transactions', () => {
  it('runs statements with bound parameters and gives RETURNING rows', async () => {
    const r = await db.execSql('INSERT INTO animals (id, tag_id) VALUES (?, ?) RETURNING id, tag_id', ['a1', "x'; DROP TABLE animals; --"]);
    expect(r.rows).toEqual([{ id: 'a1', tag_id: "x'; DROP TABLE animals; --" }]);
    expect(await db.queryOne('SELECT tag_id FROM animals WHERE id = ?', ['a1'])).toEqual({ tag_id: "x'; DROP TABLE animals; --" });
    expect(await db.queryOne('SELECT id FROM animals WHERE id = ?', ['none'])).toBeNull();
    expect(await db.queryAll('SELECT id FROM animals WHERE id = ?', ['none'])).toEqual([]);
  });

  it('commits a transaction, and rolls one back whole when its work throws', async () => {
    const got = await db.writeTx(async (tx) => {
      await tx.execSql('INSERT INTO animals (id) VALUES (?)', ['a1']);
      await tx.execBatch('INSERT INTO animals (id) VALUES (?)', [['a2'], ['a3']]);
      return (await tx.queryAll('SELECT id FROM animals ORDER BY id')).length;
    });
    expect(got).toBe(3);
    const boom = new Error('boom');
    await expect(
      db.writeTx(async (tx) => {
        await tx.execSql('INSERT INTO animals (id) VALUES (?)', ['b1']);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await db.queryAll('SELECT id FROM animals ORDER BY id')).toEqual([{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    expect(await db.queuedCount()).toBe(3);
  });
});

describe('holding writes', () => {
  it('waits for a write under way, refuses new ones while held, lets reads through, and opens again', async () => {
    let finish!: () => void;
    let started!: () => void;
    const underWay = new Promise<void>((r) => (started = r));
    const slow = db.writeTx(async (tx) => {
      await tx.execSql('INSERT INTO animals (id) VALUES (?)', ['a1']);
      started();
      await new Promise<void>((r) => (finish = r));
    });
    let holding = true;
    const held = db.holdWrites().finally(() => (holding = false));
    // A busy machine can take longer than any fixed wait to reach the insert.
    await underWay;
    await sleep(20);
    expect(holding).toBe(true);
    finish();
    const release = await held;
    await slow;

    await expect(db.writeTx((tx) => tx.execSql('INSERT INTO animals (id) VALUES (?)', ['a2']))).rejects.toBeInstanceOf(WritesHeldError);
    await expect(db.execSql('INSERT INTO animals (id) VALUES (?)', ['a3'])).rejects.toBeInstanceOf(WritesHeldError);
    await expect(db.execBatch('INSERT INTO animals (id) VALUES (?)', [['a4']])).rejects.toBeInstanceOf(WritesHeldError);
    expect(await db.execSql('SELECT id FROM animals')).toEqual({ rows: [{ id: 'a1' }] });
    expect(await db.queuedCount()).toBe(1);

    release();
    release();
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['a5']);
    expect((await db.queryAll('SELECT id FROM animals ORDER BY id')).map((r) => r.id)).toEqual(['a1', 'a5']);
  });
});

describe('watchTables', () => {
  it('stays quiet at registration, calls once for a burst, and stops', async () => {
    const calls: number[] = [];
    const stop = db.watchTables(() => calls.push(Date.now()), ['animals'], 100);
    await sleep(150);
    expect(calls).toHaveLength(0);
    for (let i = 0; i < 5; i++) await db.execSql('INSERT INTO animals (id) VALUES (?)', [`a${i}`]);
    await db.execSql('INSERT INTO farms (id) VALUES (?)', ['f']);
    await sleep(300);
    expect(calls).toHaveLength(1);
    stop();
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['late']);
    await sleep(250);
    expect(calls).toHaveLength(1);
  });

  it('sees a queued command, which leaves no row of its own', async () => {
    let calls = 0;
    const stop = db.watchTables(() => calls++, ['offline_commands'], 20);
    await db.execSql('INSERT INTO offline_commands (id, kind, payload) VALUES (?, ?, ?)', ['c', 'crop_sown', '{}']);
    await sleep(150);
    stop();
    expect(calls).toBe(1);
  });

  it('never overlaps its calls', async () => {
    let running = 0;
    let most = 0;
    let calls = 0;
    const stop = db.watchTables(
      async () => {
        calls++;
        running++;
        most = Math.max(most, running);
        await sleep(80);
        running--;
      },
      ['animals'],
      10,
    );
    for (let i = 0; i < 4; i++) {
      await db.execSql('INSERT INTO animals (id) VALUES (?)', [`a${i}`]);
      await sleep(30);
    }
    await sleep(300);
    stop();
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(most).toBe(1);
  });
});

describe('the upload queue', () => {
  it('hands out whole transactions in order, and completing one removes it and all before', async () => {
    await db.execSql('INSERT INTO milk_records (id, volume_liters) VALUES (?, ?)', ['m1', 5]);
    await db.writeTx(async (tx) => {
      await tx.execSql('UPDATE milk_records SET volume_liters = ? WHERE id = ?', [6, 'm1']);
      await tx.execSql('INSERT INTO animal_weights (id, kg) VALUES (?, ?)', ['w1', 300]);
    });
    await db.execSql('INSERT INTO offline_commands (id, kind, payload) VALUES (?, ?, ?)', ['c1', 'crop_sown', '{}']);
    await db.execSql('DELETE FROM milk_records WHERE id = ?', ['m1']);

    const txs = await readAll();
    expect(txs.map((x) => x.changes.map((c) => [c.table, c.op, c.id]))).toEqual([
      [['milk_records', 'PUT', 'm1']],
      [
        ['milk_records', 'PATCH', 'm1'],
        ['animal_weights', 'PUT', 'w1'],
      ],
      [['offline_commands', 'PUT', 'c1']],
      [['milk_records', 'DELETE', 'm1']],
    ]);
    const ids = txs.flatMap((x) => x.changes.map((c) => c.clientId));
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(txs[1].changes[0].data).toEqual({ volume_liters: 6 });
    expect(txs[2].changes[0].data).toEqual({ kind: 'crop_sown', payload: '{}' });
    expect(txs[3].changes[0]).not.toHaveProperty('data');

    await txs[1].complete();
    expect(await db.queuedCount()).toBe(2);
    const rest = await readAll();
    expect(rest.map((x) => x.changes[0].op)).toEqual(['PUT', 'DELETE']);
  });

  it('keeps a transaction larger than one page whole', async () => {
    await db.writeTx((tx) =>
      tx.execBatch(
        'INSERT INTO animals (id) VALUES (?)',
        Array.from({ length: 1203 }, (_, i) => [`a${i}`]),
      ),
    );
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['after']);
    const txs = await readAll();
    expect(txs.map((x) => x.changes.length)).toEqual([1203, 1]);
    await txs[1].complete();
    expect(await db.queuedCount()).toBe(0);
  });

  it('keeps a transaction whole that starts inside a page and runs past it', async () => {
    for (let i = 0; i < 300; i++) await db.execSql('INSERT INTO animals (id) VALUES (?)', [`s${i}`]);
    await db.writeTx((tx) =>
      tx.execBatch(
        'INSERT INTO animals (id) VALUES (?)',
        Array.from({ length: 700 }, (_, i) => [`a${i}`]),
      ),
    );
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['after']);
    const txs = await readAll();
    expect(txs.map((x) => x.changes.length)).toEqual([...Array(300).fill(1), 700, 1]);
    const ids = txs.flatMap((x) => x.changes.map((c) => c.id));
    expect(ids).toEqual([...Array.from({ length: 300 }, (_, i) => `s${i}`), ...Array.from({ length: 700 }, (_, i) => `a${i}`), 'after']);
  });

  it('never reuses a queue number, also after a wipe', async () => {
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['a']);
    await db.execSql('INSERT INTO device_owner (id, user_id) VALUES (?, ?)', ['owner', 'u1']);
    await db.execSql('INSERT INTO upload_quarantine (id, op_id) VALUES (?, ?)', ['q', 'x']);
    const [first] = await readAll();
    await first.complete();
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['b']);
    const [second] = await readAll();
    await db.disconnectAndWipe();
    expect(await db.queuedCount()).toBe(0);
    for (const table of ['animals', 'device_owner', 'upload_quarantine']) {
      expect(await db.queryAll(`SELECT id FROM ${table}`)).toEqual([]);
    }
    await db.execSql('INSERT INTO animals (id) VALUES (?)', ['c']);
    const [third] = await readAll();
    expect(second.changes[0].clientId).toBeGreaterThan(first.changes[0].clientId);
    expect(third.changes[0].clientId).toBeGreaterThan(second.changes[0].clientId);
    expect(await queuedChanges(db)).toEqual([{ op: 'PUT', type: 'animals', id: 'c', data: {} }]);
  });
});

describe('the sync client', () => {
  it('reports status with the last sync time in milliseconds', () => {
    const at = new Date('2025-03-10T21:00:00Z');
    const s = {
      connected: true,
      connecting: false,
      hasSynced: true,
      lastSyncedAt: at,
      dataFlowStatus: { uploading: true, downloading: false },
    } as unknown as SyncStatus;
    expect(toClientStatus(s)).toEqual({
      connected: true,
      connecting: false,
      uploading: true,
      downloading: false,
      hasSynced: true,
      lastSyncedAt: at.getTime(),
    });
    expect(db.status()).toMatchObject({ connected: false, hasSynced: false });
    expect(db.status().lastSyncedAt).toBeUndefined();
  });

  it('has a client id of its own', async () => {
    const id = await db.syncClientId();
    expect(typeof id).toBe('string');
    expect(await db.syncClientId()).toBe(id);
  });

  it('settles the first connection attempt when the service refuses, with the connector credentials', async () => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(500);
      res.end('down');
    });
    try {
      let asked = 0;
      await db.connectSync(
        {
          requestCredentials: async () => {
            asked++;
            return { endpoint: server.url, token: 'tok-1', expiresAt: Date.now() + 600_000 };
          },
          uploadChanges: async () => {},
        },
        { retryDelayMs: 60_000, uploadThrottleMs: 0 },
      );
      expect(asked).toBeGreaterThanOrEqual(1);
      expect(db.status().connected).toBe(false);
      const stream = server.requests.find((r) => r.url.startsWith('/sync/stream'));
      expect(stream?.headers.authorization).toBe('Token tok-1');
      await db.disconnectSync();
      expect(db.status().connected).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('settles when the connector cannot give credentials', async () => {
    const started = Date.now();
    await db.connectSync(
      {
        requestCredentials: async () => {
          throw new Error('not signed in');
        },
        uploadChanges: async () => {},
      },
      { retryDelayMs: 60_000, uploadThrottleMs: 0 },
    );
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(db.status().connected).toBe(false);
    await db.disconnectSync();
  });
});
