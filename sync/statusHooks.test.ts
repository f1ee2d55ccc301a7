/*
 * Runs the status hooks against a temporary sync database and a test API server, both made new for
 * each test. Changes go in as SQL inserts, through a test network monitor or straight into the
 * shared status store, and the tests then check that the hook's value follows. Dismissing and
 * uploading use real requests, so a closed server is enough to bring about a network failure.
 */
import { act, createElement, type ReactNode } from 'react';
import { LanguageContext } from '../i18n/languageContext';
import { isRtl, type Locale } from '../i18n/locale';
import { createTranslator } from '../i18n/translator';
import { createTestNetworkMonitor } from '../shell/platform/network';
import { startApiServer, type ApiServer } from '../test/apiServer';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { renderNodeHook, waitUntil } from '../test/nodeHooks';
import { createConnector } from './connector';
import { SyncDatabaseProvider } from './dbHooks';
import type { DismissDeps } from './dismiss';
import { syncStatus } from './status';
import {
  useIsOnline,
  usePendingCount,
  useRejectionInbox,
  useRejections,
  useSyncStatusSummary,
} from './statusHooks';

const realFetch = fetch;
const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
let n = 0;
/**
 * A counter written in hex takes the place of random digits, so ids are unique and rising across
 * the file: the first ends in 000000000001, the tenth in 00000000000a.
 */
const uuid = () => `01900000-0000-7000-8000-${(++n).toString(16).padStart(12, '0')}`;
const USER = 'user-1';

let t: TempSyncDatabase;
let api: ApiServer;
beforeEach(async () => {
  // The store belongs to the module and outlives a test, so counts or errors left by one test
  // would show up in the next.
  syncStatus.reset();
  t = await openTempSyncDatabase();
  api = await startApiServer();
});
afterEach(async () => {
  await t.dispose();
  await api.close();
});

/**
 * Gives the hooks the language and the database they read from context. t.db is read when the
 * returned function runs, so it is the database opened for the current test.
 */
function wrapperFor(locale: Locale = 'en') {
  return (children: ReactNode) =>
    createElement(
      LanguageContext.Provider,
      { value: { locale, rtl: isRtl(locale), setLocale: async () => true } },
      createElement(SyncDatabaseProvider, { db: t.db }, children),
    );
}

const writeMilk = () =>
  t.db.execSql('INSERT INTO milk_records (id, farm_id, animal_id, date, volume_liters) VALUES (?, ?, ?, ?, ?)', [
    uuid(),
    uuid(),
    uuid(),
    '2025-03-01',
    10,
  ]);
/**
 * Goes into the insert-only table, so unlike the milk row it exists only as a queue entry; it must
 * still count as pending.
 */
const writeCommand = () =>
  t.db.execSql('INSERT INTO offline_commands (id, kind, payload) VALUES (?, ?, ?)', [uuid(), 'breeding', '{}']);

describe('useIsOnline', () => {
  it('starts unknown and follows the monitor until unmounted', async () => {
    const monitor = createTestNetworkMonitor();
    const { result, unmount } = await renderNodeHook(() => useIsOnline(monitor), {});
    expect(result.current).toBeNull();
    // Each step pairs a monitor state with the flag expected from it. A connected phone counts as
    // online while reachability is unknown (null), and only a reachability of false turns it
    // offline. An unknown connection gives null, not false.
    const steps: [Parameters<typeof monitor.set>[0], boolean | null][] = [
      [{ isConnected: true, isInternetReachable: false }, false],
      [{ isConnected: true, isInternetReachable: null }, true],
      [{ isConnected: false, isInternetReachable: null }, false],
      [{ isConnected: null, isInternetReachable: null }, null],
      [{ isConnected: true, isInternetReachable: true }, true],
    ];
    for (const [state, flag] of steps) {
      await act(async () => monitor.set(state));
      expect(result.current).toBe(flag);
    }
    // Still one listener after five state changes, so the hook does not subscribe again on each
    // render.
    expect(monitor.listenerCount).toBe(1);
    await unmount();
    expect(monitor.listenerCount).toBe(0);
  });
});

