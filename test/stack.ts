// The three outside services on loopback, behind one gateway address as the
// phone sees them: the auth service under /auth/v1, the web API under /api and
// the captcha page, and the sync service under /powersync. The web API applies
// accepted ops into the sync service's buckets and streams a notice row back
// for each rejected one, so the phone's real code can run the whole road.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { startAuthStandIn, type AuthStandIn, type StandInUser } from './authServer';
import { startApiServer, type ApiServer, type StandInOp } from './apiServer';
import { parseOp, type TypedOp } from '../sync/contract';
import { accessOf, atLeast, type AccessArea } from '../auth/access';
import { bearerToken, readBody, refuseTooLarge } from './httpServer';
import { startSyncServer, type SyncServer } from './syncServer';
import { commandEffects, commandPayload, CommandRefused } from './serverCommands';

export const POWERSYNC_PREFIX = '/powersync';
export const CAPTCHA_PATH = '/mobile/captcha';
export const DEV_CAPTCHA_TOKEN = 'dev-captcha-token';
// Not a secret: the stand-in accepts any key, and this one has no role claim.
export const DEV_PUBLISHABLE_KEY = 'sb_publishable_dev_stack';

/** The five settings of a build pointed at the stack (the shape of the app's config). */
export interface StackConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
  apiBaseUrl: string;
  powersyncUrl: string;
  captchaUrl: string;
}

// ---- the gateway ------------------------------------------------------------------------------

export interface Gateway {
  url: string;
  port: number;
  /** The server is unreachable: open connections are cut, new ones refused. */
  down(): void;
  up(): void;
  /** Holds the next request whose path starts with prefix before it reaches a service. */
  holdNext(prefix: string): { reached: Promise<void>; release(): void };
  /** The next request whose path starts with prefix is served, then its reply is lost. */
  loseNextReply(prefix: string): Promise<void>;
  close(): Promise<void>;
}

interface Target {
  port: number;
  path: string;
}

type Route = (path: string) => Target | 'captcha' | null;

