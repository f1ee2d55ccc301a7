import { column, Schema, Table, type AbstractPowerSyncDatabase } from '@powersync/common';
import { openTempDatabase, type TempDatabase } from './localDb';
import { startSyncServer, type SyncServer } from './syncServer';
import { until } from './until';

const schema = new Schema({
  animals: new Table({ tag_id: column.text }),
  milk_records: new Table({ volume_liters: column.real, date: column.text }),
});

describe('sync service stand-in', () => {
  let server: SyncServer;
  let tmp: TempDatabase;
  const uploaded: string[] = [];

  beforeEach(async () => {
    server = await startSyncServer();
    tmp = await openTempDatabase(schema);
  });
  afterEach(async () => {
    await tmp.db.disconnect();
    await tmp.dispose();
    await server.close();
  });

  function connect() {
    return tmp.db.connect(
      {
        fetchCredentials: async () => ({ endpoint: server.url, token: 'sync-token' }),
        uploadData: async (db: AbstractPowerSyncDatabase) => {
          const batch = await db.getCrudBatch(100);
          if (!batch) return;
          for (const op of batch.crud) {
            uploaded.push(`${op.op}:${op.table}:${op.id}`);
            // Apply as the web API would, into the synced rows.
            server.put(op.table, op.id, { ...(op.opData ?? {}) });
          }
          await batch.complete();
        },
      },
      { crudUploadThrottleMs: 0 },
    );
  }

  it('delivers rows, later changes, removals and stream buckets', async () => {
    server.put('animals', 'a1', { tag_id: 'C-1' });
    await connect();
    await tmp.db.waitForFirstSync();
    expect(await tmp.db.getAll('SELECT id, tag_id FROM animals')).toEqual([{ id: 'a1', tag_id: 'C-1' }]);

    server.put('animals', 'a2', { tag_id: 'C-2' });
    server.remove('animals', 'a1');
    await until(async () => JSON.stringify(await tmp.db.getAll('SELECT id FROM animals')) === JSON.stringify([{ id: 'a2' }]));

    server.putInStream('milk_records_month', { month: '2025-03' }, 'milk_records', 'm1', { volume_liters: 7.5, date: '2025-03-02' });
    const sub = await tmp.db.syncStream('milk_records_month', { month: '2025-03' }).subscribe({ ttl: 60 });
    await sub.waitForFirstSync();
    expect(await tmp.db.getAll('SELECT id, volume_liters FROM milk_records')).toEqual([{ id: 'm1', volume_liters: 7.5 }]);
    const last = server.streamRequests[server.streamRequests.length - 1];
    expect(last.streams?.subscriptions).toEqual([expect.objectContaining({ stream: 'milk_records_month', parameters: { month: '2025-03' } })]);
    sub.unsubscribe();
  });

  it('takes local writes through upload and keeps them after the write checkpoint', async () => {
    await connect();
    await tmp.db.waitForFirstSync();
    await tmp.db.execute("INSERT INTO animals (id, tag_id) VALUES ('b1', 'LOCAL')");
    await until(async () => (await tmp.db.getUploadQueueStats()).count === 0);
    expect(uploaded).toContain('PUT:animals:b1');
    // The row must survive the checkpoint that follows the upload.
    await new Promise((r) => setTimeout(r, 300));
    expect(await tmp.db.getAll('SELECT tag_id FROM animals')).toEqual([{ tag_id: 'LOCAL' }]);
  });
});
