// The direct rows the phone adds and then changes (milk records, the day's milk
// use): what form a change of such a row goes in, and what the server's answer
// means for the row. Two marks are kept on the phone, across restarts:
// - refused: the server refused to add the row (or never got it); a change of
//   it goes as the whole row the phone holds, under an op id of its own;
// - held: the server answered "applied" to an op of the row, so it holds the
//   row; kept until the server's copy of the row comes back to the phone.
// "replayed" proves neither: the server took that op id before, and whether it
// applied or refused it was in the answer that was lost.
import { coerceWireData, formOpId } from './wireData';
import { opSchema, type OpResult, type WireOp } from './contract';
import { HELD_ROWS_TABLE, REFUSED_ROWS_TABLE } from './schema';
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

/** The key of a row in the marks' tables: its table, a colon, its id. */
export const rowKey = (op: Pick<WireOp, 'table' | 'id'>) => `${op.table}:${op.id.toLowerCase()}`;

export interface RowForms {
  /** Whether any row is marked refused; while none is, no op needs rewriting. */
  anyRefused(): boolean;
  isRefused(op: Pick<WireOp, 'table' | 'id'>): boolean;
  /** Whether the server is known to hold the row. */
  isHeld(op: Pick<WireOp, 'table' | 'id'>): boolean;
  /** The op as it goes out: a change of a refused row becomes the whole row as the phone holds it now. */
  formOf(op: WireOp): Promise<WireOp>;
  /** What a final answer means for the row of the op as it was sent. */
  noteAnswer(op: WireOp, result: OpResult): Promise<void>;
  /** An add set aside unsent: the server does not have its row. */
  noteSetAside(op: WireOp): Promise<void>;
  /** Writes the marks the last answers gave; before the ops' transactions are completed. */
  flush(): Promise<void>;
}

type Marked = Pick<WireOp, 'table' | 'id'>;

/** Per table: the rows the phone added that the server's copy has not come back for. */
const ownRowSql = (table: string, alias: string) =>
  `(${alias}.op_table = '${table}' AND EXISTS (SELECT 1 FROM ${table} t WHERE t.id = ${alias}.row_id AND t.received_at IS NULL))`;

async function readIds(db: UploaderDb, sql: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const row of await db.queryAll<{ id: unknown }>(sql)) if (typeof row.id === 'string') ids.add(row.id);
  return ids;
}

