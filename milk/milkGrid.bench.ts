// Milking grid benchmark on a real local database: a farm of 1,000 milking
// animals with 60 days of three sessions. Prints the median time to read one
// day and session and build the grid, and to save 500 typed litres, each beside
// the same work done bare through the client, their ratio, and peak memory.
// Run with `npm run bench:grid` (BENCH_ANIMALS, BENCH_DAYS, BENCH_RUNS change the load).
import { benchCount } from '../test/benchSettings';
import { openTempSyncDatabase } from '../test/syncDb';
import type { SyncDatabase } from '../sync/database';
import { UPLOAD_QUEUE_TABLE } from '../sync/schema';
import { MILK_SLOT_SQL } from '../sync/writes';
import { shiftDay } from '../ui/farmDay';
import { ANIMALS_SQL, buildGrid, RECORDS_SQL, saveMilking, type GridAnimal, type GridRecordRow } from './milkGrid';
import { PARKED_IDS_SQL, QUEUED_IDS_SQL, readRowStates, REFUSED_IDS_SQL } from './rowStates';

const ANIMALS = benchCount('BENCH_ANIMALS', 1000);
// The grid is read 10 days back and litres are saved over stored rows 20 days back.
const DAYS = benchCount('BENCH_DAYS', 60, { min: 21, why: 'the bench saves over the rows of the 20th day back' });
const RUNS = benchCount('BENCH_RUNS', 9, { min: 3, why: 'a median of fewer says little' });
const SAVES = Math.min(500, ANIMALS);
const SESSIONS = ['morning', 'afternoon', 'evening'] as const;
const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const LAST_DAY = '2025-03-31';
const id = (kind: number, n: number) => `0190b6e2-7c3a-7def-8${kind.toString(16).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;

function line(text: string) {
  process.stdout.write(`${text}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function seed(db: SyncDatabase) {
  const animals = Array.from({ length: ANIMALS }, (_, i) => [id(1, i + 1), FARM, `T-${String(i + 1).padStart(4, '0')}`, 'female', 'milking_cow', 'active']);
  await db.writeTx((tx) => tx.execBatch('INSERT INTO animals (id, farm_id, tag_id, sex, life_stage, status) VALUES (?, ?, ?, ?, ?, ?)', animals));
  let n = 0;
  for (let d = 0; d < DAYS; d++) {
    const day = shiftDay(LAST_DAY, -d);
    const rows: unknown[][] = [];
    for (const session of SESSIONS) {
      for (let a = 0; a < ANIMALS; a++) {
        rows.push([id(2, ++n), FARM, id(1, a + 1), day, session, 5 + (n % 200) / 10, '2025-03-01T06:00:00.000Z']);
      }
    }
    await db.writeTx((tx) =>
      tx.execBatch('INSERT INTO milk_records (id, farm_id, animal_id, date, session, volume_liters, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)', rows),
    );
  }
  // These rows came from the server: nothing of them waits to be sent.
  await db.execSql(`DELETE FROM ${UPLOAD_QUEUE_TABLE}`);
  return n;
}

it(`reads the grid and saves ${SAVES} litres on a farm of ${ANIMALS} animals`, async () => {
  const tmp = await openTempSyncDatabase();
  try {
    const db = tmp.db;
    const seeding = Date.now();
    const records = await seed(db);
    line(`seeded ${ANIMALS} animals and ${records} milk records (${((Date.now() - seeding) / 1000).toFixed(1)} s)`);
    const day = shiftDay(LAST_DAY, -10);

    // Reading one day and session: the model (the grid's reads, row states, buildGrid) against the same reads bare.
    const gridRun = async () => {
      const [animals, recs, states] = await Promise.all([
        db.queryAll<GridAnimal>(ANIMALS_SQL, [FARM]),
        db.queryAll<GridRecordRow>(RECORDS_SQL, [FARM, day]),
        readRowStates(db, 'milk_records'),
      ]);
      const grid = buildGrid({ animals, records: recs, states, day, session: 'afternoon', showAll: false });
      if (grid.savedCount !== ANIMALS) throw new Error(`grid lists ${grid.savedCount} records`);
    };
    const bareRead = () =>
      Promise.all([
        db.queryAll(ANIMALS_SQL, [FARM]),
        db.queryAll(RECORDS_SQL, [FARM, day]),
        db.queryAll(QUEUED_IDS_SQL, ['milk_records']),
        db.queryAll(PARKED_IDS_SQL, ['milk_records']),
        db.queryAll(REFUSED_IDS_SQL, ['milk_records']),
      ]);
    await gridRun();
    await bareRead();
    const gridTimes: number[] = [];
    const bareReadTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      gridTimes.push(await timed(gridRun));
      bareReadTimes.push(await timed(bareRead));
    }

    // Saving typed litres over stored rows: saveMilking against the same read-then-write statements,
    // each entry its own write transaction. Every run types new values, so every entry is a change.
    const saveDay = shiftDay(LAST_DAY, -20);
    const targets = Array.from({ length: SAVES }, (_, i) => id(1, i + 1));
    let round = 0;
    const litresOf = (i: number) => Math.round((10 + ((round * 7 + i) % 400) / 10) * 100) / 100;
    const saveRun = async () => {
      round++;
      const outcome = await saveMilking(db, {
        farmId: FARM,
        day: saveDay,
        session: 'evening',
        entries: targets.map((animalId, i) => ({ animalId, tag: `T-${i + 1}`, text: String(litresOf(i)) })),
      });
      if (outcome.failed.length) throw new Error(outcome.failed[0].message);
    };
    const bareSave = async () => {
      round++;
      const now = new Date().toISOString();
      for (const [i, animalId] of targets.entries()) {
        await db.writeTx(async (tx) => {
          const found = await tx.queryOne<{ id: string }>(MILK_SLOT_SQL, [FARM, animalId, saveDay, 'evening']);
          if (found) await tx.execSql('UPDATE milk_records SET volume_liters = ?, recorded_at = ? WHERE id = ?', [litresOf(i), now, found.id]);
        });
      }
    };
    const saveTimes: number[] = [];
    const bareSaveTimes: number[] = [];
    const saveRuns = Math.max(3, Math.ceil(RUNS / 2));
    for (let i = 0; i < saveRuns; i++) {
      await db.execSql(`DELETE FROM ${UPLOAD_QUEUE_TABLE}`);
      saveTimes.push(await timed(saveRun));
      await db.execSql(`DELETE FROM ${UPLOAD_QUEUE_TABLE}`);
      bareSaveTimes.push(await timed(bareSave));
    }

    const g = median(gridTimes);
    const gb = median(bareReadTimes);
    const s = median(saveTimes);
    const sb = median(bareSaveTimes);
    line(`grid read (1 day, 1 session, ${ANIMALS} rows): median ${g.toFixed(2)} ms; bare reads ${gb.toFixed(2)} ms; ratio ${(g / gb).toFixed(2)} (goal <= 2)`);
    line(`save ${SAVES} typed litres: median ${s.toFixed(1)} ms; bare statements ${sb.toFixed(1)} ms; ratio ${(s / sb).toFixed(2)} (goal <= 1.5)`);
    line(`runs: ${RUNS} grid reads, ${saveRuns} saves each way`);
    line(`peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MB`);
  } finally {
    await tmp.dispose();
  }
}, 900_000);
