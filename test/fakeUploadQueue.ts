// An in-memory upload queue with the calls the uploader and connector use,
// for tests that script many replies without a real database.
import type { UploadChange, UploadTransaction } from '../sync/uploader';

export interface FakeQuarantineRow {
  id: string;
  op_id: string;
  op_table: string;
  op_json: string;
  reason: string;
  http_status: number | null;
  quarantined_at: string;
}

export function createFakeUploadQueue(transactions: UploadChange[][]) {
  let queue = transactions.map((changes, i) => ({ txId: i + 1, changes }));
  let topClientId = Math.max(0, ...transactions.flat().map((c) => c.clientId));
  const quarantine: FakeQuarantineRow[] = [];
  const completed: number[] = [];
  /** The refused direct rows the uploader keeps, by their key. */
  const refused = new Map<string, { op_table: string; row_id: string }>();
  /** The rows whose adding's answer was lost, by their key, as the uploader keeps them. */
  const unanswered = new Map<string, { op_table: string; row_id: string }>();
  const marks: Record<string, Map<string, { op_table: string; row_id: string }>> = {
    upload_refused_rows: refused,
    upload_unanswered_rows: unanswered,
  };
  /** Rows the uploader queued again to go whole, as table:id, in order. */
  const requeued: string[] = [];
  /** Local rows the uploader may read whole, by table and id; none unless a test lays them in. */
  const rows = new Map<string, Record<string, unknown>>();
  /** Rows the uploader told the sync client to keep across the next checkpoint, as table:id. */
  const kept: string[] = [];
  const rowIdOf = (r: FakeQuarantineRow) => {
    try {
      const id = (JSON.parse(r.op_json) as { id?: unknown }).id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  };
  const dropQuarantine = (keep: (r: FakeQuarantineRow) => boolean) => {
    const left = quarantine.filter(keep);
    quarantine.splice(0, quarantine.length, ...left);
  };
  return {
    quarantine,
    refused,
    unanswered,
    requeued,
    rows,
    kept,
    /** tx ids passed to complete(), in order. */
    completed,
    get queued(): UploadChange[] {
      return queue.flatMap((t) => t.changes);
    },
    add(changes: UploadChange[]) {
      topClientId = Math.max(topClientId, ...changes.map((c) => c.clientId));
      const txId = (queue.at(-1)?.txId ?? completed.at(-1) ?? 0) + 1;
      queue.push({ txId, changes });
    },
    async *nextUploads(): AsyncGenerator<UploadTransaction> {
      let last = 0;
      for (;;) {
        const tx = queue.find((t) => t.txId > last);
        if (!tx) return;
        last = tx.txId;
        yield {
          changes: tx.changes,
          complete: async () => {
            queue = queue.filter((t) => t.txId > tx.txId);
            completed.push(tx.txId);
          },
        };
      }
    },
    async execSql(sql: string, params: unknown[] = []) {
      const marked = /^INSERT OR REPLACE INTO (upload_refused_rows|upload_unanswered_rows) /i.exec(sql);
      if (marked) {
        marks[marked[1]].set(String(params[0]), { op_table: String(params[1]), row_id: String(params[2]) });
        return;
      }
      const unmarked = /^DELETE FROM (upload_refused_rows|upload_unanswered_rows) WHERE id = \?$/i.exec(sql);
      if (unmarked) {
        marks[unmarked[1]].delete(String(params[0]));
        return;
      }
      // A row written again as it stands (the uploader's requeue): a change of it is queued.
      const rewrite = /^UPDATE (\w+) SET recorded_at = .* WHERE id = \?$/is.exec(sql);
      if (rewrite) {
        const table = rewrite[1];
        const id = String(params[2]);
        requeued.push(`${table}:${id}`);
        const clientId = ++topClientId;
        const txId = (queue.at(-1)?.txId ?? completed.at(-1) ?? 0) + 1;
        queue.push({ txId, changes: [{ clientId, table, op: 'PATCH', id, data: { recorded_at: String(params[1]) } }] });
        return;
      }
      if (/^DELETE FROM ps_updated_rows WHERE row_type = \? AND row_id = \?$/i.test(sql)) {
        kept.push(`${String(params[0])}:${String(params[1])}`);
        return;
      }
      if (/^DELETE FROM upload_quarantine WHERE lower\(op_id\) = \?$/i.test(sql)) {
        dropQuarantine((r) => r.op_id.toLowerCase() !== params[0]);
        return;
      }
      if (/^DELETE FROM upload_quarantine WHERE op_table = \?/i.test(sql)) {
        dropQuarantine((r) => !(r.op_table === params[0] && rowIdOf(r)?.toLowerCase() === params[1]));
        return;
      }
      if (!/INSERT INTO upload_quarantine/i.test(sql)) throw new Error(`unexpected statement: ${sql}`);
      const [id, op_id, op_table, op_json, reason, http_status, quarantined_at] = params as [
        string,
        string,
        string,
        string,
        string,
        number | null,
        string,
      ];
      if (!quarantine.some((r) => r.op_id === op_id)) {
        quarantine.push({ id, op_id, op_table, op_json, reason, http_status, quarantined_at });
      }
    },
    async queryAll(sql: string, params: unknown[] = []): Promise<never[]> {
      if (/^SELECT op_id, op_table, .* FROM upload_quarantine$/i.test(sql)) {
        return quarantine.map((r) => ({ op_id: r.op_id, op_table: r.op_table, row_id: rowIdOf(r) })) as never[];
      }
      const read = /^SELECT id FROM (upload_refused_rows|upload_unanswered_rows)( WHERE .*)?$/is.exec(sql);
      // Every marked row is still on the phone here, its server copy not back: no mark is stale.
      if (read) return (read[2] ? [] : [...marks[read[1]].keys()].map((id) => ({ id }))) as never[];
      // The rows a test lays in are the phone's own, not yet back from the server.
      const own = /^SELECT id FROM (\w+) WHERE id = \? AND received_at IS NULL$/i.exec(sql);
      if (own) return (rows.has(`${own[1]}:${String(params[0])}`) ? [{ id: params[0] }] : []) as never[];
      const whole = /^SELECT [\w, ]+ FROM (\w+) WHERE id = \?$/i.exec(sql);
      if (whole) {
        const row = rows.get(`${whole[1]}:${String(params[0])}`);
        return (row ? [row] : []) as never[];
      }
      throw new Error(`unexpected query: ${sql}`);
    },
    async queuedCount() {
      return queue.reduce((n, t) => n + t.changes.length, 0);
    },
    async queryOne(sql: string) {
      if (!/count\(\*\)/i.test(sql) || !/upload_quarantine/.test(sql)) throw new Error(`unexpected query: ${sql}`);
      return { n: quarantine.length };
    },
  };
}

export type FakeUploadQueue = ReturnType<typeof createFakeUploadQueue>;
