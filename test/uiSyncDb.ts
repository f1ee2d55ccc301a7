// The app's SyncDatabase on a temporary file inside jest-expo component tests.
// There `import.meta` becomes Expo's registry, whose url is no file, so the
// client could not find its worker; for the opening only, it points at the
// client's own folder, where the worker and the core extension live.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openTempSyncDatabase, type TempSyncDatabase } from './syncDb';

const REGISTRY = '__ExpoImportMetaRegistry';
const clientFile = pathToFileURL(join(__dirname, '..', 'node_modules/@powersync/node/lib/db/WorkerConnectionPool.js')).href;

export async function openUiSyncDatabase(): Promise<TempSyncDatabase> {
  const g = globalThis as Record<string, unknown>;
  const before = Object.getOwnPropertyDescriptor(g, REGISTRY);
  Object.defineProperty(g, REGISTRY, { value: { url: clientFile }, writable: true, configurable: true });
  try {
    return await openTempSyncDatabase();
  } finally {
    if (before) Object.defineProperty(g, REGISTRY, before);
    else delete g[REGISTRY];
  }
}
