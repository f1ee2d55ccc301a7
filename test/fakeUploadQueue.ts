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
  const quarantine: FakeQuarantineRow[] = [];
  const completed: number[] = [];
  /** The refused direct rows the uploader keeps, by their key. */
  const refused = new Map<string, { op_table: string; row_id: string }>();
  /** Local rows the uploader may read whole, by table and id; none unless a test lays them in. */
  const rows = new Map<string, Record<string, unknown>>();
  return {
    quarantine,
    refused,
    rows,
    /** tx ids passed to complete(), in order. */
    completed,
    get queued(): UploadChange[] {
      return queue.flatMap((t) => t.changes);
    },
    add(changes: UploadChange[]) {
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
      if (/^INSERT OR REPLACE INTO upload_refused_rows/i.test(sql)) {
        refused.set(String(params[0]), { op_table: String(params[1]), row_id: String(params[2]) });
        return;
      }
      if (/^DELETE FROM upload_refused_rows WHERE id = \?$/i.test(sql)) {
        refused.delete(String(params[0]));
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
      if (/^SELECT id FROM upload_refused_rows$/i.test(sql)) return [...refused.keys()].map((id) => ({ id })) as never[];
      // Every refused row is still on the phone here.
      if (/^SELECT id FROM upload_refused_rows WHERE/i.test(sql)) return [];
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
