import type { SessionPort } from '../auth/sessionPort';
import { MAX_OPS_PER_UPLOAD, opIdFor, opSchema, uploadResponseSchema, type OpResult, type WireOp } from './contract';
import { NotSignedInError, ForbiddenError, safeCode, SyncError } from './errors';
import { NoReplyError, sendSigned, timedRequest, type FetchFn, type TimedReply } from './request';
import { isPlainRecord } from './rules';
import { REFUSED_ROWS_TABLE, UPLOAD_QUARANTINE_TABLE, WIRE_NUMBER_COLUMNS } from './schema';
import { isUuid } from './validation';
import { requeueRow } from './writes';

export const UPLOAD_PATH = '/api/sync/upload';
export { MAX_OPS_PER_UPLOAD };
export const MAX_REQUEST_BYTES = 1_000_000;
export const REQUEST_TIMEOUT_MS = 60_000;
export const DEFERRED_RETRY_MS = 5_000;
export const MAX_RETRY_AFTER_MS = 300_000;

/** One queued change as the database hands it out. */
export interface UploadChange {
  clientId: number;
  table: string;
  op: string;
  id: string;
  data?: Record<string, unknown>;
  /** The queue row's text when it could not be read as a change. */
  damaged?: string;
}

export interface UploadTransaction {
  changes: UploadChange[];
  /** Removes this transaction's changes and every earlier queued change. */
  complete(): Promise<void>;
}

/** What the uploader uses of the sync database. */
export interface UploaderDb {
  nextUploads(): AsyncIterable<UploadTransaction>;
  execSql(sql: string, params?: unknown[]): Promise<unknown>;
  queryAll<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

/** The session port's two calls; the app passes its one session port. */
export type UploaderSessionPort = Pick<SessionPort, 'getAccessToken' | 'refreshAccessToken'>;

export interface UploaderOptions {
  sessionPort: UploaderSessionPort;
  apiBaseUrl: string;
  fetch: FetchFn;
  installId: string | (() => string | Promise<string>);
  newId?: () => string;
  now?: () => number;
  requestTimeoutMs?: number;
  log?: (line: string) => void;
  onResult?: (op: WireOp, result: OpResult) => void;
  maxOps?: number;
  maxBytes?: number;
}

export interface UploadCounts {
  requests: number;
  applied: number;
  replayed: number;
  rejected: number;
  deferred: number;
  quarantined: number;
  completed: number;
}

export interface UploadRunOptions {
  /** Stops the run: a request in flight is cut off and the run fails as "offline". */
  signal?: AbortSignal;
}

export interface Uploader {
  uploadAll(db: UploaderDb, run?: UploadRunOptions): Promise<UploadCounts>;
}

interface PreparedTransaction {
  tx: UploadTransaction;
  ops: WireOp[];
  /** Each op's size in the request, as measured when it was prepared. */
  sizes: number[];
  bytes: number;
}

/** UTF-8 byte length of a text, counted from its UTF-16 units without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) n += 1;
    else if (unit < 0x800) n += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The written values with numeric texts of the number columns turned into numbers. */
export function coerceWireData(table: string, data: Record<string, unknown>): Record<string, unknown> {
  if (!Object.prototype.hasOwnProperty.call(WIRE_NUMBER_COLUMNS, table)) return data;
  const columns = (WIRE_NUMBER_COLUMNS as Record<string, readonly string[]>)[table];
  const out = { ...data };
  for (const column of columns) {
    if (!Object.prototype.hasOwnProperty.call(out, column)) continue;
    const value = out[column];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const n = Number(value);
    if (Number.isFinite(n)) out[column] = n;
  }
  return out;
}

/** The wire form of one queued change; throws where the op id cannot be built. */
export function entryToOp(change: UploadChange, installId: string): WireOp {
  const op: Record<string, unknown> = {
    op_id: opIdFor(installId, change.clientId),
    table: change.table,
    op: change.op,
    id: change.id,
  };
  if (change.op !== 'DELETE' && isPlainRecord(change.data)) op.data = coerceWireData(change.table, change.data);
  const data = op.data;
  if (change.table === 'offline_commands' && isPlainRecord(data)) {
    let payload = data.payload;
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        return op as unknown as WireOp;
      }
    }
    const recordedAt = isPlainRecord(payload) ? payload.recorded_at : undefined;
    if (typeof recordedAt === 'string' && opSchema.field('recorded_at').check(recordedAt).ok) {
      op.recorded_at = recordedAt;
    }
  }
  return op as unknown as WireOp;
}

