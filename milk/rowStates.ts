// The send state of rows the phone writes straight into synced tables: a row
// with a change still queued is waiting, one parked as not sendable is not
// sent, every other row has been taken by the server. Used by every recording
// area, so nothing here draws anything.
import type { SyncDatabase } from '../sync/database';
import { UPLOAD_QUARANTINE_TABLE, UPLOAD_QUEUE_TABLE } from '../sync/schema';
import type { SendState } from '../sync/sendState';
import { useWatchedRead } from '../sync/watchedRead';

export type { SendState };

export interface RowStates {
  /** Ids of rows with at least one change still queued. */
  waiting: ReadonlySet<string>;
  /** Ids of rows with a change parked as not sendable. */
  notSent: ReadonlySet<string>;
}

// A queued change that cannot be read (not JSON, or kept whole as damaged text) is
// skipped here: it cannot be sent, so it reads as parked.
export const QUEUED_IDS_SQL = `SELECT DISTINCT json_extract(data, '$.id') AS id FROM ${UPLOAD_QUEUE_TABLE} WHERE CASE WHEN json_valid(data) THEN CASE WHEN json_type(data, '$.damaged') IS NULL THEN json_extract(data, '$.type') END END = ?`;

// One parked row that is not JSON must not hide the others. A queued change that
// cannot be read counts as parked, under the row id its text still shows.
export const PARKED_IDS_SQL =
  `WITH wanted(name) AS (SELECT ?) ` +
  `SELECT json_extract(op_json, '$.id') AS id FROM ${UPLOAD_QUARANTINE_TABLE}, wanted WHERE op_table = wanted.name AND json_valid(op_json) ` +
  // One pass over the queue: a change kept whole as damaged text, or one that is not JSON at all.
  `UNION SELECT CASE WHEN valid THEN json_extract(data, '$.id') ELSE substr(rest, 1, instr(rest, '"') - 1) END AS id ` +
  `FROM (SELECT data, json_valid(data) AS valid, substr(data, instr(data, '"id":"') + 6) AS rest FROM ${UPLOAD_QUEUE_TABLE}), wanted ` +
  `WHERE CASE WHEN valid THEN json_type(data, '$.damaged') IS NOT NULL AND json_extract(data, '$.type') = wanted.name ` +
  `ELSE instr(data, '"type":"' || wanted.name || '"') > 0 AND instr(data, '"id":"') > 0 END`;

/** The starting value of every reader: no row waiting, none parked. */
export const EMPTY_ROW_STATES: RowStates = Object.freeze({
  waiting: new Set<string>(),
  notSent: new Set<string>(),
});

/** The state of the row with this id; a row both queued and parked reads "notSent". */
export function sendStateOf(id: string, states: RowStates): SendState {
  if (states.notSent.has(id)) return 'notSent';
  if (states.waiting.has(id)) return 'waiting';
  return 'sent';
}

/** The chip tone of a send state. */
export function sendStateTone(state: SendState): 'danger' | 'info' | 'success' {
  return state === 'notSent' ? 'danger' : state === 'waiting' ? 'info' : 'success';
}

/** The ids that are texts; a row that is not a record, or an id of another type, is skipped. */
function textIds(rows: readonly ({ id?: unknown } | null | undefined)[]): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(rows)) return ids;
  for (const row of rows) if (row !== null && typeof row === 'object' && typeof row.id === 'string') ids.add(row.id);
  return ids;
}

/**
 * The send states of one table's rows, read once. A quarantine that cannot be
 * read counts as nothing parked; a queue that cannot be read fails the read.
 */
export async function readRowStates(db: Pick<SyncDatabase, 'queryAll'>, table: string): Promise<RowStates> {
  const [queued, parked] = await Promise.all([
    db.queryAll<{ id: unknown }>(QUEUED_IDS_SQL, [table]),
    db.queryAll<{ id: unknown }>(PARKED_IDS_SQL, [table]).catch(() => [] as { id: unknown }[]),
  ]);
  return { waiting: textIds(queued), notSent: textIds(parked) };
}

/**
 * The live send states of one table: read on open, after writes to the table
 * or the quarantine, and when the sync client starts or stops uploading,
 * connects or finishes a sync (the queue itself is not watched). Until the
 * first read ends every row reads as sent; a failed read keeps the last states.
 */
export function useRowStates(table: string): RowStates {
  return useWatchedRead((db) => readRowStates(db, table), [table, UPLOAD_QUARANTINE_TABLE], [table], EMPTY_ROW_STATES).data;
}
