import { startSyncServer, type SyncServer } from '../test/syncServer';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import type { QueuedChange, SyncDatabase } from './database';
import { until } from '../test/until';

describe('sync through the app database', () => {
  let server: SyncServer;
  let t: TempSyncDatabase;
  let db: SyncDatabase;
  const uploaded: QueuedChange[] = [];
  let uploadedBy: unknown = null;

  beforeEach(async () => {
    uploaded.length = 0;
    server = await startSyncServer();
    t = await openTempSyncDatabase();
    db = t.db;
  });
  afterEach(async () => {
    await db.disconnectSync();
    await t.dispose();
    await server.close();
  });

  const connect = () =>
    db.connectSync(
      {
        requestCredentials: async () => ({ endpoint: server.url, token: 'sync-token', expiresAt: Date.now() + 3_600_000 }),
        uploadChanges: async (passed) => {
          uploadedBy = passed;
          const it = passed.nextUploads()[Symbol.asyncIterator]();
          let last = null;
          for (let r = await it.next(); !r.done; r = await it.next()) {
            uploaded.push(...r.value.changes);
            last = r.value;
          }
          await last?.complete();
        },
      },
      { retryDelayMs: 200, uploadThrottleMs: 0 },
    );

  it('streams rows down, reports status, and uploads queued changes through the connector', async () => {
    server.put('animals', 'a1', { tag_id: 'A1', farm_id: 'f' });
    const changes: number[] = [];
    const stop = db.onStatusChange((s) => changes.push(s.lastSyncedAt ?? 0));
    await connect();
    await db.whenFirstSynced();
    expect(db.status()).toMatchObject({ connected: true, hasSynced: true });
    expect(typeof db.status().lastSyncedAt).toBe('number');
    expect(changes.length).toBeGreaterThan(0);
    stop();
    expect(await db.queryAll('SELECT id, tag_id FROM animals')).toEqual([{ id: 'a1', tag_id: 'A1' }]);

    await db.execSql('UPDATE animals SET tag_id = ? WHERE id = ?', ['A1b', 'a1']);
    await until(async () => (await db.queuedCount()) === 0);
    expect(uploadedBy).toBe(db);
    expect(uploaded).toEqual([{ clientId: expect.any(Number), table: 'animals', op: 'PATCH', id: 'a1', data: { tag_id: 'A1b' } }]);

    await db.disconnectSync();
    expect(db.status().connected).toBe(false);
  });

  it('subscribes a stream and wipes everything on request', async () => {
    server.putInStream('milk_records_month', { month: '2025-03' }, 'milk_records', 'm1', { volume_liters: 5, date: '2025-03-02' });
    await connect();
    await db.whenFirstSynced();
    const sub = await db.subscribeStream('milk_records_month', { month: '2025-03' }, 1_209_600);
    await until(async () => (await db.queryAll('SELECT id FROM milk_records')).length === 1);
    sub.unsubscribe();
    await db.execSql('INSERT INTO device_owner (id, user_id) VALUES (?, ?)', ['owner', 'u']);
    await db.disconnectAndWipe();
    expect(db.status().connected).toBe(false);
    expect(await db.queryAll('SELECT id FROM milk_records')).toEqual([]);
    expect(await db.queryAll('SELECT id FROM device_owner')).toEqual([]);
  });
});
