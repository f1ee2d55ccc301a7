// The phone's client database: the React Native sync client over op-sqlite.
// Loaded on first use, so merely importing this module (as jest-expo does) loads no native code.
import type { CommonPowerSyncDatabase } from '@powersync/common';
import { AppSchema } from './schema';
import { DB_FILENAME } from './database';

export function openPhoneDatabase(): CommonPowerSyncDatabase {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PowerSyncDatabase } = require('@powersync/react-native') as typeof import('@powersync/react-native');
  return new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: DB_FILENAME } });
}
