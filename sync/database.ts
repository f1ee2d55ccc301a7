// The local database and its sync client as the app uses them. Written against
// the interface the React Native and Node clients share, so the same code runs
// on the phone and in tests.
import type { CommonPowerSyncDatabase, LockContext, PowerSyncBackendConnector, SyncStatus } from '@powersync/common';
import { UPLOAD_QUEUE_TABLE } from './schema';

export const DB_FILENAME = 'quarrendel.db';

export type Row = Record<string, unknown>;

export interface SqlResult {
  /** Rows a statement gave back (RETURNING); empty otherwise. */
  rows: Row[];
}

export interface SqlTx {
  execSql(sql: string, params?: unknown[]): Promise<SqlResult>;
  /** One statement run once per parameter list. */
  execBatch(sql: string, paramSets: unknown[][]): Promise<void>;
  queryAll<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  queryOne<T = Row>(sql: string, params?: unknown[]): Promise<T | null>;
}

export interface QueuedChange {
  clientId: number;
  table: string;
  op: 'PUT' | 'PATCH' | 'DELETE';
  id: string;
  data?: Record<string, unknown>;
  /**
   * The queue row's text when it cannot be read as a change; table, op and id
   * are then what could be made out of it (empty when nothing).
   */
  damaged?: string;
}

export interface QueuedTransaction {
  changes: QueuedChange[];
  /** Removes this transaction's changes and every earlier queued change. */
  complete(): Promise<void>;
}

export interface SyncClientStatus {
  connected: boolean;
  connecting: boolean;
  uploading: boolean;
  downloading: boolean;
  hasSynced: boolean;
  /** Milliseconds since 1970 of the last completed sync. */
  lastSyncedAt?: number;
}

export interface StreamSubscription {
  unsubscribe(): void;
}

/** Credentials as the app's connector gives them (expiry in milliseconds). */
export interface ConnectorCredentials {
  endpoint: string;
  token: string;
  expiresAt?: number;
}

/** What `connectSync` needs of the app's connector. */
export interface SyncDatabaseConnector {
  requestCredentials(): Promise<ConnectorCredentials>;
  invalidate?(): void;
  uploadChanges(db: SyncDatabase): Promise<void>;
}

export interface ConnectSyncOptions {
  retryDelayMs?: number;
  uploadThrottleMs?: number;
}

export interface SyncDatabase extends SqlTx {
  writeTx<T>(work: (tx: SqlTx) => Promise<T>): Promise<T>;
  /**
   * Refuses new writes through this handle until the returned function is called;
   * resolves once the writes already under way have finished.
   */
  holdWrites(): Promise<() => void>;
  watchTables(onChange: (arg?: unknown) => unknown, tables: string[], throttleMs: number): () => void;
  queuedCount(): Promise<number>;
  nextUploads(): AsyncIterable<QueuedTransaction>;
  connectSync(connector: SyncDatabaseConnector, options?: ConnectSyncOptions): Promise<void>;
  disconnectSync(): Promise<void>;
  disconnectAndWipe(): Promise<void>;
  whenFirstSynced(): Promise<void>;
  subscribeStream(name: string, params: Record<string, unknown>, ttlSeconds: number): Promise<StreamSubscription>;
  syncClientId(): Promise<string>;
  /** The sync client's status now. */
  status(): SyncClientStatus;
  /** Called on every status change; gives a function that stops the calls. */
  onStatusChange(listener: (status: SyncClientStatus) => void): () => void;
  /** The tables a query reads, by their schema names. */
  tablesOf(sql: string, params?: unknown[]): Promise<string[]>;
  /** The client database underneath, for the platform wiring only. */
  readonly client: CommonPowerSyncDatabase;
}

const QUEUE_PAGE = 500;

// The client's marker for "a write checkpoint is due" (the largest op id).
const NO_CHECKPOINT_TARGET = '9223372036854775807';

// Statements that only read pass while writes are held.
const READ_SQL = /^\s*(SELECT|WITH|PRAGMA|EXPLAIN)\b/i;

/** A write refused because the phone is signing out and wiping its data. */
export class WritesHeldError extends Error {
  constructor() {
    super('Signing out: this entry was not saved.');
    this.name = 'WritesHeldError';
  }
}