describe('pending count', () => {
  it('follows writes and uploads on a real local database', async () => {
    const { result, unmount } = await renderNodeHook(() => usePendingCount(), {}, wrapperFor());
    await act(async () => {
      await writeMilk();
    });
    await waitUntil(() => expect(result.current).toBe(1));
    await act(async () => {
      await writeCommand();
    });
    // The queue now holds one direct row and one command, and both kinds are counted.
    await waitUntil(() => expect(result.current).toBe(2));

    // The session port hands out a fixed token and has nothing to refresh it with. The sync
    // service's host is under the reserved invalid domain, so the upload has to work through the
    // API server alone.
    const connector = createConnector({
      config: { apiBaseUrl: api.url, powersyncUrl: 'http://sync.invalid' },
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => null },
      fetch: realFetch,
      installId: INSTALL,
    });
    await act(async () => {
      await connector.uploadChanges(t.db);
    });
    // Nothing sets the count by hand here: the hook must notice that the upload emptied the queue.
    await waitUntil(() => expect(result.current).toBe(0));
    expect(api.ledger.size).toBe(2);
    expect(syncStatus.getState()).toMatchObject({ pendingCount: 0, lastError: null });
    await unmount();
  });

  it('gives the summary of the store, the client and the network', async () => {
    const monitor = createTestNetworkMonitor();
    const { result, unmount } = await renderNodeHook(() => useSyncStatusSummary(monitor), {}, wrapperFor());
    await act(async () => {
      await writeMilk();
    });
    await waitUntil(() => expect(result.current.pendingCount).toBe(1));
    await act(async () => monitor.set({ isConnected: false, isInternetReachable: false }));
    // One pending change is what brings up the offline banner; with an empty queue the phase would
    // be 'offline' with no banner.
    expect(result.current).toMatchObject({ phase: 'offline', banner: 'offline', online: false });
    await act(async () => {
      syncStatus.setQuarantinedCount(2);
    });
    // The phone is still offline with a change waiting, but set-aside changes outrank that in the
    // choice of banner.
    expect(result.current).toMatchObject({ banner: 'quarantine', quarantinedCount: 2 });
    await unmount();
  });
});

describe('rejections', () => {
  // Writes a notice straight into the local copy of the streamed table, standing in for the
  // stream. It stays open unless resolvedAt is given, and the returned id lets a test check order
  // and filtering.
  async function reject(userId: string, code: string, createdAt: string, resolvedAt: string | null = null) {
    const id = uuid();
    await t.db.execSql(
      'INSERT INTO offline_rejections (id, user_id, op_table, op_id, op, code, message, created_at, resolved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, userId, 'milk_records', uuid(), JSON.stringify({ table: 'milk_records', op: 'PUT', id: uuid() }), code, null, createdAt, resolvedAt],
    );
    return id;
  }

  it("lists the user's open notices, newest first, in the language in force", async () => {
    const older = await reject(USER, 'duplicate', '2025-03-01T06:00:00.000Z');
    const newer = await reject(USER, 'conflict', '2025-03-02T06:00:00.000Z');
    await reject('user-2', 'conflict', '2025-03-03T06:00:00.000Z');
    // This resolved notice and the other user's are the two newest, so a missing filter would put
    // them at the top of the list.
    await reject(USER, 'conflict', '2025-03-04T06:00:00.000Z', '2025-03-05T00:00:00.000Z');

    const { result, rerender, unmount } = await renderNodeHook(
      ({ user }: { user: string | null }) => useRejections(user),
      { user: USER as string | null },
      wrapperFor('ur'),
    );
    await waitUntil(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.items.map((i) => i.id)).toEqual([newer, older]);
    // The expected texts come from the translator itself, so rewording a message does not break
    // the test, while showing another language does.
    const ur = createTranslator('ur');
    expect(result.current.items[0]).toMatchObject({ what: ur('notices.what.milk_records'), message: ur('notices.codes.conflict') });

    // With no user the list must empty at once, not keep showing the previous user's notices.
    await rerender({ user: null });
    expect(result.current.items).toEqual([]);
    await unmount();
  });

  it('hides a notice while it is dismissed, and shows it again when dismissing fails', async () => {
    const first = await reject(USER, 'duplicate', '2025-03-01T06:00:00.000Z');
    const second = await reject(USER, 'conflict', '2025-03-02T06:00:00.000Z');
    // Ids made here are version 7 UUIDs, as the server's are.
    const deps: DismissDeps = {
      apiBaseUrl: api.url,
      fetch: realFetch,
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => null },
    };
    const { result, unmount } = await renderNodeHook(() => useRejectionInbox(USER, deps), {}, wrapperFor());
    await waitUntil(() => expect(result.current.items).toHaveLength(2));

    await act(async () => {
      await expect(result.current.dismiss(second)).resolves.toBe('dismissed');
    });
    expect(result.current.items.map((i) => i.id)).toEqual([first]);
    expect(api.dismissRequests.map((r) => r.id)).toEqual([second]);

    // With the server closed, the next request cannot connect, which is what makes the dismissal
    // fail as 'offline'.
    await api.close();
    let failure: unknown;
    await act(async () => {
      // The rejection is turned into a value inside act, so the state updates settle before the
      // error and the restored list are checked.
      failure = await result.current.dismiss(first).catch((e) => e);
    });
    expect(failure).toMatchObject({ name: 'DismissError', kind: 'offline' });
    expect(result.current.items.map((i) => i.id)).toEqual([first]);
    await unmount();
    // afterEach closes whatever server api holds, and the old one is already closed, so a new one
    // takes its place.
    api = await startApiServer();
  });
});
