// A phone's app process in miniature: opens the local database file it is
// given and saves entries through the app's write path one after another,
// telling each finished save on stdout, until it is killed.
import { PowerSyncDatabase } from '@powersync/node';
import { createSyncDatabase } from '../sync/database';
import { AppSchema } from '../sync/schema';
import { enqueueCommand, putMilkRecord } from '../sync/writes';

async function main() {
  const [dir, file, farmId, start, ...animals] = process.argv.slice(2);
  const client = new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: file, dbLocation: dir } });
  await client.init();
  const db = createSyncDatabase(client);
  for (let n = Number(start); ; n++) {
    const animalId = animals[n % animals.length];
    const day = new Date(Date.UTC(2025, 0, 1) + Math.floor(n / animals.length) * 86_400_000).toISOString().slice(0, 10);
    const milk = await putMilkRecord(db, { farmId, animalId, date: day, session: 'morning', litres: 5 + (n % 40) / 4 });
    process.stdout.write(`milk ${milk.id}\n`);
    const cmd = await enqueueCommand(db, 'feed_out', { feed_key: 'wheat_straw', date: day, qty: n + 1, unit: 'kg', note: `n${n}` });
    process.stdout.write(`command ${cmd.id}\n`);
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