function opSize(op: WireOp): number {
  return utf8Length(JSON.stringify(op)) + 2;
}

function retryAfterMs(reply: TimedReply): number | undefined {
  const header = reply.headers.get('retry-after');
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (!Number.isFinite(seconds) || seconds < 0) return undefined;
  return Math.round(Math.min(seconds * 1000, MAX_RETRY_AFTER_MS));
}

/**
 * Direct-row tables whose rows the phone both adds (PUT) and changes (PATCH), with
 * the columns the phone writes when it adds one: a change of a row the server
 * refused to add goes as the whole row, as it is on the phone when it is sent.
 */
const WHOLE_ROW_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  milk_records: ['farm_id', 'animal_id', 'date', 'session', 'volume_liters', 'fat_pct', 'protein_pct', 'scc', 'recorded_at', 'created_at'],
  milk_day_use: ['farm_id', 'day', 'calves_l', 'home_l', 'discarded_l', 'note', 'recorded_at'],
};
const isWholeRowTable = (table: string) => Object.prototype.hasOwnProperty.call(WHOLE_ROW_COLUMNS, table);

/** Rejection codes that say the server has no such row. */
const NO_ROW_CODES: ReadonlySet<string> = new Set(['row_not_found', 'not_found']);

function emptyCounts(): UploadCounts {
  return { requests: 0, applied: 0, replayed: 0, rejected: 0, deferred: 0, quarantined: 0, completed: 0 };
}

