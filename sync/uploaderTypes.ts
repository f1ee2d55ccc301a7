// The records the uploader and its parts share.
import type { OpResult, WireOp } from './contract';

/** One queued change as the database hands it out. */
export interface UploadChange {
  clientId: number;
  table: string;
  op: string;
  id: string;
  data?: Record<string, unknown>;
  /** The queue row's text when it could not be read as a change. */
  damaged?: string;
}

export interface UploadTransaction {
  changes: UploadChange[];
  /** Removes this transaction's changes and every earlier queued change. */
  complete(): Promise<void>;
}

/** What the uploader uses of the sync database. */
export interface UploaderDb {
  nextUploads(): AsyncIterable<UploadTransaction>;
  execSql(sql: string, params?: unknown[]): Promise<unknown>;
  queryAll<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface UploadCounts {
  requests: number;
  applied: number;
  replayed: number;
  rejected: number;
  deferred: number;
  quarantined: number;
  completed: number;
}

/** Where an op's final result goes once it is known. */
export type ResultSink = (op: WireOp, result: OpResult) => Promise<void>;
