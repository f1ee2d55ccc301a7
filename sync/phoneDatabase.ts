// Plain default: the phone's client database exists only in the native build.
import type { CommonPowerSyncDatabase } from '@powersync/common';

export function openPhoneDatabase(): CommonPowerSyncDatabase {
  throw new Error('The local database is only available in the phone build.');
}
