// The send state of rows the phone writes straight into synced tables: a row
// with a change still queued is waiting, one parked as not sendable or refused
// by the server is not sent, every other row has been taken by the server. Used
// by every recording area, so nothing here draws anything.
import type { SyncDatabase } from '../sync/database';
import { REFUSED_ROWS_TABLE, UPLOAD_QUARANTINE_TABLE, UPLOAD_QUEUE_TABLE } from '../sync/schema';
import type { SendState } from '../sync/sendState';
import { useWatchedRead } from '../sync/watchedRead';

export type { SendState };

export interface RowStates {
  /** Ids of rows with at least one change still queued. */
  waiting: ReadonlySet<string>;
  /** Ids of rows with a change parked as not sendable, or refused with no change of them queued since. */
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

// The uploader marks a row whose adding the server refused as soon as the answer
// comes; the notice waits for the next checkpoint, so the mark is what shows it.
export const REFUSED_IDS_SQL = `SELECT row_id AS id FROM ${REFUSED_ROWS_TABLE} WHERE op_table = ?`;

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
 * The send states of one table's rows, read once. A quarantine or refused-row
 * mark that cannot be read counts as nothing parked or refused; a queue that
 * cannot be read fails the read.
 */
export async function readRowStates(db: Pick<SyncDatabase, 'queryAll'>, table: string): Promise<RowStates> {
  const none = () => [] as { id: unknown }[];
  const [queued, parked, refused] = await Promise.all([
    db.queryAll<{ id: unknown }>(QUEUED_IDS_SQL, [table]),
    db.queryAll<{ id: unknown }>(PARKED_IDS_SQL, [table]).catch(none),
    db.queryAll<{ id: unknown }>(REFUSED_IDS_SQL, [table]).catch(none),
  ]);
  const waiting = textIds(queued);
  const notSent = textIds(parked);
  // A correction of a refused row queued since goes as the whole row: it waits like any other.
  for (const id of textIds(refused)) if (!waiting.has(id)) notSent.add(id);
  return { waiting, notSent };
}

/**
 * The live send states of one table: read on open, after writes to the table,
 * the quarantine or the refused-row marks, and when the sync client starts or
 * stops uploading, connects or finishes a sync (the queue itself is not
 * watched). Until the first read ends every row reads as sent; a failed read
 * keeps the last states.
 */
export function useRowStates(table: string): RowStates {
  return useWatchedRead(
    (db) => readRowStates(db, table),
    [table, UPLOAD_QUARANTINE_TABLE, REFUSED_ROWS_TABLE],
    [table],
    EMPTY_ROW_STATES,
  ).data;
}