function captchaPage(): string {
  // Posts a token at once, as the real page does once the challenge is passed.
  const message = JSON.stringify({ type: 'captcha', token: DEV_CAPTCHA_TOKEN, disabled: false });
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<p>Development captcha: passed.</p>
<script>
window.__resetCaptcha = function () { send(); };
function send() { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(${JSON.stringify(message)}); }
send();
</script></body></html>`;
}

async function startGateway(route: Route, port = 0): Promise<Gateway> {
  const sockets = new Set<Socket>();
  let isDown = false;
  const holds: { prefix: string; gate: Promise<void>; reached: () => void }[] = [];
  const losses: { prefix: string; done: () => void }[] = [];

  function forward(req: IncomingMessage, res: ServerResponse, body: Buffer, target: Target, loseReply?: () => void) {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: target.path,
        headers: { ...req.headers, host: `127.0.0.1:${target.port}` },
      },
      (reply) => {
        if (loseReply) {
          // The service did its work; the answer never reaches the phone.
          reply.resume();
          reply.on('end', () => {
            req.socket.destroy();
            loseReply();
          });
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        // A service that cuts its answer short cuts the phone's connection too.
        reply.on('close', () => {
          if (!reply.complete) req.socket.destroy();
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    res.on('close', () => upstream.destroy());
    upstream.end(body);
  }

  const server: Server = createServer((req, res) => {
    readBody(req, async (body) => {
      if (isDown) return void req.socket.destroy();
      if (body === null) return refuseTooLarge(req, res);
      const url = req.url ?? '/';
      const path = url.split('?')[0];
      const hold = holds.find((h) => path.startsWith(h.prefix));
      if (hold) {
        holds.splice(holds.indexOf(hold), 1);
        hold.reached();
        await hold.gate;
        if (isDown || req.socket.destroyed) return void req.socket.destroy();
      }
      const target = route(url);
      if (target === 'captcha') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return void res.end(captchaPage());
      }
      if (!target) {
        res.writeHead(404, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify({ code: 'not_found' }));
      }
      const loss = losses.find((l) => path.startsWith(l.prefix));
      if (loss) losses.splice(losses.indexOf(loss), 1);
      forward(req, res, body, target, loss?.done);
    });
  });
  server.on('connection', (socket) => {
    if (isDown) return void socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    down() {
      isDown = true;
      for (const s of sockets) s.destroy();
    },
    up() {
      isDown = false;
    },
    holdNext(prefix) {
      let release!: () => void;
      let reached!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      holds.push({ prefix, gate: new Promise<void>((r) => (release = r)), reached });
      return { reached: reachedP, release: () => release() };
    },
    loseNextReply(prefix) {
      return new Promise<void>((done) => losses.push({ prefix, done }));
    },
    close() {
      for (const s of sockets) s.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- the stack --------------------------------------------------------------------------------

export interface StackFarm {
  id: string;
  name: string;
  timezone: string;
}

export interface Rejection {
  code: string;
  message: string;
}

/** One op the web API took for good, as the server's ledger keeps it. */
export interface AppliedOp {
  opId: string;
  table: string;
  id: string;
  op: string;
  userId: string | null;
}

export interface ServerRow {
  table: string;
  id: string;
  data: Record<string, unknown>;
}

export interface StackOptions {
  /** Gateway port; 0 (default) picks a free one. */
  port?: number;
  farm?: Partial<StackFarm>;
  /** Captcha tokens accepted at sign-in; default the development page's token. */
  captchaTokens?: string[];
}

export interface Stack {
  url: string;
  config: StackConfig;
  /** The five build-time settings under the names a development build reads. */
  env: Record<string, string>;
  farm: StackFarm;
  auth: AuthStandIn;
  api: ApiServer;
  sync: SyncServer;
  gateway: Gateway;
  /** A login on the farm, with its membership answered by GET /api/me. */
  addWorker(input: { email: string; password: string; role?: string; access?: Record<string, string>; name?: string }): StandInUser;
  /** A synced row the server holds (in the bucket its table streams in). */
  putRow(table: string, id: string, data: Record<string, unknown>): void;
  removeRow(table: string, id: string): void;
  /** The server's current row, or undefined. */
  row(table: string, id: string): Record<string, unknown> | undefined;
  rows(table: string): ServerRow[];
  /** Decides which ops the web API refuses; null lets an op through. */
  rejectWhen(rule: ((op: StandInOp) => Rejection | null) | null): void;
  /** Ops taken for good, in order (each op id once: a resent op is answered "replayed"). */
  applied: AppliedOp[];
  /** Expires every access token at the server; refresh tokens stay good. */
  expireAccessTokens(): void;
  /** Issues a new sync token; the old one is refused from now on and open streams are told it expired. */
  rotateSyncToken(): void;
  close(): Promise<void>;
}

/** Which month stream a synced table's rows stream in, by the column that dates them. */
const MONTH_STREAMS: Readonly<Record<string, { stream: string; column: string }>> = {
  milk_records: { stream: 'milk_records_month', column: 'date' },
  feed_moves: { stream: 'feed_moves_month', column: 'move_date' },
  tmr_feedings: { stream: 'tmr_feedings_month', column: 'feed_date' },
};

const MONTH = /^\d{4}-\d{2}/;

const TABLE_AREAS: Readonly<Record<string, AccessArea>> = {
  milk_records: 'milk',
  milk_day_use: 'milk',
  animal_weights: 'herd',
  animals: 'herd',
};

const COMMAND_AREAS: Readonly<Record<string, AccessArea>> = {
  add_animal: 'herd',
  record_exit: 'herd',
  breeding: 'health',
  treatment: 'health',
  vaccination_dose: 'health',
  milk_delivery: 'milk',
  crop_sown: 'crops',
  crop_step_done: 'crops',
  crop_cut: 'crops',
  feed_out: 'feed',
  tmr_fed: 'ration',
};

/** The month stream and its parameters a row goes out in, or null for the default bucket. */
function monthStreamOf(table: string, row: Record<string, unknown>): { stream: string; parameters: { month: string } } | null {
  const month = MONTH_STREAMS[table];
  const value = month ? row[month.column] : undefined;
  const key = typeof value === 'string' ? MONTH.exec(value)?.[0] : undefined;
  return month && key ? { stream: month.stream, parameters: { month: key } } : null;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const farm: StackFarm = {
    id: options.farm?.id ?? '0190a000-0000-7000-8000-00000000f001',
    name: options.farm?.name ?? 'Green Acres',
    timezone: options.farm?.timezone ?? 'Asia/Karachi',
  };
  const syncTokens = new Set<string>();
  let syncToken = `sync-${randomUUID()}`;
  syncTokens.add(syncToken);

  const [auth, api, sync] = await Promise.all([
    startAuthStandIn(),
    startApiServer(),
    startSyncServer({ acceptToken: (t) => syncTokens.has(t) }),
  ]);
  auth.captchaTokens = new Set(options.captchaTokens ?? [DEV_CAPTCHA_TOKEN]);
  auth.apiKeys = new Set([DEV_PUBLISHABLE_KEY]);

  const portOf = (url: string) => Number(new URL(url).port);
  const route: Route = (url) => {
    const path = url.split('?')[0];
    if (path === CAPTCHA_PATH) return 'captcha';
    if (path.startsWith(`${POWERSYNC_PREFIX}/`)) return { port: portOf(sync.url), path: url.slice(POWERSYNC_PREFIX.length) };
    if (path.startsWith('/auth/v1/') || path === '/api/me') return { port: portOf(auth.url), path: url };
    if (path.startsWith('/api/')) return { port: portOf(api.url), path: url };
    return null;
  };
  const gateway = await startGateway(route, options.port ?? 0);

  // The web API takes the auth service's live access tokens.
  class LiveTokens extends Set<string> {
    has(token: string) {
      return auth.sessionOfAccess(token) !== undefined;
    }
  }
  api.validTokens = new LiveTokens();
  const bearerUser = (authorization: string | undefined) => auth.sessionOfAccess(bearerToken(authorization))?.userId ?? null;

  const setTokenReply = () => {
    api.tokenReply = { status: 200, body: { token: syncToken, expires_at: Math.floor(Date.now() / 1000) + 3600 } };
  };
  setTokenReply();

  // The server's rows, by table and id.
  const tables = new Map<string, Map<string, Record<string, unknown>>>();
  const tableRows = (table: string) => {
    let t = tables.get(table);
    if (!t) tables.set(table, (t = new Map()));
    return t;
  };

  function putRow(table: string, id: string, data: Record<string, unknown>) {
    const row = { ...data };
    tableRows(table).set(id, row);
    const month = monthStreamOf(table, row);
    if (month) sync.putInStream(month.stream, month.parameters, table, id, row);
    else sync.put(table, id, row);
  }

  function removeRow(table: string, id: string) {
    const row = tables.get(table)?.get(id);
    if (!row) return;
    tables.get(table)!.delete(id);
    // The removal goes out in the bucket the row went out in.
    const month = monthStreamOf(table, row);
    if (month) sync.removeInStream(month.stream, month.parameters, table, id);
    else sync.remove(table, id);
  }

  let rule: ((op: StandInOp) => Rejection | null) | null = null;
  const applied: AppliedOp[] = [];
  const taken = new Set<string>();

  function rejectionRow(op: StandInOp, userId: string | null, why: Rejection) {
    const id = randomUUID();
    putRow('offline_rejections', id, {
      farm_id: farm.id,
      user_id: userId,
      op_table: op.table,
      op_id: op.op_id,
      op: JSON.stringify(op),
      code: why.code,
      message: why.message,
      created_at: new Date().toISOString(),
      resolved_at: null,
    });
  }

  // The farm a login records for, from its membership; null when it is on none.
  function farmOf(userId: string | null): string | null {
    const membership = userId === null ? undefined : auth.memberships.get(userId);
    if (!membership || typeof membership === 'function') return null;
    return typeof membership.farmId === 'string' ? membership.farmId : null;
  }

  // A command makes the rows the server would make of it, streamed back like any other row.
  function applyCommand(op: TypedOp, userId: string | null, farmId: string): Rejection | null {
    const context = {
      farmId,
      userId,
      now: new Date().toISOString(),
      row: (table: string, id: string) => tables.get(table)?.get(id),
      rows: (table: string) => [...(tables.get(table) ?? new Map()).entries()].map(([id, data]) => ({ id, data })),
    };
    try {
      for (const change of commandEffects(op.data.kind, commandPayload(op.data), op.id, context)) {
        if (change.data) putRow(change.table, change.id, change.data);
        else removeRow(change.table, change.id);
      }
      return null;
    } catch (error) {
      if (error instanceof CommandRefused) return { code: error.code, message: error.message };
      throw error;
    }
  }

  // Only the checked data is stored: a column the contract does not list never reaches a row,
  // and the farm is the login's, whatever the phone sent.
  function apply(op: TypedOp, userId: string | null, farmId: string): Rejection | null {
    if (op.table === 'offline_commands') return applyCommand(op, userId, farmId);
    const current = tableRows(op.table).get(op.id);
    if (current && current.farm_id !== farmId) return { code: 'row_not_found', message: 'No such row on this farm.' };
    const now = new Date().toISOString();
    if (op.op === 'PUT') {
      const created = { created_at: current?.created_at ?? now, created_by: current?.created_by ?? userId };
      putRow(op.table, op.id, { ...op.data, farm_id: farmId, ...created, received_at: now });
    } else if (op.op === 'PATCH') {
      if (!current) return { code: 'row_not_found', message: 'No such row on this farm.' };
      putRow(op.table, op.id, { ...current, ...op.data, farm_id: farmId, received_at: now, updated_at: now });
    } else {
      return { code: 'unsupported_op', message: `Unsupported op ${op.op}.` };
    }
    return null;
  }

  // What the login may write: the area each table, or each command kind, records in.
  function mayWrite(op: TypedOp, userId: string | null): boolean {
    const area = op.table === 'offline_commands' ? COMMAND_AREAS[String(op.data.kind)] : TABLE_AREAS[op.table];
    if (!area) return true;
    const membership = userId === null ? undefined : auth.memberships.get(userId);
    if (!membership || typeof membership === 'function') return false;
    const access = accessOf({ role: String(membership.role), access: membership.access });
    return atLeast(access[area], 'record');
  }

  // The web API's side of the contract: an op it cannot take is refused with the contract's
  // code and message; one it can take is applied in its checked form.
  function take(op: StandInOp, userId: string | null): Rejection | null {
    const parsed = parseOp(op);
    if (!parsed.ok) return { code: parsed.code, message: parsed.message };
    const farmId = farmOf(userId);
    if (farmId === null || !mayWrite(parsed.op, userId)) {
      return { code: 'forbidden', message: 'This login may not record this.' };
    }
    return rule?.(op) ?? apply(parsed.op, userId, farmId);
  }

  api.answerOp = (op) => {
    const key = op.op_id.toLowerCase();
    if (taken.has(key)) return 'replayed';
    const userId = bearerUser(api.uploads[api.uploads.length - 1]?.authorization);
    const refused = take(op, userId);
    taken.add(key);
    if (refused) {
      rejectionRow(op, userId, refused);
      return { status: 'rejected', code: refused.code, message: refused.message };
    }
    applied.push({ opId: key, table: op.table, id: op.id, op: op.op, userId });
    return 'applied';
  };

  api.dismissReply = (id) => {
    const userId = bearerUser(api.dismissRequests[api.dismissRequests.length - 1]?.authorization);
    const row = tables.get('offline_rejections')?.get(id);
    if (!row || row.user_id !== userId) return { status: 404, body: { code: 'not_found' } };
    if (row.resolved_at) return { status: 200, body: { already: true } };
    putRow('offline_rejections', id, { ...row, resolved_at: new Date().toISOString() });
    return { status: 200, body: {} };
  };

  // The farm row every phone of the farm syncs.
  putRow('farms', farm.id, { name: farm.name, timezone: farm.timezone, country_id: 1, sections: JSON.stringify({}) });

  const config: StackConfig = {
    supabaseUrl: gateway.url,
    supabasePublishableKey: DEV_PUBLISHABLE_KEY,
    apiBaseUrl: gateway.url,
    powersyncUrl: `${gateway.url}${POWERSYNC_PREFIX}`,
    captchaUrl: `${gateway.url}${CAPTCHA_PATH}`,
  };

  return {
    url: gateway.url,
    config,
    env: {
      EXPO_PUBLIC_SUPABASE_URL: config.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: config.supabasePublishableKey,
      EXPO_PUBLIC_API_BASE_URL: config.apiBaseUrl,
      EXPO_PUBLIC_POWERSYNC_URL: config.powersyncUrl,
      EXPO_PUBLIC_CAPTCHA_URL: config.captchaUrl,
    },
    farm,
    auth,
    api,
    sync,
    gateway,
    addWorker({ email, password, role = 'worker', access, name }) {
      const user = auth.addUser({ email, password, user_metadata: name ? { full_name: name } : {} });
      auth.memberships.set(user.id, {
        farmId: farm.id,
        farmName: farm.name,
        role,
        access: access ?? { milk: 'record', herd: 'view', health: 'view' },
      });
      putRow('farm_members', randomUUID(), { farm_id: farm.id, user_id: user.id, role, created_at: new Date().toISOString() });
      return user;
    },
    putRow,
    removeRow,
    row: (table, id) => tables.get(table)?.get(id),
    rows: (table) => [...(tables.get(table) ?? new Map()).entries()].map(([id, data]) => ({ table, id, data })),
    rejectWhen(next) {
      rule = next;
    },
    applied,
    expireAccessTokens() {
      const nowSec = Math.floor((Date.now() + auth.clockOffsetMs) / 1000);
      for (const s of auth.sessions()) s.accessExpiresAt = nowSec - 1;
    },
    rotateSyncToken() {
      syncTokens.delete(syncToken);
      syncToken = `sync-${randomUUID()}`;
      syncTokens.add(syncToken);
      setTokenReply();
      sync.expireTokens();
    },
    async close() {
      await gateway.close();
      await Promise.all([auth.close(), api.close(), sync.close()]);
    },
  };
}
