import { bindPendingCount, createSyncLifecycle, desireFor, type SyncAuthStatus } from './lifecycle';
import { createSyncStatusStore } from './status';

function setup(options: { failStart?: () => boolean; startGate?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  const errors: string[] = [];
  const lifecycle = createSyncLifecycle({
    openDatabase: async () => {
      calls.push('open');
    },
    startSync: async () => {
      calls.push('start');
      await options.startGate?.();
      if (options.failStart?.()) throw Object.assign(new Error('no'), { name: 'SyncError' });
    },
    stopSync: async () => {
      calls.push('stop');
    },
    onError: (error, step) => errors.push(`${step}:${(error as Error).name}`),
  });
  const go = async (status: SyncAuthStatus, online: boolean | null = true) => {
    lifecycle.update({ status, online });
    await lifecycle.whenIdle();
  };
  return { calls, errors, lifecycle, go };
}

describe('sync lifecycle', () => {
  it.each([
    ['signedIn', 'run'],
    ['needsReauth', 'pause'],
    ['signedOut', 'off'],
    ['loading', 'hold'],
    ['needsSetup', 'hold'],
    ['other', undefined],
  ])('desireFor(%s) is %s', (status, desire) => {
    expect(desireFor(status)).toBe(desire);
  });

  it('does nothing for loading and needsSetup before any sign-in', async () => {
    const { calls, go, lifecycle } = setup();
    await go('loading');
    await go('needsSetup');
    expect(calls).toEqual([]);
    expect(lifecycle.state()).toEqual({ desire: 'hold', running: false, failed: false });
  });

  it('starts when signed in, also offline, and keeps running through needsSetup', async () => {
    const { calls, go, lifecycle } = setup();
    await go('signedIn', false);
    await go('needsSetup', false);
    await go('signedIn', false);
    expect(calls).toEqual(['open', 'start']);
    expect(lifecycle.state().running).toBe(true);
  });

  it('pauses at needsReauth with the database open, and starts again at signedIn', async () => {
    const { calls, go, lifecycle } = setup();
    await go('signedIn');
    await go('needsReauth');
    expect(calls).toEqual(['open', 'start', 'open', 'stop']);
    await go('needsReauth');
    expect(calls).toHaveLength(4);
    await go('signedIn');
    expect(calls.slice(4)).toEqual(['open', 'start']);
    expect(lifecycle.state()).toEqual({ desire: 'run', running: true, failed: false });
  });

  it('signedOut while nothing runs neither stops nor opens', async () => {
    const { calls, go } = setup();
    await go('signedOut');
    expect(calls).toEqual([]);
  });

  it('after a failed start stops, reports once and retries only on an offline-to-online change or a new desire', async () => {
    let fail = true;
    const { calls, errors, go, lifecycle } = setup({ failStart: () => fail });
    await go('signedIn');
    expect(calls).toEqual(['open', 'start', 'stop']);
    expect(errors).toEqual(['start:SyncError']);
    expect(lifecycle.state()).toEqual({ desire: 'run', running: false, failed: true });

    await go('signedIn', true);
    await go('signedIn', true);
    await go('needsSetup', false);
    expect(calls).toHaveLength(3);

    fail = false;
    await go('signedIn', true);
    expect(calls.slice(3)).toEqual(['start']);
    expect(lifecycle.state()).toEqual({ desire: 'run', running: true, failed: false });

    fail = true;
    await go('signedOut');
    await go('signedIn');
    expect(lifecycle.state().failed).toBe(true);
    await go('needsReauth');
    await go('signedIn');
    expect(calls.filter((c) => c === 'start')).toHaveLength(4);
  });

  it('retry() starts again only while the desire is run', async () => {
    const { calls, go, lifecycle } = setup({ failStart: () => true });
    await go('signedIn');
    lifecycle.retry();
    await lifecycle.whenIdle();
    expect(calls.filter((c) => c === 'start')).toHaveLength(2);
    await go('signedOut');
    lifecycle.retry();
    await lifecycle.whenIdle();
    expect(calls.filter((c) => c === 'start')).toHaveLength(2);
  });

  it('a status change during a start takes effect right after it settles', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { calls, lifecycle } = setup({ startGate: () => gate });
    lifecycle.update({ status: 'signedIn', online: true });
    await new Promise((r) => setImmediate(r));
    lifecycle.update({ status: 'signedOut', online: true });
    lifecycle.update({ status: 'signedIn', online: true });
    lifecycle.update({ status: 'signedOut', online: true });
    expect(calls).toEqual(['open', 'start']);
    release();
    await lifecycle.whenIdle();
    expect(calls).toEqual(['open', 'start', 'stop']);
    expect(lifecycle.state().running).toBe(false);
  });

  it('reports a failed open and a failed stop and carries on; a throwing reporter is ignored', async () => {
    const steps: string[] = [];
    const lifecycle = createSyncLifecycle({
      openDatabase: async () => {
        throw new Error('disk');
      },
      startSync: async () => {},
      stopSync: async () => {
        throw new Error('stuck');
      },
      onError: (_e, step) => {
        steps.push(step);
        throw new Error('reporter');
      },
    });
    lifecycle.update({ status: 'signedIn', online: true });
    await lifecycle.whenIdle();
    expect(lifecycle.state().running).toBe(true);
    lifecycle.update({ status: 'signedOut', online: true });
    await lifecycle.whenIdle();
    expect(steps).toEqual(['open', 'stop']);
    expect(lifecycle.state().running).toBe(false);
  });

  it('takes no work after dispose', async () => {
    const { calls, go, lifecycle } = setup();
    lifecycle.dispose();
    await go('signedIn');
    expect(calls).toEqual([]);
  });
});

describe('bindPendingCount', () => {
  it('refreshes on a count change, one at a time with one more queued, and ignores other changes', async () => {
    const store = createSyncStatusStore(() => 1);
    const releases: (() => void)[] = [];
    let runs = 0;
    const stop = bindPendingCount({
      subscribe: store.subscribe,
      getState: store.getState,
      refreshPending: () => {
        runs += 1;
        return new Promise<void>((r) => releases.push(r));
      },
    });
    store.recordError(new Error('x'));
    expect(runs).toBe(0);

    store.setPendingCount(3);
    store.setPendingCount(4);
    store.setQuarantinedCount(1);
    expect(runs).toBe(1);
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
    expect(runs).toBe(2);
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
    expect(runs).toBe(2);

    stop();
    store.setPendingCount(9);
    expect(runs).toBe(2);
  });

  it('ignores a failing refresh and refreshes again on the next change', async () => {
    const store = createSyncStatusStore();
    let runs = 0;
    bindPendingCount({
      ...store,
      refreshPending: async () => {
        runs += 1;
        throw new Error('gone');
      },
    });
    store.setPendingCount(1);
    await new Promise((r) => setImmediate(r));
    store.setPendingCount(2);
    await new Promise((r) => setImmediate(r));
    expect(runs).toBe(2);
  });
});
