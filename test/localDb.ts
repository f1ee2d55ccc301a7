import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { Schema } from '@powersync/common';

export interface TempDatabase {
  db: PowerSyncDatabase;
  dir: string;
  /** Closes the database and removes its folder. */
  dispose(): Promise<void>;
}

/**
 * A real PowerSync client database on a fresh temporary file. `:memory:`
 * hangs the client, so every test gets its own folder and cleans it up.
 */
export async function openTempDatabase(schema: Schema, dbFilename = 'test.db'): Promise<TempDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'qdb-'));
  const db = new PowerSyncDatabase({ schema, database: { dbFilename, dbLocation: dir } });
  await db.init();
  return {
    db,
    dir,
    async dispose() {
      try {
        await db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
