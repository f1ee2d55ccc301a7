import { createElement, type ReactNode } from 'react';
import { renderNodeHook, waitUntil } from '../test/nodeHooks';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { SyncDatabaseProvider, useLiveQuery, useSyncDatabase, useSyncState } from './dbHooks';

let t: TempSyncDatabase;
beforeEach(async () => {
  t = await openTempSyncDatabase();
});
afterEach(() => t.dispose());

const wrap = (children: ReactNode) => createElement(SyncDatabaseProvider, { db: t.db }, children);

describe('database hooks', () => {
  it('gives the database and its status', async () => {
    const h = await renderNodeHook(() => ({ db: useSyncDatabase(), status: useSyncState() }), {}, wrap);
    expect(h.result.current.db).toBe(t.db);
    expect(h.result.current.status).toMatchObject({ connected: false, uploading: false });
    await h.unmount();
  });

  it('runs a live query, follows writes, and keeps its rows when a run fails', async () => {
    await t.db.execSql('INSERT INTO animals (id, tag_id) VALUES (?, ?)', ['a1', 'A1']);
    const h = await renderNodeHook(
      ({ sql }: { sql: string }) => useLiveQuery<{ tag_id: string }>(sql, ['a%']),
      { sql: 'SELECT tag_id FROM animals WHERE id LIKE ? ORDER BY tag_id' },
      wrap,
    );
    await waitUntil(() => expect(h.result.current.isLoading).toBe(false));
    expect(h.result.current.data).toEqual([{ tag_id: 'A1' }]);

    await t.db.execSql('INSERT INTO animals (id, tag_id) VALUES (?, ?)', ['a2', 'A2']);
    await waitUntil(() => expect(h.result.current.data).toHaveLength(2));

    await h.rerender({ sql: 'SELECT tag_id FROM no_such_table WHERE id LIKE ?' });
    await waitUntil(() => expect(h.result.current.error).not.toBeNull());
    expect(h.result.current.data).toEqual([{ tag_id: 'A1' }, { tag_id: 'A2' }]);

    // the next good run clears the error
    await h.rerender({ sql: 'SELECT tag_id FROM animals WHERE id LIKE ?' });
    await waitUntil(() => expect(h.result.current.error).toBeNull());
    await h.unmount();
  });
});
