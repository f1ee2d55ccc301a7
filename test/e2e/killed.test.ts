// The app's process killed in the middle of saving: whatever moment the
// kill lands on, the reopened database holds each entry whole or not at all,
// and the upload queue holds exactly the changes of the rows it has.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import { createSyncDatabase, type SyncDatabase } from '../../sync/database';
import { AppSchema } from '../../sync/schema';
import { putMilkRecord } from '../../sync/writes';

const ROOT = join(__dirname, '..', '..');
const FARM = '0190a000-0000-7000-8000-00000000f001';
const COWS = ['0190a000-0000-7000-8000-00000000c001', '0190a000-0000-7000-8000-00000000c002', '0190a000-0000-7000-8000-00000000c003'];
const FILE = 'phone.db';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qkill-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the writer from entry `start` until `saves` saves have finished, then kills it without warning. */
function writeThenKill(start: number, saves: number): Promise<{ milk: string[]; commands: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-r', join(ROOT, 'scripts', 'tsRequire.js'), join(ROOT, 'test', 'writerChild.ts'), dir, FILE, FARM, String(start), ...COWS], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const milk: string[] = [];
    const commands: string[] = [];
    let buffered = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [what, id] = line.split(' ');
        (what === 'milk' ? milk : commands).push(id);
      }
      // The next save is under way when the kill lands.
      if (milk.length + commands.length >= saves && child.exitCode === null) child.kill('SIGKILL');
    });
    // 'close', not 'exit': the lines the writer wrote before the kill are still in the pipe.
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ milk, commands });
      else reject(new Error(`writer ended by itself (${code}): ${stderr}`));
    });
  });
}

async function reopen(): Promise<{ db: SyncDatabase; close(): Promise<void> }> {
  const client = new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: FILE, dbLocation: dir } });
  await client.init();
  return { db: createSyncDatabase(client), close: () => client.close() };
}

interface Queued {
  op: string;
  type: string;
  id: string;
  data?: Record<string, unknown>;
}

describe('the app killed in the middle of a save', () => {
  it('leaves each entry whole or absent, with the queue agreeing with the rows, kill after kill', async () => {
    const told = { milk: new Set<string>(), commands: new Set<string>() };
    // Entries saved but never told of: the one save under way when a kill landed, at most one per kill.
    // They stay in the file for the runs after it.
    let untoldBefore = 0;
    let next = 0;
    for (const saves of [9, 24, 41]) {
      const run = await writeThenKill(next, saves);
      run.milk.forEach((id) => told.milk.add(id));
      run.commands.forEach((id) => told.commands.add(id));
      // Each run goes on where the last one's finished saves ended, so every milking is new.
      next += run.milk.length + 1;

      const { db, close } = await reopen();
      try {
        const rows = await db.queryAll<Record<string, unknown>>(
          'SELECT id, farm_id, animal_id, date, session, volume_liters, recorded_at FROM milk_records',
        );
        const queue = (await db.queryAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id')).map((r) => JSON.parse(r.data) as Queued);

        // Every save the app was told of is there, whole.
        const rowIds = new Set(rows.map((r) => String(r.id)));
        for (const id of told.milk) expect(rowIds.has(id)).toBe(true);
        for (const row of rows) {
          expect(row).toEqual({
            id: expect.any(String),
            farm_id: FARM,
            animal_id: expect.stringMatching(/^0190a000/),
            date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
            session: 'morning',
            volume_liters: expect.any(Number),
            recorded_at: expect.any(String),
          });
        }
        expect(rows.length).toBeGreaterThanOrEqual(told.milk.size);

        // The queue holds one whole insert per row, nothing for a row that is not there.
        const milkOps = queue.filter((q) => q.type === 'milk_records');
        expect(milkOps.every((q) => q.op === 'PUT')).toBe(true);
        expect(milkOps.map((q) => q.id).sort()).toEqual([...rowIds].sort());
        for (const op of milkOps) {
          const row = rows.find((r) => r.id === op.id)!;
          expect(op.data).toMatchObject({ animal_id: row.animal_id, date: row.date, volume_liters: row.volume_liters });
        }
        const commandOps = queue.filter((q) => q.type === 'offline_commands');
        const commandIds = new Set(commandOps.map((q) => q.id));
        for (const id of told.commands) expect(commandIds.has(id)).toBe(true);
        expect(commandOps.length).toBeGreaterThanOrEqual(told.commands.size);
        // At most the one save under way when this kill came is there untold.
        const untold = rows.length - told.milk.size + (commandOps.length - told.commands.size);
        expect(untold - untoldBefore).toBeLessThanOrEqual(1);
        untoldBefore = untold;
        for (const op of commandOps) {
          expect(op.data?.kind).toBe('feed_out');
          expect(JSON.parse(String(op.data?.payload))).toMatchObject({ feed_key: 'wheat_straw', unit: 'kg', qty: expect.any(Number) });
        }
        expect(queue).toHaveLength(milkOps.length + commandOps.length);

        // The phone goes on recording on the same file.
        const after = await putMilkRecord(db, { farmId: FARM, animalId: COWS[0], date: '2024-12-31', session: 'evening', litres: 3 });
        expect(after.action).toBe('created');
        await db.execSql('DELETE FROM milk_records WHERE id = ?', [after.id]);
        await db.execSql("DELETE FROM ps_crud WHERE json_extract(data, '$.id') = ?", [after.id]);
      } finally {
        await close();
      }
    }
  }, 60_000);
});
