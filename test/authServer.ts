import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { bearerToken, sendJson, startLoopbackServer, type LoopbackServer } from './httpServer';

/**
 * A loopback stand-in of the auth service's /auth/v1 endpoints (password and
 * refresh-token grants, local logout, the user) and of the web API's GET /api/me.
 */

export interface StandInUser {
  id: string;
  email: string;
  password: string;
  user_metadata?: Record<string, unknown>;
  banned?: boolean;
}

export interface StandInMembership {
  farmId?: unknown;
  role?: unknown;
  access?: unknown;
  farmName?: unknown;
}

interface SessionRow {
  id: string;
  userId: string;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  /** Refresh tokens already rotated away, with when they were used. */
  used: Map<string, number>;
  revoked: boolean;
}

export interface AuthStandIn {
  url: string;
  /** The value for SUPABASE_URL: the auth endpoints are under /auth/v1. */
  supabaseUrl: string;
  apiBaseUrl: string;
  server: LoopbackServer;
  users: Map<string, StandInUser>;
  /** GET /api/me answers by user id; a user without an entry is on no farm. */
  memberships: Map<string, StandInMembership | ((userId: string) => { status: number; body?: unknown; raw?: string })>;
  addUser(user: Partial<StandInUser> & { email: string; password: string }): StandInUser;
  /** Captcha tokens accepted at sign-in; empty means no captcha is required. */
  captchaTokens: Set<string>;
  /**
   * Public client keys the auth endpoints accept in the `apikey` header, as the
   * service does for its project; empty means any key, though one must be sent.
   */
  apiKeys: Set<string>;
  /** Seconds each access token lasts (default 3600). */
  sessionSeconds: number;
  /** How long a rotated refresh token may still be used (ms, default 10000). */
  reuseWindowMs: number;
  /** Added to the server's clock, for Date headers and token expiry. */
  clockOffsetMs: number;
  /** Answers the next request whose path starts with `path` with this status and error body. */
  failNext(path: string, status: number, body?: Record<string, unknown>): void;
  /** Holds the next request whose path starts with `path` until released. */
  holdNext(path: string): () => void;
  /** Makes every request whose path starts with `path` never answer until cleared. */
  hangAll(path: string): () => void;
  sessions(): SessionRow[];
  /** The session an access token belongs to while it is neither revoked nor expired. */
  sessionOfAccess(token: string | null | undefined): SessionRow | undefined;
  /** Requests of an endpoint, as "METHOD path". */
  hits(prefix: string): number;
  close(): Promise<void>;
}

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function jwt(payload: Record<string, unknown>): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.${Buffer.from(randomUUID()).toString('base64url')}`;
}

export async function startAuthStandIn(): Promise<AuthStandIn> {
  const users = new Map<string, StandInUser>();
  const memberships: AuthStandIn['memberships'] = new Map();
  const sessions: SessionRow[] = [];
  const failures: { path: string; status: number; body: Record<string, unknown> }[] = [];
  const holds: { path: string; gate: Promise<void> }[] = [];
  const hangs = new Set<string>();
  // Every access token signed here stays a valid token until it expires, as a JWT does.
  const issued = new Map<string, { sub: string; exp: number; sessionId: string }>();

  const now = () => Date.now() + standIn.clockOffsetMs;
  const dateHeader = () => ({ Date: new Date(now()).toUTCString() });

  function reply(res: ServerResponse, status: number, body?: unknown) {
    const headers = { ...dateHeader(), 'X-Supabase-Api-Version': '2024-01-01' };
    if (body === undefined) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    sendJson(res, status, body, headers);
  }

  function error(res: ServerResponse, status: number, code: string, message: string) {
    reply(res, status, { code, error_code: code, msg: message, message });
  }

  function userJson(u: StandInUser) {
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      app_metadata: { provider: 'email' },
      user_metadata: u.user_metadata ?? {},
      created_at: '2026-01-01T00:00:00Z',
      // A banned login is still served its user, with the ban's end far ahead.
      ...(u.banned ? { banned_until: '3026-01-01T00:00:00Z' } : {}),
    };
  }

  function sessionJson(row: SessionRow, u: StandInUser, expiresIn: number) {
    return {
      access_token: row.accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: row.accessExpiresAt,
      refresh_token: row.refreshToken,
      user: userJson(u),
    };
  }

  function issue(row: SessionRow) {
    const u = users.get(row.userId)!;
    const expiresAt = Math.floor(now() / 1000) + standIn.sessionSeconds;
    row.accessToken = jwt({ sub: u.id, exp: expiresAt, session_id: row.id, role: 'authenticated' });
    issued.set(row.accessToken, { sub: u.id, exp: expiresAt, sessionId: row.id });
    row.accessExpiresAt = expiresAt;
    row.refreshToken = randomUUID().replace(/-/g, '').slice(0, 12);
    return sessionJson(row, u, standIn.sessionSeconds);
  }

  const bearer = (req: IncomingMessage) => bearerToken(req.headers.authorization);

  function sessionOfAccess(token: string | null | undefined): SessionRow | undefined {
    if (!token) return undefined;
    return sessions.find((s) => !s.revoked && s.accessToken === token && s.accessExpiresAt * 1000 > now());
  }

  const handler = async (req: IncomingMessage, res: ServerResponse, raw: string) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    for (const prefix of hangs) if (path.startsWith(prefix)) return; // never answered
    const hold = holds.find((h) => path.startsWith(h.path));
    if (hold) {
      holds.splice(holds.indexOf(hold), 1);
      await hold.gate;
    }
    if (path.startsWith('/auth/v1/')) {
      // The service turns a request away before anything else when it carries no key of the project.
      const key = req.headers.apikey;
      if (typeof key !== 'string' || key === '') return reply(res, 401, { message: 'No API key found in request' });
      if (standIn.apiKeys.size > 0 && !standIn.apiKeys.has(key)) return reply(res, 401, { message: 'Invalid API key' });
    }
    const failure = failures.find((f) => path.startsWith(f.path));
    if (failure) {
      failures.splice(failures.indexOf(failure), 1);
      reply(res, failure.status, failure.body);
      return;
    }
    // The service reads a request body as a JSON object; anything else is a request error.
    let body: Record<string, any> | null = null;
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, any>;
    } catch {
      body = null;
    }

    if (req.method === 'POST' && path === '/auth/v1/token') {
      if (!body) return error(res, 400, 'bad_json', 'Could not parse request body as JSON');
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') {
        // The request is checked before the captcha: a malformed one is never a captcha failure.
        if (typeof body.email !== 'string' || body.email === '' || typeof body.password !== 'string') {
          return error(res, 400, 'validation_failed', 'missing email or phone');
        }
        if (standIn.captchaTokens.size > 0 && !standIn.captchaTokens.has(body.gotrue_meta_security?.captcha_token)) {
          return error(res, 400, 'captcha_failed', 'captcha protection: request disallowed (no captcha response)');
        }
        const user = [...users.values()].find((u) => u.email === body!.email);
        if (!user || user.password !== body.password) {
          return error(res, 400, 'invalid_credentials', 'Invalid login credentials');
        }
        if (user.banned) return error(res, 400, 'user_banned', 'User is banned');
        const row: SessionRow = {
          id: randomUUID(),
          userId: user.id,
          accessToken: '',
          accessExpiresAt: 0,
          refreshToken: '',
          used: new Map(),
          revoked: false,
        };
        sessions.push(row);
        return reply(res, 200, issue(row));
      }
      if (grant === 'refresh_token') {
        const token = body.refresh_token;
        if (typeof token !== 'string' || token === '') return error(res, 400, 'validation_failed', 'refresh_token required');
        const row = sessions.find((s) => s.refreshToken === token || s.used.has(token));
        // A deleted login's sessions go with it: its refresh token is simply not found.
        const user = row ? users.get(row.userId) : undefined;
        if (!row || row.revoked || !user) {
          return error(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        }
        if (user.banned) return error(res, 400, 'user_banned', 'User is banned');
        if (row.refreshToken !== token) {
          const usedAt = row.used.get(token)!;
          if (now() - usedAt > standIn.reuseWindowMs) {
            return error(res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
          }
          // inside the reuse window the current tokens are handed out again
          return reply(res, 200, sessionJson(row, user, row.accessExpiresAt - Math.floor(now() / 1000)));
        }
        row.used.set(token, now());
        return reply(res, 200, issue(row));
      }
      return error(res, 400, 'validation_failed', 'Unsupported grant type');
    }

    if (req.method === 'POST' && path === '/auth/v1/logout') {
      const token = bearer(req);
      const row = sessions.find((s) => s.accessToken === token);
      if (!row) return error(res, 403, 'session_not_found', 'Session not found');
      row.revoked = true;
      return reply(res, 204);
    }

    if (req.method === 'GET' && path === '/auth/v1/user') {
      // As the service checks an access token: its signature and expiry, then its login, then its session.
      const token = bearer(req);
      if (!token) return error(res, 401, 'no_authorization', 'This endpoint requires a Bearer token');
      const claims = issued.get(token);
      if (!claims) return error(res, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      const row = sessions.find((s) => s.id === claims.sessionId);
      // A session's current token also ends when a test expires it early.
      const exp = row && row.accessToken === token ? Math.min(claims.exp, row.accessExpiresAt) : claims.exp;
      if (exp * 1000 <= now()) {
        return error(res, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
      }
      const user = users.get(claims.sub);
      if (!user) return error(res, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (!row || row.revoked) return error(res, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      return reply(res, 200, userJson(user));
    }

    if (req.method === 'GET' && path === '/api/me') {
      const row = sessionOfAccess(bearer(req));
      if (!row) return reply(res, 401, { error: 'unauthorized' });
      const m = memberships.get(row.userId);
      if (typeof m === 'function') {
        const r = m(row.userId);
        if (r.raw !== undefined) {
          res.writeHead(r.status, { ...dateHeader(), 'content-type': 'application/json' });
          res.end(r.raw);
          return;
        }
        return reply(res, r.status, r.body);
      }
      if (!m) return reply(res, 200, { farmId: null });
      return reply(res, 200, m);
    }

    reply(res, 404, { code: 'not_found', message: `No route ${req.method} ${path}` });
  };

  const server = await startLoopbackServer(handler);
  const standIn: AuthStandIn = {
    url: server.url,
    supabaseUrl: server.url,
    apiBaseUrl: server.url,
    server,
    users,
    memberships,
    captchaTokens: new Set(),
    apiKeys: new Set(),
    sessionSeconds: 3600,
    reuseWindowMs: 10000,
    clockOffsetMs: 0,
    addUser(u) {
      const user: StandInUser = { id: u.id ?? randomUUID(), ...u };
      users.set(user.id, user);
      return user;
    },
    failNext(path, status, body = { code: 'unexpected_failure', message: 'Injected failure' }) {
      failures.push({ path, status, body });
    },
    holdNext(path) {
      let release!: () => void;
      holds.push({ path, gate: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
    hangAll(path) {
      hangs.add(path);
      return () => hangs.delete(path);
    },
    sessions: () => sessions,
    sessionOfAccess,
    hits(prefix) {
      return server.requests.filter((r) => `${r.method} ${r.url}`.startsWith(prefix)).length;
    },
    close: () => server.close(),
  };
  return standIn;
}
