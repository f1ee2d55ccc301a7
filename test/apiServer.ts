// A loopback stand-in of the farm's web API: the sync token, the upload
// endpoint and dismissing a rejection notice. Tests script its answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainRecord } from '../sync/rules';
import { isUuid } from '../sync/validation';
import { MAX_OPS_PER_UPLOAD } from '../sync/contract';
import { bearerToken, sendJson, startLoopbackServer, type LoopbackServer } from './httpServer';

export type OpStatus = 'applied' | 'replayed' | 'rejected' | 'deferred';

/** One op's answer: a status alone, or with the code and message the result carries. */
export type OpAnswer = OpStatus | { status: OpStatus; code?: string; message?: string };

/** The code and message of a refusal whose answer names none. */
export const DEFAULT_REFUSAL = { code: 'invalid_op', message: 'refused by the stand-in' } as const;

export interface StandInOp {
  op_id: string;
  table: string;
  op: string;
  id: string;
  data?: Record<string, unknown>;
  recorded_at?: string;
}

/** What one upload request gets back. */
export type UploadAnswer =
  | { kind: 'results' } // each op through answerOp
  | { kind: 'reply'; status: number; body?: unknown; headers?: Record<string, string>; raw?: string }
  | { kind: 'hang' } // never sends a status
  | { kind: 'stallBody'; status?: number } // sends the status, then never finishes the body
  | { kind: 'applyThenStall' }; // takes the ops, then the reply never finishes

export interface UploadRecord {
  authorization: string | undefined;
  ops: StandInOp[];
  acceptsDeferred: unknown;
}

export interface ApiServer {
  url: string;
  server: LoopbackServer;
  /** Access tokens the stand-in accepts. */
  validTokens: Set<string>;
  /** Upload requests that passed the sign-in check, in order. */
  uploads: UploadRecord[];
  /** Ops the stand-in took for good (applied or rejected), by lower-cased op id. */
  ledger: Map<string, { op: StandInOp; status: 'applied' | 'rejected'; times: number }>;
  /** Answers the next upload requests, one entry per request; afterwards `results`. */
  queueUploads(...answers: UploadAnswer[]): void;
  /** Answers a whole request when it gives an answer for its ops (checked before the queued answers); null for none. */
  answerRequest: ((ops: StandInOp[]) => UploadAnswer | null) | null;
  /** Decides each op's result; default: applied, or replayed when already taken. */
  answerOp: (op: StandInOp) => OpAnswer;
  /** The sync token reply. */
  tokenReply: { status: number; body: unknown };
  tokenRequests: { authorization: string | undefined }[];
  /** Answer per dismiss request (by notice id); default 200 {}. */
  dismissReply: (id: string) => { status: number; body?: unknown; raw?: string } | 'hang';
  dismissRequests: { id: string; authorization: string | undefined; body: string }[];
  close(): Promise<void>;
}

/** The upload request's ops when the body is a request the results can answer, else null. */
export function uploadOps(body: string): StandInOp[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed) || !Array.isArray(parsed.ops)) return null;
  const ops = parsed.ops as unknown[];
  if (ops.length === 0 || ops.length > MAX_OPS_PER_UPLOAD) return null;
  // Each result names its op by op id: an op without one cannot be answered.
  if (!ops.every((op) => isPlainRecord(op) && typeof op.op_id === 'string' && isUuid(op.op_id))) return null;
  return ops as StandInOp[];
}

function authorized(req: IncomingMessage, valid: Set<string>): boolean {
  const token = bearerToken(req.headers.authorization);
  return token !== null && valid.has(token);
}

/**
 * Turns upload requests away whole with a 503, untaken, until one that `together`
 * holds comes; that one and every later one are answered as usual. For a test whose
 * changes must go out in one request: an upload that read the queue before the last
 * of them was saved is sent again.
 */
export function turnAwayUntil(
  api: Pick<ApiServer, 'answerRequest'>,
  together: (ops: StandInOp[]) => boolean,
): { turnedAway: ReadonlySet<StandInOp[]> } {
  // The ops of each request turned away, as `uploads` holds them.
  const turnedAway = new Set<StandInOp[]>();
  api.answerRequest = (ops) => {
    if (!together(ops)) {
      turnedAway.add(ops);
      return { kind: 'reply', status: 503 };
    }
    api.answerRequest = null;
    return null;
  };
  return { turnedAway };
}