function txHandle(ctx: LockContext): SqlTx {
  return {
    async execSql(sql, params = []) {
      const r = await ctx.execute(sql, params as unknown[]);
      return { rows: (r.rows?._array as Row[] | undefined) ?? [] };
    },
    async execBatch(sql, paramSets) {
      if (paramSets.length) await ctx.executeBatch(sql, paramSets as unknown[][]);
    },
    queryAll: <T>(sql: string, params: unknown[] = []) => ctx.getAll<T>(sql, params as unknown[]),
    queryOne: <T>(sql: string, params: unknown[] = []) => ctx.getOptional<T>(sql, params as unknown[]),
  };
}

export function toClientStatus(s: SyncStatus): SyncClientStatus {
  const flow = s.dataFlowStatus ?? {};
  const last = s.lastSyncedAt;
  return {
    connected: !!s.connected,
    connecting: !!s.connecting,
    uploading: !!flow.uploading,
    downloading: !!flow.downloading,
    hasSynced: !!s.hasSynced,
    ...(last instanceof Date && !Number.isNaN(last.getTime()) ? { lastSyncedAt: last.getTime() } : {}),
  };
}

interface QueueRow {
  id: number;
  tx_id: number | null;
  data: string;
}

/** The first text value of a key in a JSON text that did not parse, or the empty text. */
function textOf(raw: string, key: string): string {
  const found = new RegExp(`"${key}"\\s*:\\s*"([^"\\\\]{0,200})"`).exec(raw);
  return found ? found[1] : '';
}

function damagedChange(row: QueueRow): QueuedChange {
  const raw = typeof row.data === 'string' ? row.data : String(row.data);
  const op = textOf(raw, 'op');
  return {
    clientId: row.id,
    table: textOf(raw, 'type'),
    op: (op === 'PATCH' || op === 'DELETE' ? op : 'PUT') as QueuedChange['op'],
    id: textOf(raw, 'id'),
    damaged: raw,
  };
}

// One queue row that cannot be read must not stop the others: it is handed on
// as damaged, and the uploader sets it aside.
function toChange(row: QueueRow): QueuedChange {
  let d: unknown;
  try {
    d = JSON.parse(row.data);
  } catch {
    return damagedChange(row);
  }
  const c = d as { op?: unknown; type?: unknown; id?: unknown; data?: unknown; damaged?: unknown } | null;
  if (!c || typeof c !== 'object' || Array.isArray(c)) return damagedChange(row);
  if (typeof c.damaged === 'string') return damagedChange({ ...row, data: c.damaged });
  const change: QueuedChange = {
    clientId: row.id,
    table: c.type as string,
    op: c.op as QueuedChange['op'],
    id: c.id as string,
  };
  if (c.op !== 'DELETE' && c.data !== undefined && c.data !== null) change.data = c.data as Record<string, unknown>;
  return change;
}

/** Queue rows whose text is not a JSON object. */
const DAMAGED_QUEUE_SQL = `SELECT id, tx_id, data FROM ${UPLOAD_QUEUE_TABLE} WHERE CASE WHEN json_valid(data) THEN json_type(data) <> 'object' ELSE 1 END ORDER BY id`;

