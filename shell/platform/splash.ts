// Loaded on first use so that logic tests under plain node can import this module.
function native(): typeof import('expo-splash-screen') {
  return require('expo-splash-screen');
}

/** The start-up splash screen, as the app uses it; failures are ignored. */
export interface SplashPlatform {
  /** Keeps the splash up until `hide`. */
  hold(): void;
  hide(): void;
}

function ignore(run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // The splash is cosmetic: a failure must not stop the app.
  }
}

export const deviceSplash: SplashPlatform = {
  hold: () => ignore(() => native().preventAutoHideAsync()),
  hide: () => ignore(() => native().hideAsync()),
};

/** A splash that counts what it was asked, for tests. */
export function createTestSplash(): SplashPlatform & { holds: number; hides: number } {
  const splash = {
    holds: 0,
    hides: 0,
    hold() {
      splash.holds += 1;
    },
    hide() {
      splash.hides += 1;
    },
  };
  return splash;
}
