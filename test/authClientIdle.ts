// Stops a test's auth client and waits until no token refresh of it is under
// way. A refresh still running when the auth stand-in closes meets a refused
// connection, which the client retries with backoff for up to 30 s: its timers
// then outlive the test file and keep the jest worker from exiting.
import type { AuthServiceClient } from '../auth/authService';

interface ClientInsides {
  initializePromise?: Promise<unknown> | null;
  refreshingDeferred?: { promise: Promise<unknown> } | null;
}

/** Call before the stand-in closes. */
export async function stopAuthClient(client: AuthServiceClient, timeoutMs = 5000): Promise<void> {
  const inner = client as unknown as ClientInsides;
  // The client starts its own refresh ticker once initialised: stop it after that.
  await inner.initializePromise?.catch(() => undefined);
  await client.stopAutoRefresh();
  const end = Date.now() + timeoutMs;
  // A tick queued before the stop can still begin a refresh a turn later; look twice.
  for (let quiet = 0; quiet < 2 && Date.now() < end; ) {
    const running = inner.refreshingDeferred?.promise;
    if (running) {
      quiet = 0;
      await running.catch(() => undefined);
    } else {
      quiet++;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
