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

  it('runs a live query, follows writes, and keeps its rows when a later run of it fails', async () => {
    await t.db.execSql('INSERT INTO animals (id, tag_id, notes) VALUES (?, ?, ?)', ['a1', 'A1', '{}']);
    // json_extract fails on a row whose notes are not JSON: the same query then fails on its next run.
    const sql = "SELECT tag_id, json_extract(notes, '$.x') AS x FROM animals WHERE id LIKE ? ORDER BY tag_id";
    const h = await renderNodeHook(() => useLiveQuery<{ tag_id: string }>(sql, ['a%']), {}, wrap);
    await waitUntil(() => expect(h.result.current.isLoading).toBe(false));
    expect(h.result.current.data).toEqual([{ tag_id: 'A1', x: null }]);

    await t.db.execSql('INSERT INTO animals (id, tag_id, notes) VALUES (?, ?, ?)', ['a2', 'A2', '{}']);
    await waitUntil(() => expect(h.result.current.data).toHaveLength(2));

    await t.db.execSql('INSERT INTO animals (id, tag_id, notes) VALUES (?, ?, ?)', ['a3', 'A3', 'not json']);
    await waitUntil(() => expect(h.result.current.error).not.toBeNull());
    expect(h.result.current.data.map((r) => r.tag_id)).toEqual(['A1', 'A2']);

    // The next good run clears the error.
    await t.db.execSql("UPDATE animals SET notes = '{}' WHERE id = 'a3'");
    await waitUntil(() => expect(h.result.current.error).toBeNull());
    expect(h.result.current.data).toHaveLength(3);
    await h.unmount();
  });

  it('never shows the rows of other params or sql as the new ones: loading until they arrive', async () => {
    for (const [id, day] of [
      ['m1', '2025-03-01'],
      ['m2', '2025-03-02'],
    ]) {
      await t.db.execSql('INSERT INTO milk_records (id, date) VALUES (?, ?)', [id, day]);
    }
    // Hold the next query back, so what the hook shows between the change and the new rows can be seen.
    let release: () => void = () => undefined;
    let hold = false;
    const db = {
      ...t.db,
      queryAll: async <T,>(q: string, p?: unknown[]) => {
        if (hold) await new Promise<void>((r) => (release = r));
        return t.db.queryAll<T>(q, p);
      },
    };
    const held = (children: ReactNode) => createElement(SyncDatabaseProvider, { db }, children);
    const h = await renderNodeHook(
      ({ sql, day }: { sql: string; day: string }) => useLiveQuery<{ id: string }>(sql, [day]),
      { sql: 'SELECT id FROM milk_records WHERE date = ?', day: '2025-03-01' },
      held,
    );
    await waitUntil(() => expect(h.result.current).toMatchObject({ isLoading: false, data: [{ id: 'm1' }] }));

    hold = true;
    await h.rerender({ sql: 'SELECT id FROM milk_records WHERE date = ?', day: '2025-03-02' });
    expect(h.result.current).toEqual({ data: [], isLoading: true, error: null });
    hold = false;
    release();
    await waitUntil(() => expect(h.result.current).toMatchObject({ isLoading: false, data: [{ id: 'm2' }] }));

    // A new query that fails shows its error with no rows, not the rows of the query before.
    await h.rerender({ sql: 'SELECT id FROM no_such_table WHERE date = ?', day: '2025-03-02' });
    await waitUntil(() => expect(h.result.current.error).not.toBeNull());
    expect(h.result.current.data).toEqual([]);
    await h.unmount();
  });
});
