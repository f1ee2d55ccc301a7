/**
 * An in-memory generation counter with a sign-out latch. Work that can end
 * after a sign-in or sign-out notes the epoch first and drops its outcome when
 * the epoch has moved or the latch is set by the time it ends.
 */

export interface RecoveryEntry {
  epoch: number;
  done(): void;
}

export interface SessionEpoch {
  current(): number;
  latched(): boolean;
  signInActive(): boolean;
  beginSignOut(): number;
  abortSignOut(): void;
  bump(): number;
  beginSignIn(): (ok: boolean) => void;
  recoveryStarted(userId: string | null): RecoveryEntry;
  hasStaleRecoveryFor(userId: string): boolean;
}

export function createSessionEpoch(): SessionEpoch {
  let epoch = 0;
  let latch = false;
  let runningSignIns = 0;
  let nextRecovery = 1;
  const recoveries = new Map<number, { epoch: number; userId: string | null }>();

  return {
    current: () => epoch,
    latched: () => latch,
    signInActive: () => runningSignIns > 0,
    beginSignOut() {
      epoch += 1;
      latch = true;
      return epoch;
    },
    abortSignOut() {
      latch = false;
    },
    bump() {
      epoch += 1;
      return epoch;
    },
    beginSignIn() {
      epoch += 1;
      const wasLatched = latch;
      latch = false;
      runningSignIns += 1;
      let finished = false;
      return (ok: boolean) => {
        if (finished) return;
        finished = true;
        runningSignIns -= 1;
        if (!ok && wasLatched && runningSignIns === 0) latch = true;
      };
    },
    recoveryStarted(userId) {
      const id = nextRecovery++;
      const entry = { epoch, userId };
      recoveries.set(id, entry);
      return {
        epoch: entry.epoch,
        done() {
          recoveries.delete(id);
        },
      };
    },
    hasStaleRecoveryFor(userId) {
      for (const r of recoveries.values()) {
        if (r.userId !== null && r.userId === userId && r.epoch !== epoch) return true;
      }
      return false;
    },
  };
}

/** Marks the moments in which the app itself signs the auth client out. */
export interface ExplicitSignOutFlag {
  active(): boolean;
  run<T>(action: () => Promise<T>): Promise<T>;
}

export function createExplicitSignOutFlag(): ExplicitSignOutFlag {
  let count = 0;
  return {
    active: () => count > 0,
    async run(action) {
      count += 1;
      try {
        return await action();
      } finally {
        count -= 1;
      }
    },
  };
}
