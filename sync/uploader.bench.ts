// Upload benchmark: 10,000 queued milk records on a real local database, sent
// to the loopback web API stand-in. Prints seconds, requests and peak memory.
// Run with `npm run bench:upload` (BENCH_RECORDS and BENCH_PER_TX change the load).
import { startApiServer } from '../test/apiServer';
import { openTempSyncDatabase } from '../test/syncDb';
import { createConnector } from './connector';
import { createSyncStatusStore } from './status';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const PER_TX = Math.max(1, Number(process.env.BENCH_PER_TX ?? 1));
const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const id = (n: number) => `01900000-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

function line(text: string) {
  process.stdout.write(`${text}\n`);
}

it(`uploads ${RECORDS} queued milk records`, async () => {
  const api = await startApiServer();
  const tmp = await openTempSyncDatabase();
  try {
    const db = tmp.db;
    const queuing = Date.now();
    for (let start = 0; start < RECORDS; start += PER_TX) {
      const rows = Array.from({ length: Math.min(PER_TX, RECORDS - start) }, (_, i) => {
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
    const queued = await db.queuedCount();
    line(`queued ${queued} changes in ${Math.ceil(RECORDS / PER_TX)} transactions (${((Date.now() - queuing) / 1000).toFixed(2)} s)`);

    const connector = createConnector({
      config: { apiBaseUrl: api.url, powersyncUrl: 'http://sync.invalid' },
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
      fetch,
      installId: INSTALL,
      status: createSyncStatusStore(),
    });
    const started = process.hrtime.bigint();
    await connector.uploadChanges(db);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;

    const left = await db.queuedCount();
    line(`upload: ${seconds.toFixed(3)} s`);
    line(`requests sent: ${api.uploads.length}`);
    line(`operations received: ${api.ledger.size}`);
    line(`left in queue: ${left}`);
    line(`peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
    expect(left).toBe(0);
    expect(api.ledger.size).toBe(queued);
  } finally {
    await tmp.dispose();
    await api.close();
  }
}, 600_000);
