// Loaded on first use so that logic tests under plain node can import this module.
function netInfo(): typeof import('@react-native-community/netinfo').default {
  // The jest mock has no default export; the package itself has one.
  const mod = require('@react-native-community/netinfo');
  return mod.default ?? mod;
}

/** What the app reads of the network monitor. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkMonitor {
  /** The current state; resolves once the monitor has answered. */
  fetch(): Promise<NetworkState>;
  /** Calls the listener at every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export const deviceNetworkMonitor: NetworkMonitor = {
  async fetch() {
    const s = await netInfo().fetch();
    return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
  },
  subscribe(listener) {
    return netInfo().addEventListener((s) =>
      listener({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }),
    );
  },
};

/** A monitor driven by the test: `set` reports a new state to every listener. */
export function createTestNetworkMonitor(initial: NetworkState = { isConnected: true, isInternetReachable: true }) {
  let state = initial;
  const listeners = new Set<(s: NetworkState) => void>();
  return {
    async fetch() {
      return state;
    },
    subscribe(listener: (s: NetworkState) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: NetworkState) {
      state = next;
      for (const l of [...listeners]) l(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  } satisfies NetworkMonitor & Record<string, unknown>;
}
