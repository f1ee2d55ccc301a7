/**
 * The data layer lends the auth controller its functions through this
 * registry, so that auth code never imports the data layer itself.
 */

/** The login and farm whose data the phone's local database holds. */
export interface DeviceOwner {
  userId: string;
  farmId: string;
}

export interface AuthHooks {
  /** Local records not yet sent: waiting plus set aside. */
  getPendingCount(): Promise<number>;
  /** Empties the phone's local data; rejects when it could not. */
  clearLocalData(): Promise<void>;
  /**
   * Refuses new local entries until the returned function is called; resolves once
   * the writes under way have finished. Sign-out holds them while it counts and wipes.
   */
  holdWrites?(): Promise<() => void>;
  getDeviceOwner(): Promise<DeviceOwner | null>;
  /** Stores the owner, or removes it when given null. */
  setDeviceOwner(owner: DeviceOwner | null): Promise<void>;
}

const DEFAULT_HOOKS: AuthHooks = Object.freeze({
  getPendingCount: async () => 0,
  clearLocalData: async () => undefined,
  holdWrites: async () => () => undefined,
  getDeviceOwner: async () => null,
  setDeviceOwner: async () => undefined,
});

let current: AuthHooks = DEFAULT_HOOKS;

/** Forwards each call to the set registered at the time of the call. */
export const authHooks: AuthHooks = Object.freeze({
  getPendingCount: () => current.getPendingCount(),
  clearLocalData: () => current.clearLocalData(),
  holdWrites: () => (current.holdWrites ? current.holdWrites() : Promise.resolve(() => undefined)),
  getDeviceOwner: () => current.getDeviceOwner(),
  setDeviceOwner: (owner: DeviceOwner | null) => current.setDeviceOwner(owner),
});

/** Puts the given functions in place; the returned function restores the set that was current before. */
export function registerAuthHooks(partial: Partial<AuthHooks>): () => void {
  const previous = current;
  const next: AuthHooks = { ...current };
  for (const name of ['getPendingCount', 'clearLocalData', 'holdWrites', 'getDeviceOwner', 'setDeviceOwner'] as const) {
    const fn = partial[name];
    if (typeof fn === 'function') (next as unknown as Record<string, unknown>)[name] = fn;
  }
  current = next;
  return () => {
    current = previous;
  };
}

export function resetAuthHooks(): void {
  current = DEFAULT_HOOKS;
}
