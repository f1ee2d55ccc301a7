/*
 * Covers both halves of sync status: the store that keeps counts, times and the last error, and
 * the pure function that turns the store's state, the client's flags and the network flag into a
 * phase and a banner. The store tests use a settable clock and log listener calls. The summary
 * tests run a table of cases, each overriding a few fields of the initial state.
 */
import { ForbiddenError, SyncError } from './errors';
import { createSyncStatusStore, INITIAL_SYNC_STATUS, summarizeSync, type SyncClientFlags, type SyncStatusState } from './status';

describe('syncStatus store', () => {
  it('replaces the state on each change and notifies only on real changes', () => {
    let now = 100;
    const store = createSyncStatusStore(() => now);
    // Gets one entry per notification, so its length shows how often listeners ran and its values
    // show the pending count they saw.
    const calls: number[] = [];
    store.subscribe(() => calls.push(store.getState().pendingCount));
    const first = store.getState();
    expect(first).toEqual(INITIAL_SYNC_STATUS);

    // Each of these three calls asks for what the state already holds, so no listener runs and the
    // state stays the same object.
    store.setPendingCount(0);
    store.setQuarantinedCount(0);
    store.clearError();
    expect(calls).toEqual([]);
    expect(store.getState()).toBe(first);

    store.setPendingCount(3);
    expect(store.getState()).not.toBe(first);
    // A snapshot taken earlier must keep its values, because a change builds a new object and does
    // not edit the old one.
    expect(first.pendingCount).toBe(0);

    const error = new SyncError('server', 'x', { status: 503, code: 'busy' });
    store.recordError(error);
    store.recordError(error);
    // One call comes from the count and two from recording the same error twice: recordError does
    // not compare, so a repeat still notifies.
    expect(calls).toEqual([3, 3, 3]);
    expect(store.getState().lastError).toEqual({ kind: 'server', status: 503, code: 'busy', at: 100 });

    now = 200;
    store.recordError(new Error('plain'));
    // The error entry is built afresh each time, so the earlier 503 and its code do not carry over
    // to a plain Error, which falls back to kind 'server'.
    expect(store.getState().lastError).toEqual({ kind: 'server', at: 200 });
    store.recordError(new ForbiddenError());
    expect(store.getState().lastError).toEqual({ kind: 'forbidden', status: 403, at: 200 });

    store.recordUploadSuccess({ rejected: 2 });
    // An upload success clears the error but leaves pendingCount at 3, since the count is only
    // changed by its own setter or a reset.
    expect(store.getState()).toMatchObject({ lastUploadAt: 200, lastRejectedCount: 2, lastError: null, pendingCount: 3 });
    store.reset();
    expect(store.getState()).toEqual(INITIAL_SYNC_STATUS);
  });

  it('takes listener changes made during a notification from the next change', () => {
    const store = createSyncStatusStore();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const stopFirst = store.subscribe(() => {
      seen.push('first');
      stopSecond();
      store.subscribe(late);
    });
    const stopSecond = store.subscribe(() => seen.push('second'));
    store.setPendingCount(1);
    // The first listener removes the second and adds a third while the round is running. The round
    // goes over a copy of the listeners, so the second still runs and the late one waits.
    expect(seen).toEqual(['first', 'second']);
    stopFirst();
    store.setPendingCount(2);
    expect(seen).toEqual(['first', 'second', 'late']);
  });
});

describe('summarizeSync', () => {
  const idle: SyncClientFlags = { connected: true, connecting: false, uploading: false, downloading: false };
  const state = (over: Partial<SyncStatusState> = {}): SyncStatusState => ({ ...INITIAL_SYNC_STATUS, ...over });
  const err = (kind: 'offline' | 'auth' | 'server' | 'forbidden') => ({ kind, at: 1 });
  const down: SyncClientFlags = { ...idle, connected: false };

  // Each row gives a name, the client flags, the store overrides, the network flag, then the
  // expected phase and banner. Phase and banner are decided apart: 2 pending, 1 set aside and a
  // server error give 'waiting' with 'quarantine', while the same counts with status 400 give
  // 'update'.
  it.each<[string, SyncClientFlags, Partial<SyncStatusState>, boolean | null, string, string | null]>([
    ['offline, nothing waiting', idle, {}, false, 'offline', null],
    ['offline with records', idle, { pendingCount: 2 }, false, 'offline', 'offline'],
    ['unknown network, client down', down, {}, null, 'offline', null],
    ['online, client down', down, {}, true, 'connecting', null],
    ['connecting', { ...down, connecting: true }, {}, true, 'connecting', null],
    ['auth error with records', idle, { pendingCount: 3, lastError: err('auth') }, true, 'attention', 'auth'],
    ['auth error, nothing waiting', idle, { lastError: err('auth') }, true, 'synced', null],
    ['forbidden with records', idle, { pendingCount: 1, lastError: err('forbidden') }, true, 'attention', 'forbidden'],
    ['server error and set-aside', idle, { pendingCount: 2, quarantinedCount: 1, lastError: err('server') }, true, 'waiting', 'quarantine'],
    ['server error with records', idle, { pendingCount: 2, lastError: err('server') }, true, 'waiting', 'server'],
    // a request refused whole: only updating the app mends it, set-aside records or not
    ['request refused whole', idle, { pendingCount: 2, quarantinedCount: 1, lastError: { kind: 'server', status: 400, at: 1 } }, true, 'waiting', 'update'],
    ['request refused whole, nothing waiting', idle, { lastError: { kind: 'server', status: 400, at: 1 } }, true, 'synced', null],
    ['offline error while online', idle, { pendingCount: 1, lastError: err('offline') }, true, 'offline', 'offline'],
    ['uploading and downloading', { ...idle, uploading: true, downloading: true }, {}, true, 'syncing', null],
    ['downloading', { ...idle, downloading: true }, { pendingCount: 1 }, true, 'syncing', null],
    ['synced', idle, {}, true, 'synced', null],
  ])('%s', (_name, powersync, over, online, phase, banner) => {
    const summary = summarizeSync({ powersync, store: state(over), online });
    expect([summary.phase, summary.banner]).toEqual([phase, banner]);
  });

  it('copies the counts and times', () => {
    const summary = summarizeSync({
      powersync: { ...idle, lastSyncedAt: 50 },
      store: state({ pendingCount: 4, quarantinedCount: 2, lastUploadAt: 40, lastError: err('server') }),
      online: true,
    });
    expect(summary).toMatchObject({ pendingCount: 4, quarantinedCount: 2, lastUploadAt: 40, lastSyncedAt: 50, errorKind: 'server', online: true });
    // With no sync time and no error given, the summary holds null for both and not undefined.
    expect(summarizeSync({ powersync: idle, store: state(), online: null })).toMatchObject({ lastSyncedAt: null, errorKind: null });
  });
});
