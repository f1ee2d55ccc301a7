// A saved session on a real local database: each row waits until the web API
// stand-in has taken it, then reads as sent.
import { startApiServer, type ApiServer } from '../test/apiServer';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { createConnector } from '../sync/connector';
import { UPLOAD_QUEUE_TABLE } from '../sync/schema';
import { createSyncStatusStore } from '../sync/status';
import { ANIMALS_SQL, buildGrid, RECORDS_SQL, saveMilking, type GridAnimal, type GridRecordRow } from './milkGrid';
import { readRowStates } from './rowStates';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const INSTALL = '0190b6e2-7c3a-7def-8abc-00000000aaaa';
const DAY = '2025-03-10';
const cowId = (n: number) => `0190b6e2-7c3a-7def-8abc-00000000c00${n}`;

let api: ApiServer;
let t: TempSyncDatabase;
beforeEach(async () => {
  api = await startApiServer();
  t = await openTempSyncDatabase();
  for (const n of [1, 2, 3]) {
    await t.db.execSql("INSERT INTO animals (id, farm_id, tag_id, sex, life_stage, status) VALUES (?, ?, ?, 'female', 'milking_cow', 'active')", [
      cowId(n),
      FARM,
      `C-10${n}`,
    ]);
  }
});
afterEach(async () => {
  await t.dispose();
  await api.close();
});

async function gridNow() {
  const animals = await t.db.queryAll<GridAnimal>(ANIMALS_SQL, [FARM]);
  const records = await t.db.queryAll<GridRecordRow>(RECORDS_SQL, [FARM, DAY]);
  const states = await readRowStates(t.db, 'milk_records');
  return buildGrid({ animals, records, states, day: DAY, session: 'morning', showAll: false });
}

const connector = () =>
  createConnector({
    config: { apiBaseUrl: api.url, powersyncUrl: 'http://sync.invalid' },
    sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
    fetch,
    installId: async () => INSTALL,
    status: createSyncStatusStore(),
    sleep: async () => undefined,
  });

it('shows each saved row waiting, still waiting while the server fails, and sent once it has taken them', async () => {
  // The animals themselves were synced down: the phone has no change of its own queued.
  await t.db.execSql(`DELETE FROM ${UPLOAD_QUEUE_TABLE}`);
  const outcome = await saveMilking(t.db, {
    farmId: FARM,
    day: DAY,
    session: 'morning',
    entries: [
      { animalId: cowId(1), tag: 'C-101', text: '12.5' },
      { animalId: cowId(2), tag: 'C-102', text: '8' },
      { animalId: cowId(3), tag: 'C-103', text: '' },
    ],
  });
  expect(outcome.failed).toEqual([]);

  let grid = await gridNow();
  expect(grid.rows.map((r) => [r.animal.tag_id, r.state])).toEqual([
    ['C-101', 'waiting'],
    ['C-102', 'waiting'],
    ['C-103', 'none'],
  ]);
  expect(grid).toMatchObject({ savedCount: 2, waitingCount: 2, totalLitres: 20.5 });

  api.queueUploads({ kind: 'reply', status: 503 });
  await connector().uploadChanges(t.db).catch(() => undefined);
  expect((await gridNow()).waitingCount).toBe(2);

  await connector().uploadChanges(t.db);
  expect([...api.ledger.values()].map((e) => e.op.data?.volume_liters).sort()).toEqual([12.5, 8].sort());
  grid = await gridNow();
  expect(grid.rows.map((r) => r.state)).toEqual(['sent', 'sent', 'none']);
  expect(grid.waitingCount).toBe(0);
});
