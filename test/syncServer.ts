import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from './httpServer';

/**
 * A loopback stand-in of the sync service, speaking the client's HTTP sync
 * protocol: `POST /sync/stream` (NDJSON lines kept open) and
 * `GET /write-checkpoint2.json`. Rows live in buckets; a bucket belongs to the
 * default set or to one stream subscription (stream name + parameters).
 *
 * Checked against the client's own code in node_modules:
 * - @powersync/shared-internals AbstractRemote: both requests carry
 *   `Authorization: Token <token>`; the stream is a POST of the core's request
 *   asking for BSON or NDJSON (the content type of the reply decides); a 401 on
 *   either makes the client drop its credentials and fetch new ones.
 * - AbstractStreamingSyncImplementation: the write checkpoint is read as
 *   `data.write_checkpoint`, asked for once the upload queue is empty; a
 *   stream that ends or fails is retried after the retry delay.
 * - shared-internals legacy/sync_protocol.d.ts: the shapes of the lines
 *   (checkpoint, checkpoint_diff, data, checkpoint_complete,
 *   partial_checkpoint_complete, token_expires_in), op ids as decimal strings,
 *   op data as JSON text.
 * - The core extension (the sync logic, shipped as a binary) names the
 *   subscription tags `{"default": i}` (index into the checkpoint's streams)
 *   and `{"sub": i}` (index into the request's subscriptions).
 */

export interface SyncOp {
  op_id: string;
  op: 'PUT' | 'REMOVE';
  object_type: string;
  object_id: string;
  data: string | null;
  checksum: number;
  subkey?: string;
}

interface Bucket {
  name: string;
  ops: SyncOp[];
  checksum: number;
}

interface StreamRequest {
  buckets?: { name: string; after: string }[];
  client_id?: string;
  parameters?: Record<string, unknown>;
  streams?: {
    include_defaults?: boolean;
    subscriptions?: { stream: string; parameters: Record<string, unknown> | null; override_priority?: number | null }[];
  };
}

interface Connection {
  res: ServerResponse;
  clientId: string;
  request: StreamRequest;
  /** Bucket name -> how the bucket is tagged for the client. */
  sent: Map<string, number>;
  keepAlive: ReturnType<typeof setInterval>;
}

export interface SyncServerOptions {
  /** Tokens accepted in `authorization: Token <token>`; default: any non-empty token. */
  acceptToken?: (token: string) => boolean;
  /** Stream name and parameters -> bucket name; default `${stream}[${JSON of parameters}]`. */
  bucketForStream?: (stream: string, parameters: Record<string, unknown> | null) => string;
}

export interface SyncServer {
  url: string;
  http: LoopbackServer;
  /** Writes a row into a default bucket (created on first use). */
  put(table: string, id: string, data: Record<string, unknown>, bucket?: string): void;
  remove(table: string, id: string, bucket?: string): void;
  /** Writes a row into the bucket of a stream subscription. */
  putInStream(stream: string, parameters: Record<string, unknown>, table: string, id: string, data: Record<string, unknown>): void;
  /** Removes a row from the bucket of a stream subscription. */
  removeInStream(stream: string, parameters: Record<string, unknown>, table: string, id: string): void;
  /** Sends what changed to every open connection. Called by put/remove unless held. */
  flush(): void;
  /** While held, changes pile up and are sent at the next flush. */
  hold(on: boolean): void;
  /** Every stream request seen, newest last. */
  streamRequests: StreamRequest[];
  openConnections(): number;
  /** Ends every open stream (the client reconnects after its retry delay). */
  dropConnections(): void;
  /** Tells every open stream that its token has expired (the client fetches new credentials). */
  expireTokens(): void;
  /** Makes the next stream requests fail with this status (null: answer again). */
  failWith(status: number | null): void;
  close(): Promise<void>;
}

export const DEFAULT_BUCKET = 'farm';

