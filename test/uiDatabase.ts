// Databases for component tests under jest-expo: a real client database (the
// preset swaps the URL class and import.meta that the client's worker loader
// needs), and a small in-memory stand-in answering queries by table name.
import path from 'node:path';
import { URL as NodeURL, pathToFileURL } from 'node:url';

import type { Row, SyncClientStatus, SyncDatabase } from '../sync/database';
import { databaseEachTest, openTempSyncDatabase, type TempSyncDatabase } from './syncDb';

const POOL_MODULE = path.join(__dirname, '..', 'node_modules', '@powersync', 'node', 'lib', 'db', 'WorkerConnectionPool.js');

/** The real database on a temporary file, opened from a jest-expo test. */
export async function openUiSyncDatabase(): Promise<TempSyncDatabase> {
  const g = globalThis as { URL: unknown; __ExpoImportMetaRegistry?: unknown };
  const savedUrl = g.URL;
  g.__ExpoImportMetaRegistry = { url: pathToFileURL(POOL_MODULE).href };
  g.URL = NodeURL;
  try {
    return await openTempSyncDatabase();
  } finally {
    g.URL = savedUrl;
  }
}

/** `databaseEachTest` with the real database opened as a jest-expo test needs it. */
export function uiDatabaseEachTest(seed?: (db: SyncDatabase) => Promise<void>): { readonly db: SyncDatabase } {
  return databaseEachTest(seed, openUiSyncDatabase);
}

export interface FakeSyncDatabase extends SyncDatabase {
  /** Rows each query of a table gives, by the first table named after FROM. */
  rows: Record<string, Row[]>;
  queued: number;
  setStatus(next: Partial<SyncClientStatus>): void;
}

const IDLE: SyncClientStatus = { connected: false, connecting: false, uploading: false, downloading: false, hasSynced: false };

function tableOf(sql: string): string {
  return /\bFROM\s+([A-Za-z_][A-Za-z0-9_]*)/i.exec(sql)?.[1] ?? '';
}

/** Answers reads from `rows`; writes, watching and sync do nothing. */
export function createFakeSyncDatabase(rows: Record<string, Row[]> = {}): FakeSyncDatabase {
  let status = IDLE;
  const listeners = new Set<(s: SyncClientStatus) => void>();
  const fake = {
    rows,
    queued: 0,
    async execSql() {
      return { rows: [] };
    },
    async execBatch() {},
    async queryAll(sql: string) {
      return [...(fake.rows[tableOf(sql)] ?? [])];
    },
    async queryOne(sql: string) {
      return fake.rows[tableOf(sql)]?.[0] ?? null;
    },
    async writeTx(work: (tx: unknown) => Promise<unknown>) {
      return work(fake);
    },
    watchTables: () => () => undefined,
    async queuedCount() {
      return fake.queued;
    },
    async *nextUploads() {},
    async connectSync() {},
    async disconnectSync() {},
    async disconnectAndWipe() {},
    async whenFirstSynced() {},
    async subscribeStream() {
      throw new Error('not in the fake database');
    },
    async syncClientId() {
      return 'fake-client';
    },
    status: () => status,
    onStatusChange(listener: (s: SyncClientStatus) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async tablesOf(sql: string) {
      return [tableOf(sql)];
    },
    client: null as never,
    setStatus(next: Partial<SyncClientStatus>) {
      status = { ...status, ...next };
      for (const l of [...listeners]) l(status);
    },
  };
  return fake as unknown as FakeSyncDatabase;
}
