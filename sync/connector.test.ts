/*
 * Tests the connector and its back-off against an HTTP server and a fake upload queue. A connector
 * built for a test gets fixed random, status clock and install id, so waits and times can be
 * compared exactly. Its sleep by default just notes the milliseconds asked for; the tests of
 * stopping during a wait pass in the real one. The server fixture decides which tokens are valid
 * and what each upload is answered with, and it records the token requests it saw.
 */
import { startApiServer, type ApiServer } from '../test/apiServer';
import { createFakeUploadQueue } from '../test/fakeUploadQueue';
import { extraDelayMs, sleep } from './backoff';
import { createConnector, type ConnectorOptions } from './connector';
import { SyncError } from './errors';
import { createSyncStatusStore } from './status';

const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
/**
 * Builds a UUID whose last group is n in hex, so 999 ends in 0000000003e7.
 */
const rowId = (n: number) => `00000000-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * One queued change in the form the upload queue hands out. The row id follows from the change
 * number, while the animal is the same for each change.
 */
const milk = (clientId: number) => ({
  clientId,
  table: 'milk_records',
  op: 'PUT',
  id: rowId(clientId),
  data: { animal_id: rowId(999), date: '2025-03-01', volume_liters: 10 },
});

describe('extraDelayMs', () => {
  // Each row is failures in a row, the random value and the expected wait. For failure 6 with
  // random 0 the base 5000 * 2 ** 4 = 80,000 is capped to 60,000 and then halved by the jitter to
  // 30,000.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [1, 0.999, 0],
    [2, 0, 2500],
    [2, 1, 5000],
    [3, 0, 5000],
    [4, 1, 20_000],
    [5, 1, 40_000],
    [6, 0, 30_000],
    [7, 1, 60_000],
    [50, 1, 60_000],
  ])('failure %d with random %d waits %d ms', (n, r, ms) => {
    expect(extraDelayMs(n, () => r)).toBe(ms);
  });
});

describe('sleep', () => {
  it('ends at once when cancelled, and never fails', async () => {
    const stop = new AbortController();
    const started = Date.now();
    // Three ways to end early: a cancel during the wait, a signal already cancelled before the
    // wait, and a negative time. If either of the first two really waited, the test would take 10
    // seconds.
    const wait = sleep(10_000, stop.signal);
    stop.abort();
    await wait;
    await sleep(10_000, stop.signal);
    await sleep(-5);
    expect(Date.now() - started).toBeLessThan(500);
  });
});

/**
 * A session that holds access-1 and hands out `fresh` on refresh: a token, null for no session, or
 * an error to throw. Refreshing leaves `current` as it was, so the server's record shows which of
 * the two methods a token came from.
 */
function sessionPort(fresh: string | null | Error = 'access-2') {
  const port = {
    current: 'access-1' as string | null,
    refreshes: 0,
    async getAccessToken() {
      return port.current;
    },
    async refreshAccessToken() {
      port.refreshes++;
      if (fresh instanceof Error) throw fresh;
      return fresh;
    },
  };
  return port;
}

let api: ApiServer;
// A new server for each test, so valid tokens, queued replies and recorded requests do not carry
// over.
beforeEach(async () => {
  api = await startApiServer();
});
afterEach(() => api.close());

function connector(extra: Partial<ConnectorOptions> = {}) {
  const waits: number[] = [];
  // The fixed clock is where the 1000 in lastUploadAt and lastError.at comes from.
  const status = createSyncStatusStore(() => 1000);
  // The trailing slashes in both URLs are deliberate: the expected endpoint and the token path
  // hold just when they are trimmed.
  const c = createConnector({
    config: { apiBaseUrl: api.url + '/', powersyncUrl: 'https://sync.example/sync//' },
    sessionPort: sessionPort(),
    fetch,
    installId: () => INSTALL,
    status,
    // With random at 1 the jitter factor is 0.5 + 1 / 2 = 1, so waits equal the full base.
    random: () => 1,
    // Resolves at once, so minutes of back-off take no time in a test.
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...extra,
  });
  return { c, waits, status };
}

describe('requestCredentials', () => {
  it('fetches the sync token with the access token', async () => {
    const { c } = connector();
    await expect(c.requestCredentials()).resolves.toEqual({
      endpoint: 'https://sync.example/sync',
      token: 'sync-token-1',
      expiresAt: 1_900_000_000_000,
    });
    expect(api.tokenRequests.map((r) => r.authorization)).toEqual(['Bearer access-1']);
  });

  it('refreshes after invalidate even with a token at hand, falling back when the refresh throws', async () => {
    const port = sessionPort();
    api.validTokens = new Set(['access-1', 'access-2']);
    const { c } = connector({ sessionPort: port });
    // The mark is used up by one request: the first sends the refreshed access-2, the second goes
    // back to the stored access-1.
    c.invalidate();
    await c.requestCredentials();
    await c.requestCredentials();
    expect(api.tokenRequests.map((r) => r.authorization)).toEqual(['Bearer access-2', 'Bearer access-1']);

    // A refresh that throws counts as no token, and the stored one is sent instead.
    const failing = connector({ sessionPort: sessionPort(new Error('offline')) }).c;
    failing.invalidate();
    await failing.requestCredentials();
    expect(api.tokenRequests.at(-1)?.authorization).toBe('Bearer access-1');
  });

  it('tries once more after a 401 with a refreshed token', async () => {
    // access-1 gets the 401 and the refreshed access-2 is let in. With neither valid, the second
    // 401 ends the request, and with a null refresh there is no second request to make.
    api.validTokens = new Set(['access-2']);
    const { c } = connector();
    await expect(c.requestCredentials()).resolves.toMatchObject({ token: 'sync-token-1' });
    api.validTokens = new Set(['nothing']);
    await expect(c.requestCredentials()).rejects.toMatchObject({ name: 'NotSignedInError' });
    await expect(connector({ sessionPort: sessionPort(null) }).c.requestCredentials()).rejects.toMatchObject({
      name: 'NotSignedInError',
    });
  });

  // An expiry sent as text is refused even with status 200, as is a body that is no object. The
  // server's code is kept on the error where the body has one.
  it.each([
    [{ status: 403, body: { code: 'no_farm' } }, { name: 'ForbiddenError', status: 403, code: 'no_farm' }],
    [{ status: 200, body: { token: 't', expires_at: '1900000000' } }, { kind: 'server', status: 200 }],
    [{ status: 200, body: 'not an object' }, { kind: 'server', status: 200 }],
    [{ status: 500, body: { code: 'boom' } }, { kind: 'server', status: 500, code: 'boom' }],
  ])('refuses a bad reply %j', async (reply, expected) => {
    api.tokenReply = reply;
    await expect(connector().c.requestCredentials()).rejects.toMatchObject(expected);
  });

  it('refuses a body that is not JSON', async () => {
    api.server.setHandler((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>');
    });
    await expect(connector().c.requestCredentials()).rejects.toThrow('The server did not give a sync token.');
  });

  // Text made up of slashes trims to nothing, so it counts as not configured, just like null.
  it.each(['', '///', null])('throws PowerSyncNotConfiguredError for %j before any request', async (url) => {
    const { c } = connector({ config: { apiBaseUrl: api.url, powersyncUrl: url } });
    await expect(c.requestCredentials()).rejects.toMatchObject({ name: 'PowerSyncNotConfiguredError' });
    expect(api.server.requests).toHaveLength(0);
  });

  it('fails as offline without a reply, and when stopped mid-request', async () => {
    // Nothing listens on that port, so the connection fails. The URL 'x' is there to get past the
    // configuration check.
    await expect(
      connector({ config: { apiBaseUrl: 'http://127.0.0.1:1', powersyncUrl: 'x' } }).c.requestCredentials(),
    ).rejects.toMatchObject({ kind: 'offline', message: 'Could not reach the server for a sync token.' });
    // A handler that leaves the request open, so the stop after 50 ms is what ends it.
    api.server.setHandler(() => undefined);
    const { c } = connector();
    const pending = c.requestCredentials();
    setTimeout(() => c.stop(), 50);
    await expect(pending).rejects.toMatchObject({ kind: 'offline' });
  });
});

describe('uploadChanges', () => {
  it('records success and refreshes both counts', async () => {
    const queue = createFakeUploadQueue([[milk(1), { ...milk(2), id: 'bad' }]]);
    api.answerOp = () => 'rejected';
    const { c, status } = connector();
    // Starts at 2 so that the 0 below has to come from the count read after the upload.
    status.setPendingCount(2);
    await c.uploadChanges(queue);
    expect(status.getState()).toMatchObject({
      pendingCount: 0,
      quarantinedCount: 1,
      lastUploadAt: 1000,
      lastRejectedCount: 1,
      lastError: null,
    });
  });

  it('backs off more after each failure in a row, and starts again after a success', async () => {
    const queue = createFakeUploadQueue([[milk(1)]]);
    const { c, waits, status } = connector();
    for (let i = 0; i < 7; i++) {
      api.queueUploads({ kind: 'reply', status: 500 });
      await expect(c.uploadChanges(queue)).rejects.toBeInstanceOf(SyncError);
    }
    // The first failure adds nothing, then the wait doubles from 5 s until the 60 s cap holds it.
    expect(waits).toEqual([0, 5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(status.getState()).toMatchObject({ pendingCount: 1, lastError: { kind: 'server', status: 500, at: 1000 } });
    // The change is still queued after seven failures. Sending it resets the run, so the next
    // failure is again a first one with no wait.
    await c.uploadChanges(queue);
    api.queueUploads({ kind: 'reply', status: 500 });
    queue.add([milk(3)]);
    await expect(c.uploadChanges(queue)).rejects.toBeInstanceOf(SyncError);
    expect(waits.at(-1)).toBe(0);
  });

  it('takes a longer Retry-After, skips the back-off for auth, and waits at least 5 s after all deferred', async () => {
    const queue = createFakeUploadQueue([[milk(1)]]);
    const { c, waits } = connector();
    api.queueUploads({ kind: 'reply', status: 429, headers: { 'retry-after': '120' } });
    await expect(c.uploadChanges(queue)).rejects.toMatchObject({ status: 429 });
    for (let i = 0; i < 5; i++) {
      api.queueUploads({ kind: 'reply', status: 500 });
      await expect(c.uploadChanges(queue)).rejects.toBeInstanceOf(SyncError);
    }
    api.queueUploads({ kind: 'reply', status: 429, headers: { 'retry-after': '120' } });
    await expect(c.uploadChanges(queue)).rejects.toMatchObject({ status: 429 });
    // The first wait has no back-off of its own and takes the server's 120 s. The seventh has a
    // back-off of 60 s, and the longer 120 s still wins.
    expect([waits[0], waits[6]]).toEqual([120_000, 120_000]);

    api.validTokens = new Set(['nobody']);
    await expect(c.uploadChanges(queue)).rejects.toMatchObject({ kind: 'auth' });
    expect(waits.at(-1)).toBe(0);

    api.validTokens = new Set(['access-1']);
    const fresh = connector();
    api.answerOp = () => 'deferred';
    await expect(fresh.c.uploadChanges(queue)).rejects.toMatchObject({ code: 'deferred' });
    // This is the first failure of a new connector, so its back-off is 0 and the 5 s come from the
    // error's own retry time.
    expect(fresh.waits).toEqual([5000]);
  });

  it('ends a back-off wait at once on stop and throws the error', async () => {
    const queue = createFakeUploadQueue([[milk(1)]]);
    // Needs the real sleep, since the point is that stopping cuts a 100 s wait short while the
    // original 429 is still what the caller gets.
    const { c } = connector({ sleep });
    api.queueUploads({ kind: 'reply', status: 429, headers: { 'retry-after': '100' } });
    const started = Date.now();
    const upload = c.uploadChanges(queue);
    setTimeout(() => c.stop(), 100);
    await expect(upload).rejects.toMatchObject({ status: 429 });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops an upload in flight as offline and without waiting', async () => {
    const queue = createFakeUploadQueue([[milk(1)]]);
    const { c, status } = connector({ sleep });
    // The server takes the request and gives no reply, so the upload is in flight when stop is
    // called.
    api.queueUploads({ kind: 'hang' });
    const upload = c.uploadChanges(queue);
    setTimeout(() => c.stop(), 100);
    await expect(upload).rejects.toMatchObject({ kind: 'offline' });
    expect(status.getState().lastError?.kind).toBe('offline');
    // Later attempts work as before.
    await c.uploadChanges(queue);
    expect(queue.queued).toHaveLength(0);
  });

  it('ignores a failing count refresh', async () => {
    // The upload itself succeeds and the count read after it fails, which must not turn the result
    // into an error.
    const queue = createFakeUploadQueue([[milk(1)]]);
    const { c } = connector();
    await expect(
      c.uploadChanges({ ...queue, nextUploads: queue.nextUploads, queuedCount: () => Promise.reject(new Error('db')) }),
    ).resolves.toBeUndefined();
  });
});