export async function startApiServer(): Promise<ApiServer> {
  const hung = new Set<ServerResponse>();
  const pending: UploadAnswer[] = [];

  const api: ApiServer = {
    url: '',
    server: undefined as unknown as LoopbackServer,
    validTokens: new Set(['access-1']),
    uploads: [],
    ledger: new Map(),
    queueUploads(...answers) {
      pending.push(...answers);
    },
    answerRequest: null,
    answerOp(op) {
      return api.ledger.has(op.op_id.toLowerCase()) ? 'replayed' : 'applied';
    },
    tokenReply: { status: 200, body: { token: 'sync-token-1', expires_at: 1_900_000_000 } },
    tokenRequests: [],
    dismissReply: () => ({ status: 200, body: {} }),
    dismissRequests: [],
    close: async () => {
      for (const res of hung) res.destroy();
      await api.server.close();
    },
  };

  const hang = (res: ServerResponse) => {
    hung.add(res);
  };

  api.server = await startLoopbackServer((req, res, body) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && url.pathname === '/api/powersync/token') {
      api.tokenRequests.push({ authorization: req.headers.authorization });
      if (!authorized(req, api.validTokens)) return sendJson(res, 401, { code: 'unauthorized' });
      return sendJson(res, api.tokenReply.status, api.tokenReply.body);
    }

    const dismiss = /^\/api\/sync\/rejections\/([^/]+)\/dismiss$/.exec(url.pathname);
    if (req.method === 'POST' && dismiss) {
      // The sign-in is checked before anything of the path is read.
      if (!authorized(req, api.validTokens)) {
        api.dismissRequests.push({ id: dismiss[1], authorization: req.headers.authorization, body });
        return sendJson(res, 401, { code: 'unauthorized' });
      }
      let id: string;
      try {
        id = decodeURIComponent(dismiss[1]);
      } catch {
        return sendJson(res, 400, { code: 'invalid_request', message: 'The notice id is not valid.' });
      }
      api.dismissRequests.push({ id, authorization: req.headers.authorization, body });
      const answer = api.dismissReply(id);
      if (answer === 'hang') return hang(res);
      if (answer.raw !== undefined) {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        return void res.end(answer.raw);
      }
      return sendJson(res, answer.status, answer.body ?? {});
    }

    if (req.method === 'POST' && url.pathname === '/api/sync/upload') {
      if (!authorized(req, api.validTokens)) return sendJson(res, 401, { code: 'unauthorized' });
      const ops = uploadOps(body);
      if (!ops) {
        return sendJson(res, 400, {
          code: 'invalid_request',
          message: `Send {"ops": [...]} with 1 to ${MAX_OPS_PER_UPLOAD} operations, each with an op_id.`,
        });
      }
      const parsed = { ops, accepts_deferred: (JSON.parse(body) as { accepts_deferred?: unknown }).accepts_deferred };
      api.uploads.push({ authorization: req.headers.authorization, ops: parsed.ops, acceptsDeferred: parsed.accepts_deferred });
      const answer = api.answerRequest?.(parsed.ops) ?? pending.shift() ?? { kind: 'results' };
      switch (answer.kind) {
        case 'hang':
          return hang(res);
        case 'stallBody':
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
          res.write('{"results":[');
          return hang(res);
        case 'reply':
          if (answer.raw !== undefined) {
            res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
            return void res.end(answer.raw);
          }
          return sendJson(res, answer.status, answer.body ?? {}, answer.headers);
        case 'results':
        case 'applyThenStall': {
          const results = parsed.ops.map((op) => {
            const given = api.answerOp(op);
            const { status, code, message } = typeof given === 'string' ? { status: given } : given;
            const key = op.op_id.toLowerCase();
            if (status === 'applied' || status === 'rejected') {
              const seen = api.ledger.get(key);
              if (seen) seen.times++;
              else api.ledger.set(key, { op, status, times: 1 });
            }
            if (status !== 'rejected') return { op_id: op.op_id, status };
            return { op_id: op.op_id, status, code: code ?? DEFAULT_REFUSAL.code, message: message ?? DEFAULT_REFUSAL.message };
          });
          if (answer.kind === 'applyThenStall') {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.write(JSON.stringify({ results }).slice(0, 20));
            return hang(res);
          }
          return sendJson(res, 200, { results });
        }
      }
    }
    sendJson(res, 404, { code: 'not_found' });
  });
  api.url = api.server.url;
  return api;
}
