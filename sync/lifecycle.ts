// Sync follows the sign-in state. The lifecycle turns each status into a
// desire and opens, starts and stops in strict order, one step at a time, so
// a stop asked for during a start runs right after that start has settled.

/** The auth statuses as the lifecycle reads them. */
export type SyncAuthStatus = 'loading' | 'signedOut' | 'signedIn' | 'needsSetup' | 'needsReauth';

export type SyncDesire = 'run' | 'pause' | 'off' | 'hold';

export type LifecycleStep = 'open' | 'start' | 'stop';

const DESIRES: Readonly<Record<SyncAuthStatus, SyncDesire>> = Object.freeze({
  signedIn: 'run',
  needsReauth: 'pause',
  signedOut: 'off',
  loading: 'hold',
  needsSetup: 'hold',
});

export function desireFor(status: unknown): SyncDesire | undefined {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(DESIRES, status)
    ? DESIRES[status as SyncAuthStatus]
    : undefined;
}

export interface SyncLifecycleDeps {
  openDatabase?: () => Promise<void>;
  startSync: () => Promise<void>;
  stopSync: () => Promise<void>;
  onError: (error: unknown, step: LifecycleStep) => void;
}

export interface SyncLifecycleState {
  desire: SyncDesire;
  running: boolean;
  failed: boolean;
}

export interface SyncLifecycle {
  update(input: { status: SyncAuthStatus | string; online: boolean | null | undefined }): void;
  retry(): void;
  whenIdle(): Promise<void>;
  state(): SyncLifecycleState;
  dispose(): void;
}

export const MAX_LOOP_STEPS = 50;

export function createSyncLifecycle(deps: SyncLifecycleDeps): SyncLifecycle {
  let desire: SyncDesire = 'hold';
  let running = false;
  let failed = false;
  let online: boolean | null | undefined = true;
  let retryRequested = false;
  let pendingWork = false;
  let opened = false;
  let disposed = false;
  let loop: Promise<void> | null = null;

  function report(error: unknown, step: LifecycleStep) {
    try {
      deps.onError(error, step);
    } catch {
      // A failing reporter must not stop the lifecycle.
    }
  }

  async function openOnce() {
    if (opened) return;
    opened = true;
    if (!deps.openDatabase) return;
    try {
      await deps.openDatabase();
    } catch (error) {
      report(error, 'open');
    }
  }

  async function stopNow() {
    try {
      await deps.stopSync();
    } catch (error) {
      report(error, 'stop');
    } finally {
      running = false;
    }
  }

  /** One step; true when it did something. */
  async function step(): Promise<boolean> {
    if (disposed) return false;
    if (desire === 'pause' || desire === 'off') {
      retryRequested = false;
      failed = false;
      if (desire === 'pause') await openOnce();
      if (!running) return false;
      await stopNow();
      return true;
    }
    if (desire === 'run') {
      if ((running || failed) && !retryRequested) return false;
      retryRequested = false;
      failed = false;
      await openOnce();
      running = true;
      try {
        await deps.startSync();
      } catch (error) {
        failed = true;
        report(error, 'start');
        await stopNow();
      }
      return true;
    }
    return false;
  }

  function kick() {
    if (loop) return;
    loop = (async () => {
      try {
        for (let steps = 0; pendingWork && steps < MAX_LOOP_STEPS; steps++) {
          pendingWork = false;
          if (await step()) pendingWork = true;
        }
      } finally {
        // Cleared in the same turn the loop ends, so the next update starts a new one.
        loop = null;
      }
    })();
  }

  return {
    update({ status, online: flag }) {
      if (disposed) return;
      const cameOnline = flag === true && online === false;
      online = flag;
      const next = desireFor(status);
      if (next === undefined || next === 'hold') return;
      if (next !== desire) {
        desire = next;
        opened = false;
        failed = false;
        retryRequested = false;
      } else if (next === 'run' && failed && cameOnline) {
        retryRequested = true;
      }
      pendingWork = true;
      kick();
    },
    retry() {
      if (disposed || desire !== 'run') return;
      retryRequested = true;
      pendingWork = true;
      kick();
    },
    async whenIdle() {
      while (loop) await loop;
    },
    state: () => ({ desire, running, failed }),
    dispose() {
      disposed = true;
    },
  };
}

/** The store view `bindPendingCount` watches. */
export interface PendingCountSource {
  subscribe(listener: () => void): () => void;
  getState(): { pendingCount: number; quarantinedCount: number };
}

/**
 * Calls refreshPending whenever the waiting or set-aside count changes; one
 * run at a time, with at most one more queued behind it.
 */
export function bindPendingCount(input: PendingCountSource & { refreshPending: () => unknown }): () => void {
  const keyOf = () => {
    const s = input.getState();
    return `${s.pendingCount}:${s.quarantinedCount}`;
  };
  let key = keyOf();
  let stopped = false;
  let busy = false;
  let again = false;

  async function refresh() {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        try {
          await input.refreshPending();
        } catch {
          // The next change tries again.
        }
      } while (again && !stopped);
    } finally {
      busy = false;
    }
  }

  const unsubscribe = input.subscribe(() => {
    const next = keyOf();
    if (next === key) return;
    key = next;
    if (!stopped) void refresh();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
