// Upload benchmark: 10,000 queued milk records on a real local database, sent
// to the loopback web API stand-in. Prints seconds, requests and peak memory,
// beside a baseline timed in the same run (machines here vary up to 2x between
// processes) of the three steps any uploader must take: a paged read of the same
// queue, raw HTTP of the same request bodies to a stand-in of the same kind, and
// taking the sent changes off the queue, one write per request as the client's
// own completion does it. The goal is within 3x of the baseline.
// A second case adds 100 records and changes each before upload (BENCH_CHANGED_RECORDS):
// the pairs go in the requests the ops fill, not one request per record.
// Run with `npm run bench:upload` (BENCH_RECORDS and BENCH_PER_TX change the load).
import { startApiServer } from '../test/apiServer';
import { benchCount } from '../test/benchSettings';
import { openTempSyncDatabase } from '../test/syncDb';
import { createConnector } from './connector';
import { MAX_OPS_PER_UPLOAD } from './contract';
import { UPLOAD_QUEUE_TABLE } from './schema';
import { createSyncStatusStore } from './status';

const GOAL_RATIO = 3;
const PAGE = 500;
// The client's "no checkpoint asked for yet" target (the largest op id).
const NO_TARGET = '9223372036854775807';

type QueueRow = { id: number; tx_id: number | null; data: string };