export function createUploader(options: UploaderOptions): Uploader {
  const {
    sessionPort,
    fetch: fetchFn,
    newId,
    now = () => Date.now(),
    requestTimeoutMs = REQUEST_TIMEOUT_MS,
    log,
    onResult,
    maxOps = MAX_OPS_PER_UPLOAD,
    maxBytes = MAX_REQUEST_BYTES,
  } = options;
  const uploadUrl = options.apiBaseUrl.replace(/\/+$/, '') + UPLOAD_PATH;
  const rowKey = (op: Pick<WireOp, 'table' | 'id'>) => `${op.table}:${op.id.toLowerCase()}`;

  async function resolveInstallId(): Promise<string> {
    let id: unknown;
    try {
      id = typeof options.installId === 'function' ? await options.installId() : options.installId;
    } catch {
      id = undefined;
    }
    // Without a sound install id no op id can be built; setting every change
    // aside would lose the queue, so the run fails and is tried again later.
    if (typeof id !== 'string' || !isUuid(id)) {
      throw new SyncError('server', 'The install id of this phone could not be read: nothing was sent.');
    }
    return id;
  }

  async function uploadAll(db: UploaderDb, run: UploadRunOptions = {}): Promise<UploadCounts> {
    const counts = emptyCounts();
    const installId = await resolveInstallId();
    const signal = run.signal;

    // Direct rows whose adding the server refused, kept on the phone across runs and
    // restarts. The phone keeps such a row until a checkpoint without it arrives; a
    // change made meanwhile would be a change of a row the server never had.
    const refused = new Set<string>();
    for (const row of await db.queryAll<{ id: unknown }>(`SELECT id FROM ${REFUSED_ROWS_TABLE}`)) {
      if (typeof row.id === 'string') refused.add(row.id);
    }
    if (refused.size > 0) {
      // A refused row the phone no longer holds has nothing left to send.
      const gone = Object.keys(WHOLE_ROW_COLUMNS)
        .map((table) => `(op_table = '${table}' AND row_id NOT IN (SELECT id FROM ${table}))`)
        .join(' OR ');
      const left = await db.queryAll<{ id: unknown }>(`SELECT id FROM ${REFUSED_ROWS_TABLE} WHERE ${gone}`);
      if (left.length > 0) {
        await db.execSql(`DELETE FROM ${REFUSED_ROWS_TABLE} WHERE ${gone}`);
        for (const row of left) refused.delete(String(row.id));
      }
    }

    async function markRefused(op: Pick<WireOp, 'table' | 'id'>) {
      const key = rowKey(op);
      if (refused.has(key)) return;
      await db.execSql(`INSERT OR REPLACE INTO ${REFUSED_ROWS_TABLE} (id, op_table, row_id, refused_at) VALUES (?, ?, ?, ?)`, [
        key,
        op.table,
        op.id,
        new Date(now()).toISOString(),
      ]);
      refused.add(key);
    }

    async function clearRefused(op: Pick<WireOp, 'table' | 'id'>) {
      const key = rowKey(op);
      if (!refused.has(key)) return;
      await db.execSql(`DELETE FROM ${REFUSED_ROWS_TABLE} WHERE id = ?`, [key]);
      refused.delete(key);
    }

    /** The op as it goes out: a change of a refused row becomes the whole row as the phone holds it now. */
    async function asSent(op: WireOp): Promise<WireOp> {
      if (op.op !== 'PATCH' || !isWholeRowTable(op.table) || !refused.has(rowKey(op))) return op;
      const columns = WHOLE_ROW_COLUMNS[op.table];
      const [row] = await db.queryAll<Record<string, unknown>>(`SELECT ${columns.join(', ')} FROM ${op.table} WHERE id = ?`, [
        op.id,
      ]);
      if (!row) return op;
      const data: Record<string, unknown> = {};
      for (const column of columns) if (row[column] !== null && row[column] !== undefined) data[column] = row[column];
      const whole = { ...op, op: 'PUT', data: coerceWireData(op.table, data) } as WireOp;
      return opSchema.check(whole).ok ? whole : op;
    }

    /** Keeps what the server said about adding a direct row; a lost change goes again as the whole row. */
    async function noteResult(op: WireOp, result: OpResult) {
      if (!isWholeRowTable(op.table)) return;
      if (op.op === 'PUT') {
        if (result.status === 'rejected') await markRefused(op);
        else if (result.status === 'applied') await clearRefused(op);
        return;
      }
      // A change the server found no row for, of a row the phone added and never got
      // back from the server, not known as refused (the answer to its adding was lost):
      // the row is queued again and goes whole. A row the server once sent is left
      // alone: it may have been removed there on purpose.
      if (op.op !== 'PATCH' || result.status !== 'rejected' || !NO_ROW_CODES.has(String(result.code ?? ''))) return;
      if (refused.has(rowKey(op))) return;
      const [own] = await db.queryAll(`SELECT id FROM ${op.table} WHERE id = ? AND received_at IS NULL`, [op.id]);
      if (!own) return;
      await markRefused(op);
      await requeueRow(db, op.table as 'milk_records' | 'milk_day_use', op.id, { now });
    }

    async function quarantine(row: {
      opId: string;
      table: string;
      json: string;
      reason: string;
      httpStatus: number | null;
    }): Promise<void> {
      const id = newId ? newId() : row.opId;
      await db.execSql(
        `INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason, http_status, quarantined_at)
         SELECT ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM ${UPLOAD_QUARANTINE_TABLE} WHERE op_id = ?)`,
        [id, row.opId, row.table, row.json, row.reason, row.httpStatus, new Date(now()).toISOString(), row.opId],
      );
      counts.quarantined++;
      log?.(`quarantined 1 operation (${row.reason})`);
    }

    async function quarantineMalformed(change: UploadChange, opId: string | null, reason: string) {
      const entry: Record<string, unknown> = {
        clientId: change.clientId,
        table: change.table,
        op: change.op,
        id: change.id,
      };
      if (change.data !== undefined) entry.data = change.data;
      // The hexadecimal op id when it can be built; otherwise a key with a
      // non-hex marker, so it never meets another change's op id.
      const key = opId ?? `${installId.slice(0, 24)}q${String(change.clientId)}`;
      await quarantine({ opId: key, table: change.table, json: JSON.stringify(entry), reason, httpStatus: null });
    }

    async function quarantineDamaged(change: UploadChange) {
      let opId: string | null = null;
      try {
        opId = opIdFor(installId, change.clientId);
      } catch {
        opId = null;
      }
      // What could be made out of it, and its text as it was queued.
      const entry = { clientId: change.clientId, table: change.table, op: change.op, id: change.id, text: change.damaged };
      const key = opId ?? `${installId.slice(0, 24)}q${String(change.clientId)}`;
      await quarantine({ opId: key, table: change.table, json: JSON.stringify(entry), reason: 'malformed: data', httpStatus: null });
    }

    async function prepare(tx: UploadTransaction): Promise<PreparedTransaction> {
      const ops: WireOp[] = [];
      const sizes: number[] = [];
      let bytes = 0;
      for (const change of tx.changes) {
        if (change.damaged !== undefined) {
          await quarantineDamaged(change);
          continue;
        }
        let op: WireOp;
        try {
          op = entryToOp(change, installId);
        } catch {
          await quarantineMalformed(change, null, 'malformed: op_id');
          continue;
        }
        const checked = opSchema.check(op);
        if (!checked.ok) {
          const path = checked.issues[0]?.path.map(String).join('.') ?? '';
          await quarantineMalformed(change, op.op_id, `malformed: ${path === '' ? 'operation' : path}`);
          continue;
        }
        const size = opSize(op);
        ops.push(op);
        sizes.push(size);
        bytes += size;
      }
      return { tx, ops, sizes, bytes };
    }

    async function fetchOnce(token: string, ops: WireOp[]): Promise<TimedReply> {
      try {
        return await timedRequest(
          fetchFn,
          uploadUrl,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Accept: 'application/json',
              Authorization: `Bearer ${token}`,
            },
            body: JSON.stringify({ ops, accepts_deferred: true }),
          },
          { timeoutMs: requestTimeoutMs, signal },
        );
      } catch (error) {
        if (error instanceof NoReplyError) throw new SyncError('offline', 'No connection to the server.');
        throw error;
      }
    }

    async function readJson(reply: TimedReply): Promise<unknown> {
      try {
        return await reply.json();
      } catch (error) {
        if (error instanceof NoReplyError) throw new SyncError('offline', 'No connection to the server.');
        throw error;
      }
    }

    async function post(ops: WireOp[]): Promise<Map<string, OpResult>> {
      const reply = await sendSigned(
        sessionPort,
        (token) => {
          counts.requests++;
          return fetchOnce(token, ops);
        },
        {
          notSignedIn: () => new NotSignedInError(),
          refreshFailed: () => new SyncError('offline', 'Could not refresh the sign-in (no connection?).', { status: 401 }),
          expired: () => new SyncError('auth', 'Sign-in expired: sign in again to send records.', { status: 401 }),
        },
      );

      const status = reply.status;
      if (status !== 200) {
        let body: unknown = null;
        if (status >= 400) body = await readJson(reply);
        else reply.close();
        const code = safeCode(body);
        switch (status) {
          case 401:
            throw new SyncError('auth', 'The server did not accept the sign-in: sign in again to send records.', {
              status,
              code,
            });
          case 403:
            throw new ForbiddenError(code);
          case 413:
            throw new SyncError('server', 'Upload too large.', { status, code });
          case 429:
            throw new SyncError('server', 'Too many uploads: waiting before the next try.', {
              status,
              code,
              retryAfterMs: retryAfterMs(reply),
            });
          case 503:
            throw new SyncError('server', 'The server is busy (HTTP 503): waiting before the next try.', {
              status,
              code,
              retryAfterMs: retryAfterMs(reply),
            });
          case 400:
            throw new SyncError(
              'server',
              'The server cannot accept this upload as sent (app and server may differ: update the app).',
              { status, code },
            );
          default:
            throw new SyncError('server', `The server could not process the upload (HTTP ${status}).`, {
              status,
              code,
            });
        }
      }

      const parsed = uploadResponseSchema.check(await readJson(reply));
      if (!parsed.ok) throw new SyncError('server', 'The server answer was not in the expected shape.', { status });
      const sent = new Set(ops.map((op) => op.op_id.toLowerCase()));
      const results = new Map<string, OpResult>();
      for (const result of (parsed.value as { results: OpResult[] }).results) {
        const key = result.op_id.toLowerCase();
        if (sent.has(key)) results.set(key, result);
      }
      if (results.size < sent.size) {
        throw new SyncError('server', `The server answer is missing results (${results.size} of ${ops.length}).`, {
          status,
        });
      }
      return results;
    }

    function report(op: WireOp, result: OpResult) {
      if (!onResult) return;
      try {
        const out = onResult(op, result) as unknown;
        if (out instanceof Promise) out.catch(() => undefined);
      } catch {
        // A listener's fault never stops the upload.
      }
    }

    async function sendOps(first: WireOp[]): Promise<void> {
      let ops = first;
      while (ops.length > 0) {
        let results: Map<string, OpResult>;
        try {
          results = await post(ops);
        } catch (error) {
          // A request refused whole: halved until the op that draws the refusal is
          // alone, which is then set aside, so the others still go.
          if (!(error instanceof SyncError) || (error.status !== 413 && error.status !== 400)) throw error;
          if (ops.length === 1) {
            const op = ops[0];
            await quarantine({
              opId: op.op_id,
              table: op.table,
              json: JSON.stringify(op),
              reason: error.status === 413 ? 'too_large' : 'malformed: request',
              httpStatus: error.status,
            });
            if (op.op === 'PUT' && isWholeRowTable(op.table)) await markRefused(op);
            return;
          }
          const half = Math.ceil(ops.length / 2);
          await sendOps(ops.slice(0, half));
          await sendOps(ops.slice(half));
          return;
        }
        const kept: WireOp[] = [];
        for (const op of ops) {
          const result = results.get(op.op_id.toLowerCase())!;
          if (result.status === 'deferred') {
            kept.push(op);
            continue;
          }
          if (result.status === 'applied') counts.applied++;
          else if (result.status === 'replayed') counts.replayed++;
          else counts.rejected++;
          // Only a refusal, or an answer about a row already marked refused, has anything to keep.
          if (result.status === 'rejected' || refused.size > 0) await noteResult(op, result);
          report(op, result);
        }
        counts.deferred += kept.length;
        if (kept.length === ops.length) {
          throw new SyncError(
            'server',
            'The server is busy: it did not get to any of these records. They will be sent again shortly.',
            { status: 200, code: 'deferred', retryAfterMs: DEFERRED_RETRY_MS },
          );
        }
        ops = kept;
      }
    }

    /**
     * Sends a group's ops in queue order, in requests within the limits. A change of
     * a direct row whose adding goes in the same request waits for the next one, so
     * that what the server says of the adding decides how the change goes.
     */
    async function sendGroup(ops: WireOp[], sizes: number[]): Promise<void> {
      let current: WireOp[] = [];
      let bytes = 0;
      const added = new Set<string>();
      for (let i = 0; i < ops.length; i++) {
        const queued = ops[i];
        const waits = queued.op === 'PATCH' && isWholeRowTable(queued.table) && added.has(rowKey(queued));
        if (current.length > 0 && (waits || current.length + 1 > maxOps || bytes + sizes[i] > maxBytes)) {
          await sendOps(current);
          current = [];
          bytes = 0;
          added.clear();
        }
        // Only a change of a refused row is rewritten; every other op goes as prepared, at the size measured then.
        const op = queued.op === 'PATCH' && refused.size > 0 ? await asSent(queued) : queued;
        current.push(op);
        bytes += op === queued ? sizes[i] : opSize(op);
        if (op.op === 'PUT' && isWholeRowTable(op.table)) added.add(rowKey(op));
      }
      if (current.length > 0) await sendOps(current);
    }

    const cursor = db.nextUploads()[Symbol.asyncIterator]();
    let exhausted = false;
    const next = async (): Promise<PreparedTransaction | null> => {
      if (exhausted) return null;
      const step = await cursor.next();
      if (step.done) {
        exhausted = true;
        return null;
      }
      return prepare(step.value);
    };

    try {
      let held: PreparedTransaction | null = null;
      for (;;) {
        const first: PreparedTransaction | null = held ?? (await next());
        held = null;
        if (!first) return counts;
        const group = [first];
        let opCount = first.ops.length;
        let bytes = first.bytes;
        const oversized = opCount > maxOps || bytes > maxBytes;
        while (!oversized) {
          const candidate = await next();
          if (!candidate) break;
          if (opCount + candidate.ops.length > maxOps || bytes + candidate.bytes > maxBytes) {
            held = candidate;
            break;
          }
          group.push(candidate);
          opCount += candidate.ops.length;
          bytes += candidate.bytes;
        }
        const ops = group.flatMap((p) => p.ops);
        await sendGroup(ops, group.flatMap((p) => p.sizes));
        await group[group.length - 1].tx.complete();
        counts.completed += group.length;
        log?.(`upload: ${group.length} transaction(s), ${ops.length} operation(s) done`);
      }
    } finally {
      if (!exhausted) await cursor.return?.().catch(() => undefined);
    }
  }

  return { uploadAll };
}