/** Reads the marks the phone keeps and drops those that no longer tell anything. */
export async function loadRowForms(db: UploaderDb, options: { now: () => number }): Promise<RowForms> {
  const { now } = options;
  const tables = Object.keys(WHOLE_ROW_COLUMNS);
  const refused = await readIds(db, `SELECT id FROM ${REFUSED_ROWS_TABLE}`);
  if (refused.size > 0) {
    // A refused row the phone no longer holds has nothing left to send.
    const gone = tables.map((table) => `(op_table = '${table}' AND row_id NOT IN (SELECT id FROM ${table}))`).join(' OR ');
    const left = await db.queryAll<{ id: unknown }>(`SELECT id FROM ${REFUSED_ROWS_TABLE} WHERE ${gone}`);
    if (left.length > 0) {
      await db.execSql(`DELETE FROM ${REFUSED_ROWS_TABLE} WHERE ${gone}`);
      for (const row of left) refused.delete(String(row.id));
    }
  }
  const held = await readIds(db, `SELECT id FROM ${HELD_ROWS_TABLE}`);
  if (held.size > 0) {
    // Once the server's copy is back (or the row is gone) the row's received_at speaks for it.
    const own = await readIds(db, `SELECT h.id AS id FROM ${HELD_ROWS_TABLE} h WHERE ${tables.map((t) => ownRowSql(t, 'h')).join(' OR ')}`);
    const stale = [...held].filter((id) => !own.has(id));
    if (stale.length > 0) {
      await db.execSql(`DELETE FROM ${HELD_ROWS_TABLE} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(stale)]);
      for (const id of stale) held.delete(id);
    }
  }

  // Ops sent in another form than queued, by their op id: such an op is a change, not an add.
  const rewritten = new Set<string>();
  // Held marks waiting to be written, one statement per request.
  let toHold: Marked[] = [];

  async function mark(op: Marked) {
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

  async function clear(op: Marked) {
    const key = rowKey(op);
    if (!refused.has(key)) return;
    await db.execSql(`DELETE FROM ${REFUSED_ROWS_TABLE} WHERE id = ?`, [key]);
    refused.delete(key);
  }

  function hold(op: Marked) {
    const key = rowKey(op);
    if (held.has(key)) return;
    held.add(key);
    toHold.push(op);
  }

  async function unhold(op: Marked) {
    const key = rowKey(op);
    if (!held.delete(key)) return;
    toHold = toHold.filter((o) => rowKey(o) !== key);
    await db.execSql(`DELETE FROM ${HELD_ROWS_TABLE} WHERE id = ?`, [key]);
  }

  async function flush() {
    if (toHold.length === 0) return;
    const at = new Date(now()).toISOString();
    const rows = toHold.map((op) => [rowKey(op), op.table, op.id]);
    toHold = [];
    await db.execSql(
      `INSERT OR REPLACE INTO ${HELD_ROWS_TABLE} (id, op_table, row_id, held_at)
       SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), ? FROM json_each(?)`,
      [at, JSON.stringify(rows)],
    );
  }

  /**
   * Queues a row the phone added again, to go whole, when the server may not hold
   * it as the phone does. A row whose server copy came back once is left alone:
   * the office may have removed it on purpose.
   */
  async function requeue(op: WireOp) {
    const [own] = await db.queryAll(`SELECT id FROM ${op.table} WHERE id = ? AND received_at IS NULL`, [op.id]);
    if (!own) return;
    await mark(op);
    await requeueRow(db, op.table as 'milk_records' | 'milk_day_use', op.id, { now });
  }

  async function formOf(op: WireOp): Promise<WireOp> {
    if (op.op !== 'PATCH' || !isWholeRowTable(op.table) || !refused.has(rowKey(op))) return op;
    const columns = WHOLE_ROW_COLUMNS[op.table];
    const [row] = await db.queryAll<Record<string, unknown>>(`SELECT ${columns.join(', ')} FROM ${op.table} WHERE id = ?`, [op.id]);
    if (!row) return op;
    const data: Record<string, unknown> = {};
    for (const column of columns) if (row[column] !== null && row[column] !== undefined) data[column] = row[column];
    const form = { op: 'PUT', data: coerceWireData(op.table, data) } as const;
    const whole = { ...op, op_id: formOpId(op.op_id, form), ...form } as WireOp;
    if (!opSchema.check(whole).ok) return op;
    rewritten.add(whole.op_id.toLowerCase());
    return whole;
  }

  async function noteAnswer(op: WireOp, result: OpResult) {
    if (!isWholeRowTable(op.table)) return;
    const whole = rewritten.has(op.op_id.toLowerCase());
    const add = op.op === 'PUT' && !whole;
    if (result.status === 'applied') {
      // The server holds the row: a change of it is a change again.
      hold(op);
      await clear(op);
      return;
    }
    if (result.status === 'replayed') {
      // The first answer was lost. An add's tells nothing; the whole row taken before goes
      // back to ordinary changes (if it was refused after all, a change finds no row there
      // and brings it back whole). A change of a row the server is not known to hold may
      // have met no row (its add refused in the same lost answer): the row goes whole again.
      if (add) return;
      if (whole) return clear(op);
      if (op.op === 'PATCH' && !held.has(rowKey(op))) await requeue(op);
      return;
    }
    if (add) {
      await unhold(op);
      await mark(op);
      return;
    }
    // A change refused as a change. Where the server held the row (its own answer said so)
    // and found none, the office removed it: the change stays refused, with the server's
    // notice. Where the server has no row it knows of, or refused the row's adding (in the
    // same request: the change went before that answer came), the server's view of the
    // change is moot; the row goes whole, and the server judges it as the phone holds it.
    if (whole || op.op !== 'PATCH') return;
    const key = rowKey(op);
    if (held.has(key)) return;
    if (NO_ROW_CODES.has(String(result.code ?? '')) || refused.has(key)) await requeue(op);
  }

  return {
    anyRefused: () => refused.size > 0,
    isRefused: (op) => refused.has(rowKey(op)),
    isHeld: (op) => held.has(rowKey(op)),
    formOf,
    noteAnswer,
    async noteSetAside(op) {
      if (op.op === 'PUT' && isWholeRowTable(op.table) && !rewritten.has(op.op_id.toLowerCase())) await mark(op);
    },
    flush,
  };
}
