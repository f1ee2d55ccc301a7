// Loaded on first use so that logic tests under plain node can import this module.
function appStateModule(): typeof import('react-native').AppState {
  return require('react-native').AppState;
}

/** The app's foreground state as the auth code uses it: "active" or anything else. */
export interface AppStatePlatform {
  current(): string;
  /** Calls the listener at every change; returns the unsubscribe function. */
  subscribe(listener: (state: string) => void): () => void;
}

export const deviceAppState: AppStatePlatform = {
  current: () => appStateModule().currentState,
  subscribe(listener) {
    const subscription = appStateModule().addEventListener('change', (s) => listener(s));
    return () => subscription.remove();
  },
};

/** An app state driven by the test: `set` reports a new state to every listener. */
export function createTestAppState(initial = 'active') {
  let state = initial;
  const listeners = new Set<(s: string) => void>();
  return {
    current: () => state,
    subscribe(listener: (s: string) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next: string) {
      state = next;
      for (const l of [...listeners]) l(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  } satisfies AppStatePlatform & Record<string, unknown>;
}
