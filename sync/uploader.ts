// The send loop: reads the queued write transactions in order, packs whole
// transactions into requests, and completes them once every op has its answer.
// Each rule it follows has a place of its own: the wire form (wireData), one
// request and its reply (uploadPost), when an op is set aside and on what proof
// (uploadProof, uploadSetAside), and what form a row's change goes in and what
// an answer means for the row (uploadRows).
import type { SessionPort } from '../auth/sessionPort';
import { MAX_OPS_PER_UPLOAD, opSchema, type OpResult, type WireOp } from './contract';
import { SyncError } from './errors';
import type { FetchFn } from './request';
import { loadRowForms } from './uploadRows';
import { createPoster, MAX_RETRY_AFTER_MS } from './uploadPost';
import { createOpSender, DEFERRED_RETRY_MS } from './uploadProof';
import { createSetAside, type SetAside } from './uploadSetAside';
import type { UploadChange, UploadCounts, UploaderDb, UploadTransaction } from './uploaderTypes';
import { isUuid } from './validation';
import { coerceWireData, entryToOp, opSize, utf8Length } from './wireData';

export const UPLOAD_PATH = '/api/sync/upload';
export { MAX_OPS_PER_UPLOAD, DEFERRED_RETRY_MS, MAX_RETRY_AFTER_MS };
export const MAX_REQUEST_BYTES = 1_000_000;
export const REQUEST_TIMEOUT_MS = 60_000;
export { coerceWireData, entryToOp, utf8Length };
export type { UploadChange, UploadCounts, UploaderDb, UploadTransaction };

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

function emptyCounts(): UploadCounts {
  return { requests: 0, applied: 0, replayed: 0, rejected: 0, deferred: 0, quarantined: 0, completed: 0 };
}

/**
 * Turns a transaction's changes into valid ops. A change that makes none is set
 * aside: those writes, in queue order, are left for the caller to make before
 * the transaction goes, so the common transaction is prepared without a wait.
 */
function prepare(
  tx: UploadTransaction,
  installId: string,
  setAside: SetAside,
): { prepared: PreparedTransaction; asides: (() => Promise<void>)[] } {
  const ops: WireOp[] = [];
  const sizes: number[] = [];
  const asides: (() => Promise<void>)[] = [];
  let bytes = 0;
  for (const change of tx.changes) {
    if (change.damaged !== undefined) {
      asides.push(() => setAside.damaged(change));
      continue;
    }
    let op: WireOp;
    try {
      op = entryToOp(change, installId);
    } catch {
      asides.push(() => setAside.malformed(change, null, 'malformed: op_id'));
      continue;
    }
    const checked = opSchema.check(op);
    if (!checked.ok) {
      const path = checked.issues[0]?.path.map(String).join('.') ?? '';
      const reason = `malformed: ${path === '' ? 'operation' : path}`;
      const opId = op.op_id;
      asides.push(() => setAside.malformed(change, opId, reason));
      continue;
    }
    const size = opSize(op);
    ops.push(op);
    sizes.push(size);
    bytes += size;
  }
  return { prepared: { tx, ops, sizes, bytes }, asides };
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

  function report(op: WireOp, result: OpResult) {
    if (!onResult) return;
    try {
      const out = onResult(op, result) as unknown;
      if (out instanceof Promise) out.catch(() => undefined);
    } catch {
      // A listener's fault never stops the upload.
    }
  }

  async function uploadAll(db: UploaderDb, run: UploadRunOptions = {}): Promise<UploadCounts> {
    const counts = emptyCounts();
    const installId = await resolveInstallId();
    const setAside = createSetAside(db, { installId, newId, now, log, onSetAside: () => counts.quarantined++ });
    // The run's fixed reads, side by side: the rows' marks, and what is set aside.
    const [rows] = await Promise.all([loadRowForms(db, { now }), setAside.load()]);
    const post = createPoster({
      sessionPort,
      fetch: fetchFn,
      uploadUrl,
      requestTimeoutMs,
      signal: run.signal,
      onRequest: () => counts.requests++,
    });
    const sender = createOpSender({
      post,
      setAside,
      onSetAside: (op) => rows.noteSetAside(op),
      onFinal(op, result) {
        if (result.status === 'applied') counts.applied++;
        else if (result.status === 'replayed') counts.replayed++;
        else counts.rejected++;
        // The common answer writes nothing: reported at once, without a wait.
        const noting = rows.noteAnswer(op, result);
        if (!noting) return report(op, result);
        return noting.then(() => report(op, result));
      },
      onDeferred(op) {
        counts.deferred++;
        return rows.noteDeferred(op);
      },
    });

    /**
     * Sends a group's ops in queue order, in requests within the limits. A row added
     * and changed before upload goes in the same request as its change: should the
     * adding be refused, the change finds no row and the row is queued again whole.
     */
    async function sendGroup(ops: WireOp[], sizes: number[]): Promise<void> {
      let current: WireOp[] = [];
      let bytes = 0;
      for (let i = 0; i < ops.length; i++) {
        const queued = ops[i];
        // Only a change of a refused row is rewritten; every other op goes as prepared, at the size measured then.
        const op = queued.op === 'PATCH' && rows.anyRefused() ? await rows.formOf(queued) : queued;
        const size = op === queued ? sizes[i] : opSize(op);
        if (current.length > 0 && (current.length + 1 > maxOps || bytes + size > maxBytes)) {
          await sender.send(current);
          current = [];
          bytes = 0;
        }
        current.push(op);
        bytes += size;
      }
      if (current.length > 0) await sender.send(current);
    }

    const cursor = db.nextUploads()[Symbol.asyncIterator]();
    let exhausted = false;
    const setAsideAll = async (asides: (() => Promise<void>)[]) => {
      for (const setAsideOne of asides) await setAsideOne();
    };
    // Chained, not awaited: the common transaction, read and prepared, costs no further wait.
    const next = (): Promise<PreparedTransaction | null> => {
      if (exhausted) return Promise.resolve(null);
      return cursor.next().then((step) => {
        if (step.done) {
          exhausted = true;
          return null;
        }
        const { prepared, asides } = prepare(step.value, installId, setAside);
        return asides.length === 0 ? prepared : setAsideAll(asides).then(() => prepared);
      });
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
        // An op still waiting for proof of its 400 is decided before its transaction goes.
        await sender.settle();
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