function checksumOf(text: string): number {
  // Any 32-bit value will do: the client only checks the sums add up.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const addChecksum = (a: number, b: number) => (a + b) >>> 0;

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const acceptToken = options.acceptToken ?? ((t: string) => t.length > 0);
  const bucketForStream =
    options.bucketForStream ?? ((stream: string, params: Record<string, unknown> | null) => `${stream}[${JSON.stringify(params ?? {})}]`);
  const buckets = new Map<string, Bucket>();
  const defaultBuckets = new Set<string>([DEFAULT_BUCKET]);
  const connections = new Set<Connection>();
  const streamRequests: StreamRequest[] = [];
  let opCounter = 0;
  let writeCheckpoint = 0;
  let held = false;
  let failStatus: number | null = null;

  function bucket(name: string): Bucket {
    let b = buckets.get(name);
    if (!b) {
      b = { name, ops: [], checksum: 0 };
      buckets.set(name, b);
    }
    return b;
  }
  bucket(DEFAULT_BUCKET);

  function addOp(bucketName: string, op: Omit<SyncOp, 'op_id' | 'checksum'>) {
    const b = bucket(bucketName);
    opCounter += 1;
    const checksum = checksumOf(`${op.op}:${op.object_type}:${op.object_id}:${op.data ?? ''}:${opCounter}`);
    b.ops.push({ ...op, op_id: String(opCounter), checksum });
    b.checksum = addChecksum(b.checksum, checksum);
    if (!held) flush();
  }

  /** The buckets a request may see, each with its subscription tag. */
  // What a sync client sends; anything else is refused before a stream opens.
  function isStreamRequest(r: unknown): r is StreamRequest {
    const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
    const listOfObjects = (v: unknown) => v === undefined || (Array.isArray(v) && v.every(isObject));
    if (!isObject(r) || !listOfObjects(r.buckets)) return false;
    if (r.streams === undefined) return true;
    return isObject(r.streams) && listOfObjects(r.streams.subscriptions);
  }

  function bucketsFor(req: StreamRequest): { name: string; tag: { default: number } | { sub: number } }[] {
    const out: { name: string; tag: { default: number } | { sub: number } }[] = [];
    if (req.streams?.include_defaults !== false) {
      for (const name of defaultBuckets) out.push({ name, tag: { default: 0 } });
    }
    (req.streams?.subscriptions ?? []).forEach((s, i) => {
      const name = bucketForStream(s.stream, s.parameters);
      bucket(name);
      out.push({ name, tag: { sub: i } });
    });
    return out;
  }

  function checkpointBucket(name: string, tag: object) {
    const b = bucket(name);
    return { bucket: name, checksum: b.checksum | 0, priority: 3, count: b.ops.length, subscriptions: [tag] };
  }

  function streamsOf(req: StreamRequest) {
    const list = [{ name: DEFAULT_BUCKET, is_default: true, errors: [] as unknown[] }];
    for (const s of req.streams?.subscriptions ?? []) list.push({ name: s.stream, is_default: false, errors: [] });
    return list;
  }

  function write(conn: Connection, line: object) {
    conn.res.write(`${JSON.stringify(line)}\n`);
  }

  function sendData(conn: Connection, name: string, after: number) {
    const ops = bucket(name).ops.filter((o) => Number(o.op_id) > after);
    if (ops.length === 0) return;
    write(conn, {
      data: { bucket: name, after: String(after), next_after: ops[ops.length - 1].op_id, has_more: false, data: ops },
    });
  }

  function lastOpId() {
    return String(opCounter);
  }

  function fullCheckpoint(conn: Connection) {
    const list = bucketsFor(conn.request);
    const afters = new Map((conn.request.buckets ?? []).map((b) => [b.name, Number(b.after) || 0]));
    write(conn, {
      checkpoint: {
        last_op_id: lastOpId(),
        write_checkpoint: String(writeCheckpoint),
        buckets: list.map((b) => checkpointBucket(b.name, b.tag)),
        streams: streamsOf(conn.request),
      },
    });
    for (const b of list) {
      sendData(conn, b.name, afters.get(b.name) ?? 0);
      conn.sent.set(b.name, opCounter);
    }
    write(conn, { checkpoint_complete: { last_op_id: lastOpId() } });
  }

  function diffCheckpoint(conn: Connection) {
    const list = bucketsFor(conn.request);
    const changed = list.filter((b) => bucket(b.name).ops.some((o) => Number(o.op_id) > (conn.sent.get(b.name) ?? 0)));
    write(conn, {
      checkpoint_diff: {
        last_op_id: lastOpId(),
        write_checkpoint: String(writeCheckpoint),
        updated_buckets: changed.map((b) => checkpointBucket(b.name, b.tag)),
        removed_buckets: [],
      },
    });
    for (const b of changed) sendData(conn, b.name, conn.sent.get(b.name) ?? 0);
    for (const b of list) conn.sent.set(b.name, opCounter);
    write(conn, { checkpoint_complete: { last_op_id: lastOpId() } });
  }

  function flush() {
    for (const conn of connections) diffCheckpoint(conn);
  }

  function endConnection(conn: Connection) {
    clearInterval(conn.keepAlive);
    connections.delete(conn);
  }

  function dropConnections() {
    for (const conn of [...connections]) {
      endConnection(conn);
      conn.res.destroy();
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, body: string) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Token ') ? auth.slice(6) : '';
    if (!acceptToken(token)) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 'PSYNC_S2101', description: 'Authorization failed' } }));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/write-checkpoint2.json') {
      writeCheckpoint += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: { write_checkpoint: String(writeCheckpoint) } }));
      // The next checkpoint carries the new write checkpoint; the uploaded rows are already in.
      setImmediate(flush);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/sync/stream') {
      if (failStatus !== null) {
        res.writeHead(failStatus, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'PSYNC_S0000', description: 'unavailable' } }));
        return;
      }
      let request: StreamRequest;
      try {
        request = JSON.parse(body || '{}') as StreamRequest;
      } catch {
        request = null as unknown as StreamRequest;
      }
      if (!isStreamRequest(request)) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'PSYNC_S2001', description: 'The request body is not a JSON object' } }));
        return;
      }
      streamRequests.push(request);
      res.writeHead(200, { 'content-type': 'application/x-ndjson' });
      const conn: Connection = {
        res,
        clientId: request.client_id ?? '',
        request,
        sent: new Map(),
        keepAlive: setInterval(() => write(conn, { token_expires_in: 3600 }), 15_000),
      };
      connections.add(conn);
      res.on('close', () => endConnection(conn));
      write(conn, { token_expires_in: 3600 });
      fullCheckpoint(conn);
      return;
    }
    res.writeHead(404);
    res.end();
  }

  const http = await startLoopbackServer(handle);

  return {
    url: http.url,
    http,
    streamRequests,
    put(table, id, data, bucketName = DEFAULT_BUCKET) {
      defaultBuckets.add(bucketName);
      addOp(bucketName, { op: 'PUT', object_type: table, object_id: id, data: JSON.stringify(data) });
    },
    remove(table, id, bucketName = DEFAULT_BUCKET) {
      addOp(bucketName, { op: 'REMOVE', object_type: table, object_id: id, data: null });
    },
    putInStream(stream, parameters, table, id, data) {
      addOp(bucketForStream(stream, parameters), { op: 'PUT', object_type: table, object_id: id, data: JSON.stringify(data) });
    },
    removeInStream(stream, parameters, table, id) {
      addOp(bucketForStream(stream, parameters), { op: 'REMOVE', object_type: table, object_id: id, data: null });
    },
    flush,
    hold(on) {
      held = on;
      if (!on) flush();
    },
    openConnections: () => connections.size,
    dropConnections,
    expireTokens() {
      for (const conn of connections) write(conn, { token_expires_in: 0 });
    },
    failWith(status) {
      failStatus = status;
    },
    async close() {
      dropConnections();
      await http.close();
    },
  };
}
