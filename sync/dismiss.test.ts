import { startApiServer, type ApiServer } from '../test/apiServer';
import { dismissRejection, DismissError, type DismissDeps } from './dismiss';

const ID = '0190B6E2-7c3a-7def-8abc-0123456789ab';

function port(fresh: string | null | Error = 'access-2', current: string | null = 'access-1') {
  return {
    refreshes: 0,
    async getAccessToken() {
      return current;
    },
    async refreshAccessToken() {
      this.refreshes++;
      if (fresh instanceof Error) throw fresh;
      return fresh;
    },
  };
}

let api: ApiServer;
beforeEach(async () => {
  api = await startApiServer();
});
afterEach(() => api.close());

const deps = (over: Partial<DismissDeps> = {}): DismissDeps => ({
  apiBaseUrl: api.url + '///',
  sessionPort: port(),
  fetch,
  ...over,
});

describe('dismissRejection', () => {
  it('posts to the notice path with the access token', async () => {
    await expect(dismissRejection(deps(), ID)).resolves.toBe('dismissed');
    expect(api.server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['POST', `/api/sync/rejections/${ID}/dismiss`, 'Bearer access-1', '{}'],
    ]);
  });

  it.each([
    [{ status: 200, body: { already: true } }, 'already'],
    [{ status: 200, body: { already: 'yes' } }, 'dismissed'],
    [{ status: 200, raw: 'not json' }, 'dismissed'],
    [{ status: 404, body: { code: 'not_found' } }, 'gone'],
  ])('answers %j with %s', async (reply, result) => {
    api.dismissReply = () => reply;
    await expect(dismissRejection(deps(), ID)).resolves.toBe(result);
  });

  it('refreshes the sign-in once on 401', async () => {
    api.validTokens = new Set(['access-2']);
    const p = port();
    await expect(dismissRejection(deps({ sessionPort: p }), ID)).resolves.toBe('dismissed');
    expect(p.refreshes).toBe(1);
    expect(api.dismissRequests.map((r) => r.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it.each([
    ['401 twice', port('access-3'), { kind: 'auth', status: 401, code: 'unauthorized' }],
    ['a refresh that gives nothing', port(null), { kind: 'auth', status: 401, message: 'Sign-in expired: sign in again.' }],
    ['a refresh that throws', port(new Error('net')), { kind: 'offline', status: 401 }],
  ])('fails on %s', async (_name, sessionPort, expected) => {
    api.validTokens = new Set(['none']);
    const error = await dismissRejection(deps({ sessionPort }), ID).catch((e) => e);
    expect(error).toBeInstanceOf(DismissError);
    expect(error).toMatchObject({ name: 'DismissError', ...expected });
  });

  it.each([
    [500, 'The notice could not be cleared (HTTP 500).'],
    [429, 'Too many requests: try again in a little while.'],
  ])('throws server for HTTP %d', async (status, message) => {
    api.dismissReply = () => ({ status, body: { code: 'busy_now' } });
    await expect(dismissRejection(deps(), ID)).rejects.toMatchObject({ kind: 'server', status, code: 'busy_now', message });
  });

  it.each(['../../admin', `${ID}/x`, '', 'not-a-uuid', `${ID} `])('sends nothing for the id %j', async (id) => {
    await expect(dismissRejection(deps(), id)).rejects.toMatchObject({ kind: 'server', message: 'This notice id is not valid.' });
    expect(api.server.requests).toHaveLength(0);
  });

  it('sends nothing without an access token', async () => {
    await expect(dismissRejection(deps({ sessionPort: port('x', null) }), ID)).rejects.toMatchObject({ kind: 'auth' });
    expect(api.server.requests).toHaveLength(0);
  });

  it('fails as offline without a reply, and after its time-out', async () => {
    await expect(dismissRejection(deps({ apiBaseUrl: 'http://127.0.0.1:1' }), ID)).rejects.toMatchObject({
      kind: 'offline',
      message: 'No connection to the server.',
    });
    api.dismissReply = () => 'hang';
    await expect(dismissRejection(deps({ timeoutMs: 100 }), ID)).rejects.toMatchObject({ kind: 'offline' });
  });
});