const RECORDS = benchCount('BENCH_RECORDS', 10_000);
const PER_TX = benchCount('BENCH_PER_TX', 1);
const CHANGED = benchCount('BENCH_CHANGED_RECORDS', 100);
const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const id = (n: number) => `01900000-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

function line(text: string) {
  process.stdout.write(`${text}\n`);
}

type BenchDb = Awaited<ReturnType<typeof openTempSyncDatabase>>['db'];

/** Adds `records` milk records, `perTx` to a local transaction; with `thenChange`, changes each once more in a transaction of its own. */
async function queueMilk(db: BenchDb, records: number, perTx: number, thenChange: boolean): Promise<number> {
  for (let start = 0; start < records; start += perTx) {
    const rows = Array.from({ length: Math.min(perTx, records - start) }, (_, i) => {
      const n = start + i + 1;
      return [id(n), id(0xf000), id(0x10000 + n), '2025-03-01', 'morning', 10 + (n % 20), '2025-03-01T06:30:00.000Z'];
    });
    await db.writeTx((tx) =>
      tx.execBatch(
        'INSERT INTO milk_records (id, farm_id, animal_id, date, session, volume_liters, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        rows,
      ),
    );
  }
  if (thenChange) {
    for (let n = 1; n <= records; n++) {
      await db.execSql("UPDATE milk_records SET volume_liters = volume_liters + 1, recorded_at = '2025-03-01T06:40:00.000Z' WHERE id = ?", [id(n)]);
    }
  }
  return Math.ceil(records / perTx) + (thenChange ? records : 0);
}

it(`uploads ${RECORDS} queued milk records`, () => benchUpload(RECORDS, PER_TX, false), 600_000);

// Rows added and changed before upload go in the requests they would fill anyway.
it(`uploads ${CHANGED} milk records each added and then changed`, () => benchUpload(CHANGED, 1, true), 600_000);

async function benchUpload(records: number, perTx: number, thenChange: boolean) {
  const api = await startApiServer();
  const tmp = await openTempSyncDatabase();
  try {
    const db = tmp.db;
    const queuing = Date.now();
    const transactions = await queueMilk(db, records, perTx, thenChange);
    const queued = await db.queuedCount();
    line(`queued ${queued} changes in ${transactions} transactions (${((Date.now() - queuing) / 1000).toFixed(2)} s)`);

    // Baseline, part one: the same queue read in pages, each change's JSON parsed.
    const reading = process.hrtime.bigint();
    const queue: QueueRow[] = [];
    for (let after = -1; ; ) {
      const rows = await db.queryAll<QueueRow>(`SELECT id, tx_id, data FROM ${UPLOAD_QUEUE_TABLE} WHERE id > ? ORDER BY id LIMIT ?`, [
        after,
        PAGE,
      ]);
      for (const r of rows) JSON.parse(r.data);
      queue.push(...rows);
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
    }
    const readSeconds = Number(process.hrtime.bigint() - reading) / 1e9;
    expect(queue).toHaveLength(queued);

    const connector = createConnector({
      config: { apiBaseUrl: api.url, powersyncUrl: 'http://sync.invalid' },
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
      fetch,
      installId: INSTALL,
      status: createSyncStatusStore(),
    });
    // Where the upload's time goes: reading the queue, and taking sent changes off it.
    let readingNs = 0n;
    let completingNs = 0n;
    const timed = async <T>(work: () => Promise<T>, add: (ns: bigint) => void) => {
      const t0 = process.hrtime.bigint();
      try {
        return await work();
      } finally {
        add(process.hrtime.bigint() - t0);
      }
    };
    const measured: typeof db = {
      ...db,
      nextUploads: () => ({
        [Symbol.asyncIterator]() {
          const inner = db.nextUploads()[Symbol.asyncIterator]();
          return {
            async next() {
              const step = await timed(() => inner.next(), (ns) => (readingNs += ns));
              if (step.done) return step;
              const { complete } = step.value;
              return { done: false, value: { ...step.value, complete: () => timed(complete, (ns) => (completingNs += ns)) } };
            },
            return: inner.return?.bind(inner),
          };
        },
      }),
    };
    const started = process.hrtime.bigint();
    await connector.uploadChanges(measured);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;

    const left = await db.queuedCount();

    // Baseline, part two: the bodies the uploader sent, posted as they are, one after another.
    const sent = api.server.requests.filter((r) => r.method === 'POST' && r.url === '/api/sync/upload');
    const replay = await startApiServer();
    let httpSeconds = 0;
    try {
      const posting = process.hrtime.bigint();
      for (const r of sent) {
        const reply = await fetch(`${replay.url}/api/sync/upload`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer access-1' },
          body: r.body,
        });
        await reply.json();
      }
      httpSeconds = Number(process.hrtime.bigint() - posting) / 1e9;
      expect(replay.ledger.size).toBe(queued);
    } finally {
      await replay.close();
    }

    // Baseline, part three: the same changes put back on the queue (not timed), then taken
    // off it through the last change of each request, one write transaction each, with
    // the write-checkpoint target moved as the client's own completion does.
    await db.writeTx((tx) =>
      tx.execBatch(
        `INSERT INTO ${UPLOAD_QUEUE_TABLE} (id, tx_id, data) VALUES (?, ?, ?)`,
        queue.map((r) => [r.id, r.tx_id, r.data]),
      ),
    );
    expect(await db.queuedCount()).toBe(queued);
    const lastOfEach = sent.map((r) => {
      const ops = (JSON.parse(r.body) as { ops: { op_id: string }[] }).ops;
      return parseInt(ops[ops.length - 1].op_id.slice(-12), 16);
    });
    const completing = process.hrtime.bigint();
    for (const last of lastOfEach) {
      await db.writeTx(async (tx) => {
        await tx.execSql(`DELETE FROM ${UPLOAD_QUEUE_TABLE} WHERE id <= ?`, [last]);
        await tx.execSql('SELECT CAST(powersync_control(?, ?) AS TEXT) AS target', ['target_checkpoint_request_id', NO_TARGET]);
      });
    }
    const completeSeconds = Number(process.hrtime.bigint() - completing) / 1e9;
    expect(await db.queuedCount()).toBe(0);

    const baseline = readSeconds + httpSeconds + completeSeconds;
    const ratio = seconds / baseline;

    line(`upload: ${seconds.toFixed(3)} s`);
    line(
      `baseline: ${baseline.toFixed(3)} s (paged read of the queue ${readSeconds.toFixed(3)} s + raw HTTP of the same ${sent.length} bodies ${httpSeconds.toFixed(3)} s + taking them off the queue ${completeSeconds.toFixed(3)} s)`,
    );
    line(
      `of the upload: reading the queue ${(Number(readingNs) / 1e9).toFixed(3)} s, taking sent changes off it ${(Number(completingNs) / 1e9).toFixed(3)} s`,
    );
    line(`ratio to the baseline: ${ratio.toFixed(2)}x; goal within ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`);
    line(`requests sent: ${api.uploads.length}`);
    line(`operations received: ${api.ledger.size}`);
    line(`left in queue: ${left}`);
    line(`peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
    expect(left).toBe(0);
    expect(api.ledger.size).toBe(queued);
    expect(api.uploads.length).toBe(Math.ceil(queued / MAX_OPS_PER_UPLOAD));
  } finally {
    await tmp.dispose();
    await api.close();
  }
}
