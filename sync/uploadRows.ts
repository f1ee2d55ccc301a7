// The direct rows the phone adds and then changes (milk records, the day's milk
// use): what form a change of such a row goes in, and what the server's answer
// means for the row. A row whose adding the server refused is marked, on the
// phone and across restarts; a change of a marked row goes as the whole row.
import { coerceWireData } from './wireData';
import { opSchema, type OpResult, type WireOp } from './contract';
import { REFUSED_ROWS_TABLE } from './schema';
import type { UploaderDb } from './uploaderTypes';
import { requeueRow } from './writes';

/**
 * Direct-row tables whose rows the phone both adds (PUT) and changes (PATCH), with
 * the columns the phone writes when it adds one.
 */
export const WHOLE_ROW_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  milk_records: ['farm_id', 'animal_id', 'date', 'session', 'volume_liters', 'fat_pct', 'protein_pct', 'scc', 'recorded_at', 'created_at'],
  milk_day_use: ['farm_id', 'day', 'calves_l', 'home_l', 'discarded_l', 'note', 'recorded_at'],
};
export const isWholeRowTable = (table: string) => Object.prototype.hasOwnProperty.call(WHOLE_ROW_COLUMNS, table);

/** Rejection codes that say the server has no such row. */
export const NO_ROW_CODES: ReadonlySet<string> = new Set(['row_not_found', 'not_found']);

/** The key of a row in the refused-rows table: its table, a colon, its id. */
export const rowKey = (op: Pick<WireOp, 'table' | 'id'>) => `${op.table}:${op.id.toLowerCase()}`;

export interface RowForms {
  /** Whether any row is marked refused; while none is, no op needs these steps. */
  anyRefused(): boolean;
  isRefused(op: Pick<WireOp, 'table' | 'id'>): boolean;
  /** The op as it goes out: a change of a refused row becomes the whole row as the phone holds it now. */
  formOf(op: WireOp): Promise<WireOp>;
  /** What a final answer means for the op's row. */
  noteAnswer(op: WireOp, result: OpResult): Promise<void>;
  /** An add set aside unsent: the server does not have its row. */
  noteSetAside(op: WireOp): Promise<void>;
}

/** Reads the marks the phone keeps and drops those of rows it no longer holds. */
export async function loadRowForms(db: UploaderDb, options: { now: () => number }): Promise<RowForms> {
  const { now } = options;
  const refused = new Set<string>();
  for (const row of await db.queryAll<{ id: unknown }>(`SELECT id FROM ${REFUSED_ROWS_TABLE}`)) {
    if (typeof row.id === 'string') refused.add(row.id);
  }
  if (refused.size > 0) {
    // A refused row the phone no longer holds has nothing left to send.
    const gone = Object.keys(WHOLE_ROW_COLUMNS)
      .map((table) => `(op_table = '${table}' AND row_id NOT IN (SELECT id FROM ${table}))`)
      .join(' OR ');
    const left = await db.queryAll<{ id: unknown }>(`SELECT id FROM ${REFUSED_ROWS_TABLE} WHERE ${gone}`);
    if (left.length > 0) {
      await db.execSql(`DELETE FROM ${REFUSED_ROWS_TABLE} WHERE ${gone}`);
      for (const row of left) refused.delete(String(row.id));
    }
  }

  async function mark(op: Pick<WireOp, 'table' | 'id'>) {
    const key = rowKey(op);
    if (refused.has(key)) return;
    await db.execSql(`INSERT OR REPLACE INTO ${REFUSED_ROWS_TABLE} (id, op_table, row_id, refused_at) VALUES (?, ?, ?, ?)`, [
      key,
      op.table,
      op.id,
      new Date(now()).toISOString(),
    ]);
    refused.add(key);
  }

  async function clear(op: Pick<WireOp, 'table' | 'id'>) {
    const key = rowKey(op);
    if (!refused.has(key)) return;
    await db.execSql(`DELETE FROM ${REFUSED_ROWS_TABLE} WHERE id = ?`, [key]);
    refused.delete(key);
  }

  async function formOf(op: WireOp): Promise<WireOp> {
    if (op.op !== 'PATCH' || !isWholeRowTable(op.table) || !refused.has(rowKey(op))) return op;
    const columns = WHOLE_ROW_COLUMNS[op.table];
    const [row] = await db.queryAll<Record<string, unknown>>(`SELECT ${columns.join(', ')} FROM ${op.table} WHERE id = ?`, [op.id]);
    if (!row) return op;
    const data: Record<string, unknown> = {};
    for (const column of columns) if (row[column] !== null && row[column] !== undefined) data[column] = row[column];
    const whole = { ...op, op: 'PUT', data: coerceWireData(op.table, data) } as WireOp;
    return opSchema.check(whole).ok ? whole : op;
  }

  async function noteAnswer(op: WireOp, result: OpResult) {
    if (!isWholeRowTable(op.table)) return;
    if (op.op === 'PUT') {
      if (result.status === 'rejected') await mark(op);
      else if (result.status === 'applied') await clear(op);
      return;
    }
    // A change the server found no row for, of a row the phone added and never got
    // back from the server, not known as refused (the answer to its adding was lost):
    // the row is queued again and goes whole. A row the server once sent is left
    // alone: it may have been removed there on purpose.
    if (op.op !== 'PATCH' || result.status !== 'rejected' || !NO_ROW_CODES.has(String(result.code ?? ''))) return;
    if (refused.has(rowKey(op))) return;
    const [own] = await db.queryAll(`SELECT id FROM ${op.table} WHERE id = ? AND received_at IS NULL`, [op.id]);
    if (!own) return;
    await mark(op);
    await requeueRow(db, op.table as 'milk_records' | 'milk_day_use', op.id, { now });
  }

  return {
    anyRefused: () => refused.size > 0,
    isRefused: (op) => refused.has(rowKey(op)),
    formOf,
    noteAnswer,
    async noteSetAside(op) {
      if (op.op === 'PUT' && isWholeRowTable(op.table)) await mark(op);
    },
  };
}