/** Builds the app's database over a client database that was handed in. */
export function createSyncDatabase(ps: CommonPowerSyncDatabase): SyncDatabase {
  // Queue numbers must not restart after a wipe: op ids are made from them.
  let highestClientId = 0;

  async function completeThrough(lastClientId: number) {
    // What the client's own batch completion does, without reading the changes again
    // (a change that cannot be read must not stop its completion): remove them and
    // move the write-checkpoint target, so a checkpoint is asked for once the queue is empty.
    await ps.writeTransaction(async (tx) => {
      await tx.execute(`DELETE FROM ${UPLOAD_QUEUE_TABLE} WHERE id <= ?`, [lastClientId]);
      await tx.execute('SELECT CAST(powersync_control(?, ?) AS TEXT) AS target', [
        'target_checkpoint_request_id',
        NO_CHECKPOINT_TARGET,
      ]);
    });
  }

  function nextUploads(): AsyncIterable<QueuedTransaction> {
    return {
      [Symbol.asyncIterator]() {
        let after = -1;
        // The rows read and not yet handed out are buffer[start..]: a page is not copied for each transaction.
        let buffer: QueueRow[] = [];
        let start = 0;
        let exhausted = false;
        async function fill() {
          const last = buffer.length > start ? buffer[buffer.length - 1].id : after;
          const rows = await ps.getAll<QueueRow>(
            `SELECT id, tx_id, data FROM ${UPLOAD_QUEUE_TABLE} WHERE id > ? ORDER BY id LIMIT ?`,
            [last, QUEUE_PAGE],
          );
          buffer = start < buffer.length ? buffer.slice(start).concat(rows) : rows;
          start = 0;
          if (rows.length < QUEUE_PAGE) exhausted = true;
        }
        /** Where the transaction at the head ends, once the rows read hold it whole; else -1. */
        function wholeEnd(): number {
          const tx = buffer[start].tx_id;
          let end = start + 1;
          while (end < buffer.length && tx !== null && buffer[end].tx_id === tx) end++;
          // A transaction is whole once a row of another follows it, or the queue ended.
          return end < buffer.length || exhausted || tx === null ? end : -1;
        }
        function take(end: number): IteratorResult<QueuedTransaction> {
          const rows = buffer.slice(start, end);
          start = end;
          after = rows[rows.length - 1].id;
          const lastId = after;
          return { done: false, value: { changes: rows.map(toChange), complete: () => completeThrough(lastId) } };
        }
        async function readOn(): Promise<IteratorResult<QueuedTransaction>> {
          for (;;) {
            if (start < buffer.length) {
              const end = wholeEnd();
              if (end >= 0) return take(end);
            } else if (exhausted) return { done: true, value: undefined };
            await fill();
          }
        }
        return {
          next(): Promise<IteratorResult<QueuedTransaction>> {
            // A transaction the rows read already hold whole goes out without a wait.
            const end = start < buffer.length ? wholeEnd() : -1;
            return end >= 0 ? Promise.resolve(take(end)) : readOn();
          },
        };
      },
    };
  }

  // The sync client reads the first queued change itself before it asks the app to
  // upload, so one that is not JSON would stop every upload. Such a change is kept,
  // with its text, in a form the client can read; the uploader then sets it aside.
  async function wrapDamagedChanges() {
    const rows = await ps.getAll<QueueRow>(DAMAGED_QUEUE_SQL);
    if (rows.length === 0) return;
    await ps.writeTransaction(async (tx) => {
      for (const row of rows) {
        const change = damagedChange(row);
        const wrapped = JSON.stringify({ op: change.op, id: change.id, type: change.table, damaged: change.damaged });
        await tx.execute(`UPDATE ${UPLOAD_QUEUE_TABLE} SET data = ? WHERE id = ?`, [wrapped, row.id]);
      }
    });
  }

  // The client's read of the first queued change fails while that change cannot be
  // read, whenever it was damaged: on every failed upload attempt the queue is checked
  // again, so the client's next attempt reads it wrapped and the uploader sets it aside.
  let stopWrapWatch: (() => void) | null = null;
  function watchForDamage() {
    stopWrapWatch?.();
    let checking = false;
    let lastError: unknown = undefined;
    stopWrapWatch = ps.registerListener({
      statusChanged: (s) => {
        const error = s.dataFlowStatus?.uploadError;
        if (!error || error === lastError || checking) return;
        lastError = error;
        checking = true;
        wrapDamagedChanges()
          .catch(() => undefined)
          .finally(() => {
            checking = false;
          });
      },
    });
  }
  function unwatchForDamage() {
    stopWrapWatch?.();
    stopWrapWatch = null;
  }

  async function rememberHighestClientId() {
    const row = await ps.getOptional<{ n: number | null }>(
      `SELECT max(n) AS n FROM (SELECT max(id) AS n FROM ${UPLOAD_QUEUE_TABLE} UNION ALL SELECT seq AS n FROM sqlite_sequence WHERE name = ?)`,
      [UPLOAD_QUEUE_TABLE],
    );
    highestClientId = Math.max(highestClientId, Number(row?.n ?? 0));
  }

  async function restoreClientIdFloor() {
    if (highestClientId <= 0) return;
    await ps.writeLock(async (ctx) => {
      const seq = await ctx.getOptional<{ seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?', [
        UPLOAD_QUEUE_TABLE,
      ]);
      if (seq) {
        if (Number(seq.seq) < highestClientId) {
          await ctx.execute('UPDATE sqlite_sequence SET seq = ? WHERE name = ?', [highestClientId, UPLOAD_QUEUE_TABLE]);
        }
      } else {
        await ctx.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [UPLOAD_QUEUE_TABLE, highestClientId]);
      }
    });
  }

  // A sign-out holds writes while it counts the unsent records and wipes, so an entry
  // saved meanwhile is refused instead of being wiped unsent.
  let holds = 0;
  const underWay = new Set<Promise<unknown>>();
  function gated<T>(run: () => Promise<T>): Promise<T> {
    if (holds > 0) return Promise.reject(new WritesHeldError());
    const p = run();
    underWay.add(p);
    const done = () => underWay.delete(p);
    p.then(done, done);
    return p;
  }

  const db: SyncDatabase = {
    client: ps,
    ...txHandle(ps as unknown as LockContext),
    execSql(sql, params = []) {
      const run = async () => {
        const r = await ps.execute(sql, params as unknown[]);
        return { rows: (r.rows?._array as Row[] | undefined) ?? [] };
      };
      return READ_SQL.test(sql) ? run() : gated(run);
    },
    execBatch(sql, paramSets) {
      return gated(async () => {
        if (paramSets.length) await ps.executeBatch(sql, paramSets as unknown[][]);
      });
    },
    writeTx: (work) => gated(() => ps.writeTransaction((tx) => work(txHandle(tx)))),

    async holdWrites() {
      holds += 1;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        holds -= 1;
      };
      await Promise.allSettled([...underWay]);
      return release;
    },

    watchTables(onChange, tables, throttleMs) {
      // A command insert writes only the client's queue, so watching commands means watching the queue.
      const watched = tables.includes('offline_commands') ? [...tables, UPLOAD_QUEUE_TABLE] : [...tables];
      let stopped = false;
      const dispose = ps.onChange(
        {
          onChange: async () => {
            if (stopped) return;
            await onChange();
          },
        },
        { tables: watched, throttleMs },
      );
      return () => {
        stopped = true;
        dispose();
      };
    },

    async queuedCount() {
      const row = await ps.getOptional<{ n: number }>(`SELECT count(*) AS n FROM ${UPLOAD_QUEUE_TABLE}`);
      return Number(row?.n ?? 0);
    },

    nextUploads,

    async connectSync(connector, options = {}) {
      await wrapDamagedChanges();
      watchForDamage();
      const backend: PowerSyncBackendConnector & { invalidateCredentials?: () => void } = {
        fetchCredentials: async () => {
          const c = await connector.requestCredentials();
          return {
            endpoint: c.endpoint,
            token: c.token,
            ...(c.expiresAt !== undefined ? { expiresAt: new Date(c.expiresAt) } : {}),
          };
        },
        uploadData: () => connector.uploadChanges(db),
        invalidateCredentials: () => connector.invalidate?.(),
      };
      await ps.connect(backend, {
        ...(options.retryDelayMs !== undefined ? { retryDelayMs: options.retryDelayMs } : {}),
        ...(options.uploadThrottleMs !== undefined ? { crudUploadThrottleMs: options.uploadThrottleMs } : {}),
      });
      // Settle on the first attempt: connected, failed, or stopped.
      await ps.waitForStatus(
        (s) => s.connected || !!s.dataFlowStatus?.downloadError || (!s.connecting && !s.connected && !ps.connecting),
      );
    },

    disconnectSync() {
      unwatchForDamage();
      return ps.disconnect();
    },

    async disconnectAndWipe() {
      unwatchForDamage();
      await ps.disconnect();
      await rememberHighestClientId();
      await ps.disconnectAndClear({ clearLocal: true });
      await restoreClientIdFloor();
    },

    whenFirstSynced: () => ps.waitForFirstSync(),

    async subscribeStream(name, params, ttlSeconds) {
      const sub = await ps.syncStream(name, params).subscribe({ ttl: ttlSeconds });
      return { unsubscribe: () => sub.unsubscribe() };
    },

    syncClientId: () => ps.getClientId(),

    async tablesOf(sql, params = []) {
      const names = await ps.resolveTables(sql, params as unknown[]);
      return [...new Set(names.map((n) => n.replace(/^ps_data_local__|^ps_data__/, '')))];
    },

    status: () => toClientStatus(ps.currentStatus),

    onStatusChange(listener) {
      return ps.registerListener({ statusChanged: (s) => listener(toClientStatus(s)) });
    },
  };
  return db;
}
