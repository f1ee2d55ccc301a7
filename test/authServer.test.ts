// The auth stand-in answers as the auth service does, so the tests over it
// trust only answers the phone can really get.
import { startAuthStandIn, type AuthStandIn } from './authServer';

let standIn: AuthStandIn;
const KEY = 'sb_publishable_test';

beforeEach(async () => {
  standIn = await startAuthStandIn();
  standIn.addUser({ id: '0190a000-0000-7000-8000-0000000000a1', email: 'ali@example.com', password: 'pw' });
  standIn.captchaTokens.add('ok');
});

afterEach(() => standIn.close());

async function post(path: string, body: string) {
  const reply = await fetch(`${standIn.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', apikey: KEY }, body });
  return { status: reply.status, body: (await reply.json()) as { code?: string; error_code?: string } };
}

async function getUser(token: string) {
  const reply = await fetch(`${standIn.url}/auth/v1/user`, { headers: { authorization: `Bearer ${token}`, apikey: KEY } });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

const signIn = () =>
  post('/auth/v1/token?grant_type=password', JSON.stringify({ email: 'ali@example.com', password: 'pw', gotrue_meta_security: { captcha_token: 'ok' } }));

describe('the token endpoint', () => {
  it.each([
    ['password', 'not JSON', '{bad', 'bad_json'],
    ['password', 'null', 'null', 'bad_json'],
    ['password', 'a list', '[]', 'bad_json'],
    ['password', 'a text', '"x"', 'bad_json'],
    ['password', 'no e-mail', JSON.stringify({ password: 'pw', gotrue_meta_security: { captcha_token: 'ok' } }), 'validation_failed'],
    ['password', 'no password and no captcha', JSON.stringify({ email: 'ali@example.com' }), 'validation_failed'],
    ['password', 'an e-mail that is no text', JSON.stringify({ email: 7, password: 'pw' }), 'validation_failed'],
    ['refresh_token', 'a list', '[1]', 'bad_json'],
    ['refresh_token', 'no refresh token', '{}', 'validation_failed'],
    ['refresh_token', 'a refresh token that is no text', JSON.stringify({ refresh_token: 5 }), 'validation_failed'],
  ])('a %s grant with %s is a request error, never a captcha failure', async (grant, _label, body, code) => {
    const reply = await post(`/auth/v1/token?grant_type=${grant}`, body);
    expect(reply).toEqual({ status: 400, body: expect.objectContaining({ code, error_code: code }) });
    expect(standIn.sessions()).toHaveLength(0);
  });

  it('a well-formed sign-in without the captcha is still a captcha failure', async () => {
    const reply = await post('/auth/v1/token?grant_type=password', JSON.stringify({ email: 'ali@example.com', password: 'pw' }));
    expect(reply).toEqual({ status: 400, body: expect.objectContaining({ code: 'captcha_failed' }) });
  });

  it('a deleted login refreshes as an unknown token, a banned one as banned', async () => {
    const first = await signIn();
    expect(first.status).toBe(200);
    const { refresh_token: refreshToken } = first.body as { refresh_token: string };
    standIn.users.get('0190a000-0000-7000-8000-0000000000a1')!.banned = true;
    expect(await post('/auth/v1/token?grant_type=refresh_token', JSON.stringify({ refresh_token: refreshToken }))).toMatchObject({
      status: 400,
      body: { code: 'user_banned' },
    });
    standIn.users.clear();
    expect(await post('/auth/v1/token?grant_type=refresh_token', JSON.stringify({ refresh_token: refreshToken }))).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });
});

describe('GET /auth/v1/user', () => {
  it('serves the login of a live token, also a banned one, with its ban', async () => {
    const { body } = await signIn();
    const token = (body as { access_token: string }).access_token;
    expect(await getUser(token)).toMatchObject({ status: 200, body: { id: '0190a000-0000-7000-8000-0000000000a1', email: 'ali@example.com' } });
    expect((await getUser(token)).body.banned_until).toBeUndefined();
    standIn.users.get('0190a000-0000-7000-8000-0000000000a1')!.banned = true;
    const banned = await getUser(token);
    expect(banned.status).toBe(200);
    expect(Date.parse(String(banned.body.banned_until))).toBeGreaterThan(Date.now());
  });

  it('an access token from before a refresh stays good until it expires, as a signed token does', async () => {
    const { body } = await signIn();
    const first = body as { access_token: string; refresh_token: string };
    expect((await post('/auth/v1/token?grant_type=refresh_token', JSON.stringify({ refresh_token: first.refresh_token }))).status).toBe(200);
    expect((await getUser(first.access_token)).status).toBe(200);
  });

  it.each([
    ['a token it never signed', () => 'not-a-token', 'bad_jwt'],
    ['an expired token', (t: string) => ((standIn.sessions()[0].accessExpiresAt = Math.floor(Date.now() / 1000) - 1), t), 'bad_jwt'],
    ['the token of a deleted login', (t: string) => (standIn.users.clear(), t), 'user_not_found'],
    ['the token of an ended session', (t: string) => ((standIn.sessions()[0].revoked = true), t), 'session_not_found'],
  ])('refuses %s with 403 and the code the client reads', async (_label, change, code) => {
    const { body } = await signIn();
    const token = change((body as { access_token: string }).access_token);
    expect(await getUser(token)).toEqual({ status: 403, body: expect.objectContaining({ code, error_code: code }) });
  });
});

describe('the project key', () => {
  const tokenWith = (headers: Record<string, string>) =>
    fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'ali@example.com', password: 'pw', gotrue_meta_security: { captcha_token: 'ok' } }),
    });

  it('turns a request without a key away before anything else', async () => {
    const reply = await tokenWith({});
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: 'No API key found in request' });
  });

  it('accepts only the project keys once they are set', async () => {
    standIn.apiKeys = new Set([KEY]);
    const wrong = await tokenWith({ apikey: 'sb_publishable_other' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual({ message: 'Invalid API key' });
    expect((await tokenWith({ apikey: KEY })).status).toBe(200);
  });
});
