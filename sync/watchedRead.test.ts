// The queued-list hook over a real local database, with reads held back on
// purpose to show which results it keeps and which it drops.
import { act, createElement, type ReactNode } from 'react';
import { renderNodeHook, waitUntil, type NodeHook } from '../test/nodeHooks';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import type { SyncClientStatus, SyncDatabase } from './database';
import { SyncDatabaseProvider } from './dbHooks';
import { useWatchedRead, type WatchedRead } from './watchedRead';

interface Held {
  resolve(value: string): void;
  reject(error: Error): void;
}

/** A read that waits until the test lets it finish, one entry per call. */
function heldReads() {
  const calls: Held[] = [];
  const read = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, read };
}

/** The real database with a sync status the test can move. */
function withStatus(db: SyncDatabase) {
  let status: SyncClientStatus = { connected: false, connecting: false, uploading: false, downloading: false, hasSynced: false };
  const listeners = new Set<(s: SyncClientStatus) => void>();
  const wrapped: SyncDatabase = {
    ...db,
    status: () => status,
    onStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    db: wrapped,
    set(change: Partial<SyncClientStatus>) {
      status = { ...status, ...change };
      for (const l of listeners) l(status);
    },
  };
}

let t: TempSyncDatabase;
beforeEach(async () => {
  t = await openTempSyncDatabase();
});
afterEach(() => t.dispose());

const write = (id: string) => t.db.execSql('INSERT INTO animals (id, tag_id) VALUES (?, ?)', [id, id]);

type Props = { farm: string };
async function mount(db: SyncDatabase, read: (db: SyncDatabase) => Promise<string>, farm = 'f1') {
  const wrap = (children: ReactNode) => createElement(SyncDatabaseProvider, { db }, children);
  return renderNodeHook<Props, WatchedRead<string>>(
    ({ farm: f }) => useWatchedRead(read, ['animals'], [f], 'none'),
    { farm },
    wrap,
  );
}

/** Lets held promises and React updates run. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));
const shows = (h: NodeHook<Props, WatchedRead<string>>, data: string) =>
  waitUntil(() => expect(h.result.current.data).toBe(data));

describe('useWatchedRead', () => {
  it('reads on open, after writes to its tables and when asked, with a real query', async () => {
    const count = async (db: SyncDatabase) => {
      const row = await db.queryOne<{ n: number }>('SELECT count(*) AS n FROM animals');
      return String(row?.n);
    };
    const h = await mount(t.db, count);
    await shows(h, '0');
    expect(h.result.current.ready).toBe(true);
    await write('a1');
    await shows(h, '1');
    // A write to a table it does not watch is seen on the next refresh.
    await t.db.execSql("INSERT INTO farms (id, name) VALUES ('x', 'X')");
    await act(async () => h.result.current.refresh());
    await shows(h, '1');
    await h.unmount();
  });

  it('never lets a read that ends late overwrite a later-started read', async () => {
    const { calls, read } = heldReads();
    const h = await mount(t.db, read);
    await waitUntil(() => expect(calls).toHaveLength(1));
    // A write starts a second read while the first is still held.
    await write('a1');
    await waitUntil(() => expect(calls).toHaveLength(2));
    calls[1].resolve('second');
    await shows(h, 'second');
    calls[0].resolve('first');
    await settle();
    expect(h.result.current.data).toBe('second');

    // An early finisher is shown until the later read ends.
    await write('a2');
    await waitUntil(() => expect(calls).toHaveLength(3));
    await write('a3');
    await waitUntil(() => expect(calls).toHaveLength(4));
    calls[2].resolve('third');
    await shows(h, 'third');
    calls[3].resolve('fourth');
    await shows(h, 'fourth');
    await h.unmount();
  });

  it('drops a result that arrives after the inputs changed, and shows nothing old for the new inputs', async () => {
    const { calls, read } = heldReads();
    const h = await mount(t.db, read, 'f1');
    calls[0].resolve('farm 1');
    await shows(h, 'farm 1');

    await write('a1');
    await waitUntil(() => expect(calls).toHaveLength(2));
    await h.rerender({ farm: 'f2' });
    // Until the new inputs' read ends, the old result does not pass for theirs.
    expect(h.result.current).toMatchObject({ data: 'none', ready: false });
    await waitUntil(() => expect(calls).toHaveLength(3));
    calls[1].resolve('farm 1 again');
    await settle();
    expect(h.result.current.data).toBe('none');
    calls[2].resolve('farm 2');
    await shows(h, 'farm 2');
    await h.unmount();
  });

  it('drops a result that arrives after the screen closed', async () => {
    const { calls, read } = heldReads();
    const h = await mount(t.db, read);
    await waitUntil(() => expect(calls).toHaveLength(1));
    await h.unmount();
    calls[0].resolve('late');
    await settle();
    expect(h.result.current.data).toBe('none');
    // The watch stopped with the screen: a write starts no read.
    await write('a1');
    await new Promise((r) => setTimeout(r, 400));
    expect(calls).toHaveLength(1);
  });

  it('keeps the last result when a read fails, and clears the error on the next good read', async () => {
    const { calls, read } = heldReads();
    const h = await mount(t.db, read);
    calls[0].resolve('good');
    await shows(h, 'good');
    await write('a1');
    await waitUntil(() => expect(calls).toHaveLength(2));
    calls[1].reject(new Error('disk I/O error'));
    await waitUntil(() => expect(h.result.current.error?.message).toBe('disk I/O error'));
    expect(h.result.current).toMatchObject({ data: 'good', ready: true });
    await write('a2');
    await waitUntil(() => expect(calls).toHaveLength(3));
    calls[2].resolve('better');
    await shows(h, 'better');
    expect(h.result.current.error).toBeNull();
    await h.unmount();
  });

  it('reads again when uploading, connected or the last sync time change, and drops the read of before', async () => {
    const s = withStatus(t.db);
    const { calls, read } = heldReads();
    const h = await mount(s.db, read);
    await waitUntil(() => expect(calls).toHaveLength(1));
    const steps: Partial<SyncClientStatus>[] = [{ uploading: true }, { uploading: false }, { connected: true }, { lastSyncedAt: 1000 }];
    for (const [i, change] of steps.entries()) {
      await act(async () => s.set(change));
      await waitUntil(() => expect(calls).toHaveLength(i + 2));
    }
    // A status change that touches none of the three starts no read.
    await act(async () => s.set({ downloading: true }));
    await settle();
    expect(calls).toHaveLength(5);
    // The reads of earlier registrations are dropped; the current one is shown.
    calls[0].resolve('old');
    calls[3].resolve('older');
    await settle();
    expect(h.result.current.data).toBe('none');
    calls[4].resolve('now');
    await shows(h, 'now');
    await h.unmount();
  });

});
