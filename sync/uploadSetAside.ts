// The changes the uploader sets aside unsent, kept in the phone's own table so
// that they show as not sent and are never lost, and settled once the server has
// what they carried: a change is either set aside or sent, never both.
import { opIdFor, type OpResult, type WireOp } from './contract';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE } from './schema';
import { isWholeRowTable } from './uploadRows';
import type { UploadChange, UploaderDb } from './uploaderTypes';

// The sync client's list of rows written on the phone since the last checkpoint:
// the next checkpoint replaces each listed row with the server's, or removes it
// when the server has none.
const TOUCHED_ROWS_TABLE = 'ps_updated_rows';

export interface SetAsideOptions {
  installId: string;
  newId?: () => string;
  now: () => number;
  log?: (line: string) => void;
  /** Called once per set-aside attempt, also one that found its row already there. */
  onSetAside(): void;
}

export interface SetAside {
  /** A change that does not make a valid op: under its op id, or a key no op id can match. */
  malformed(change: UploadChange, opId: string | null, reason: string): Promise<void>;
  /** A queue row that could not be read as a change, with its text as it was queued. */
  damaged(change: UploadChange): Promise<void>;
  /** An op the web API refuses even alone (too large, or a request it cannot take). */
  refusedOp(op: WireOp, reason: string, httpStatus: number): Promise<void>;
  /**
   * The server's final answer for an op: the op's own set-aside record goes (it was
   * sent after all), and so does every record of a direct row the server now holds
   * whole as the phone has it. Nothing to wait for when nothing is set aside.
   */
  settle(op: WireOp, result: OpResult): Promise<void> | undefined;
  /** Reads what is set aside now, ahead of the first answer (else the first answer reads it). */
  load(): Promise<void>;
}

type Held = { opIds: Set<string>; rows: Set<string> };

const rowKeyOf = (table: string, id: string) => `${table}:${id.toLowerCase()}`;

export function createSetAside(db: Pick<UploaderDb, 'execSql' | 'queryAll'>, options: SetAsideOptions): SetAside {
  const { installId, newId, now, log, onSetAside } = options;
  // The key of a change without an op id: a non-hex marker, so it never meets another change's op id.
  const keyOf = (change: UploadChange, opId: string | null) => opId ?? `${installId.slice(0, 24)}q${String(change.clientId)}`;

  // What is set aside, read once a run needs it: op ids, and the rows the records are of.
  let held: Held | null = null;
  async function records(): Promise<Held> {
    if (held) return held;
    const rows = await db.queryAll<{ op_id: unknown; op_table: unknown; row_id: unknown }>(
      `SELECT op_id, op_table, CASE WHEN json_valid(op_json) THEN json_extract(op_json, '$.id') END AS row_id FROM ${UPLOAD_QUARANTINE_TABLE}`,
    );
    const found = { opIds: new Set<string>(), rows: new Set<string>() };
    for (const row of rows) {
      if (typeof row.op_id === 'string') found.opIds.add(row.op_id.toLowerCase());
      if (typeof row.op_table === 'string' && typeof row.row_id === 'string') found.rows.add(rowKeyOf(row.op_table, row.row_id));
    }
    held = found;
    return found;
  }

  // A row added on the phone and set aside stays on the phone, shown as not sent:
  // the next checkpoint must not take it for a row the server dropped.
  async function keepRow(table: string, op: string, id: string) {
    if (op !== 'PUT' || table === OFFLINE_COMMANDS_TABLE || table === '' || id === '') return;
    await db.execSql(`DELETE FROM ${TOUCHED_ROWS_TABLE} WHERE row_type = ? AND row_id = ?`, [table, id]);
  }

  async function write(row: { opId: string; table: string; json: string; reason: string; httpStatus: number | null }) {
    const id = newId ? newId() : row.opId;
    // One statement, guarded, so a change set aside again by a later run keeps one row.
    await db.execSql(
      `INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason, http_status, quarantined_at)
       SELECT ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM ${UPLOAD_QUARANTINE_TABLE} WHERE op_id = ?)`,
      [id, row.opId, row.table, row.json, row.reason, row.httpStatus, new Date(now()).toISOString(), row.opId],
    );
    if (held) held.opIds.add(row.opId.toLowerCase());
    onSetAside();
    log?.(`quarantined 1 operation (${row.reason})`);
  }

  function noteRow(table: string, id: string) {
    if (held && id !== '') held.rows.add(rowKeyOf(table, id));
  }

  const settleWith = (found: Held, op: WireOp, result: OpResult) =>
    found.opIds.size === 0 ? undefined : dropSettled(found, op, result);

  async function dropSettled(found: Held, op: WireOp, result: OpResult) {
    const opId = op.op_id.toLowerCase();
    if (found.opIds.delete(opId)) {
      await db.execSql(`DELETE FROM ${UPLOAD_QUARANTINE_TABLE} WHERE lower(op_id) = ?`, [opId]);
    }
    // A whole-row PUT the server holds carries the row as the phone has it: whatever of that row was set aside is settled.
    const key = rowKeyOf(op.table, op.id);
    if (op.op !== 'PUT' || !isWholeRowTable(op.table) || result.status === 'rejected' || !found.rows.has(key)) return;
    found.rows.delete(key);
    await db.execSql(
      `DELETE FROM ${UPLOAD_QUARANTINE_TABLE} WHERE op_table = ? AND json_valid(op_json) AND lower(json_extract(op_json, '$.id')) = ?`,
      [op.table, op.id.toLowerCase()],
    );
  }

  return {
    async malformed(change, opId, reason) {
      const entry: Record<string, unknown> = { clientId: change.clientId, table: change.table, op: change.op, id: change.id };
      if (change.data !== undefined) entry.data = change.data;
      await write({ opId: keyOf(change, opId), table: change.table, json: JSON.stringify(entry), reason, httpStatus: null });
      noteRow(change.table, String(change.id ?? ''));
      await keepRow(change.table, change.op, String(change.id ?? ''));
    },
    async damaged(change) {
      let opId: string | null = null;
      try {
        opId = opIdFor(installId, change.clientId);
      } catch {
        opId = null;
      }
      const entry = { clientId: change.clientId, table: change.table, op: change.op, id: change.id, text: change.damaged };
      await write({ opId: keyOf(change, opId), table: change.table, json: JSON.stringify(entry), reason: 'malformed: data', httpStatus: null });
      noteRow(change.table, change.id);
      await keepRow(change.table, change.op, change.id);
    },
    async refusedOp(op, reason, httpStatus) {
      await write({ opId: op.op_id, table: op.table, json: JSON.stringify(op), reason, httpStatus });
      noteRow(op.table, op.id);
      await keepRow(op.table, op.op, op.id);
    },
    async load() {
      await records();
    },
    settle(op, result) {
      // Once read, a run with nothing set aside settles each answer without a wait.
      if (held) return settleWith(held, op, result);
      return records().then((found) => settleWith(found, op, result));
    },
  };
}
