// The direct rows the phone adds and then changes (milk records, the day's milk
// use): what form a change of such a row goes in, and what the server's answer
// means for the row. Two marks are kept on the phone, across restarts:
// - refused: the server refused to add the row (or never got it); a change of
//   it goes as the whole row the phone holds, under an op id of its own;
// - unanswered: the answer to the row's adding was lost (a repeat of it is
//   answered "replayed", which says only that the server took the op id
//   before: whether it applied or refused it was in the answer that was lost),
//   or is still to come (the server put the adding off).
//   A change of such a row that finds no row brings the row back whole.
// Every add the uploader completes was answered "applied", was refused or set
// aside (marked refused), or came back "replayed" (marked unanswered): a row
// with neither mark is one the server said it holds.
import { coerceWireData, formOpId } from './wireData';
import { opSchema, type OpResult, type WireOp } from './contract';
import { REFUSED_ROWS_TABLE, UNANSWERED_ROWS_TABLE } from './schema';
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
  /** The op as it goes out: a change of a refused row becomes the whole row as the phone holds it now. */
  formOf(op: WireOp): Promise<WireOp>;
  /** What a final answer means for the row of the op as it was sent; nothing to wait for when it writes nothing. */
  noteAnswer(op: WireOp, result: OpResult): Promise<void> | void;
  /**
   * An op the server put off while answering the ops after it: an adding's answer is
   * still to come, so a change of its row answered meanwhile was judged without the row.
   */
  noteDeferred(op: WireOp): Promise<void> | void;
  /** An add set aside unsent: the server does not have its row. */
  noteSetAside(op: WireOp): Promise<void>;
}

type Marked = Pick<WireOp, 'table' | 'id'>;

/** One kind of mark: a set in memory, a table on the phone, written as it changes. */
async function loadMarks(db: UploaderDb, table: string, stamp: string, dropSql: string, now: () => number) {
  const keys = new Set<string>();
  for (const row of await db.queryAll<{ id: unknown }>(`SELECT id FROM ${table}`)) if (typeof row.id === 'string') keys.add(row.id);
  if (keys.size > 0) {
    const stale = await db.queryAll<{ id: unknown }>(`SELECT id FROM ${table} WHERE ${dropSql}`);
    if (stale.length > 0) {
      await db.execSql(`DELETE FROM ${table} WHERE ${dropSql}`);
      for (const row of stale) keys.delete(String(row.id));
    }
  }
  return {
    has: (op: Marked) => keys.size > 0 && keys.has(rowKey(op)),
    get size() {
      return keys.size;
    },
    async add(op: Marked) {
      const key = rowKey(op);
      if (keys.has(key)) return;
      await db.execSql(`INSERT OR REPLACE INTO ${table} (id, op_table, row_id, ${stamp}) VALUES (?, ?, ?, ?)`, [
        key,
        op.table,
        op.id,
        new Date(now()).toISOString(),
      ]);
      keys.add(key);
    },
    async remove(op: Marked) {
      const key = rowKey(op);
      if (!keys.delete(key)) return;
      await db.execSql(`DELETE FROM ${table} WHERE id = ?`, [key]);
    },
  };
}

/** Reads the marks the phone keeps and drops those that no longer tell anything. */
export async function loadRowForms(db: UploaderDb, options: { now: () => number }): Promise<RowForms> {
  const { now } = options;
  const tables = Object.keys(WHOLE_ROW_COLUMNS);
  // A refused row the phone no longer holds has nothing left to send.
  const gone = tables.map((table) => `(op_table = '${table}' AND row_id NOT IN (SELECT id FROM ${table}))`).join(' OR ');
  // Once the server's copy of a row is back, its received_at speaks for it.
  const back = tables
    .map((table) => `(op_table = '${table}' AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = row_id AND t.received_at IS NULL))`)
    .join(' OR ');
  // Two tables apart: read side by side.
  const [refused, unanswered] = await Promise.all([
    loadMarks(db, REFUSED_ROWS_TABLE, 'refused_at', gone, now),
    loadMarks(db, UNANSWERED_ROWS_TABLE, 'noted_at', back, now),
  ]);

  // Ops sent in another form than queued, by their op id: such an op is a change, not an add.
  const rewritten = new Set<string>();

  /**
   * Queues a row the phone added again, to go whole, when the server may not hold
   * it as the phone does. A row whose server copy came back once is left alone:
   * the office may have removed it on purpose.
   */
  async function requeue(op: WireOp) {
    const [own] = await db.queryAll(`SELECT id FROM ${op.table} WHERE id = ? AND received_at IS NULL`, [op.id]);
    if (!own) return;
    await refused.add(op);
    await requeueRow(db, op.table as 'milk_records' | 'milk_day_use', op.id, { now });
  }

  async function formOf(op: WireOp): Promise<WireOp> {
    if (op.op !== 'PATCH' || !isWholeRowTable(op.table) || !refused.has(op)) return op;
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

  async function settled(op: Marked) {
    await refused.remove(op);
    await unanswered.remove(op);
  }

  // Called for every op sent: the common answer (an add applied) writes nothing and waits for nothing.
  function noteAnswer(op: WireOp, result: OpResult): Promise<void> | void {
    if (!isWholeRowTable(op.table)) return;
    const whole = rewritten.size > 0 && rewritten.has(op.op_id.toLowerCase());
    const add = op.op === 'PUT' && !whole;
    // The server holds the row: a change of it is a change again. But a change that found no
    // row while its adding was put off went again whole: the adding taken since does not hold it.
    if (result.status === 'applied') {
      if (refused.size === 0 && unanswered.size === 0) return;
      return add ? unanswered.remove(op) : settled(op);
    }
    if (result.status === 'replayed') return noteReplay(op, whole, add);
    return noteRefusal(op, result, whole, add);
  }

  async function noteReplay(op: WireOp, whole: boolean, add: boolean) {
    // The first answer was lost. An add's tells nothing: the row is marked unanswered. The
    // whole row taken before goes back to ordinary changes (if it was refused after all, a
    // change finds no row there and brings it back whole). A change of a row whose adding
    // went unanswered or was refused may have met no row: the row goes whole again.
    if (add) return unanswered.add(op);
    if (whole) return refused.remove(op);
    if (op.op === 'PATCH' && (refused.has(op) || unanswered.has(op))) await requeue(op);
  }

  async function noteRefusal(op: WireOp, result: OpResult, whole: boolean, add: boolean) {
    if (add) {
      await unanswered.remove(op);
      await refused.add(op);
      return;
    }
    // A change refused as a change. Where the row's adding was refused or went unanswered,
    // the server's view of the change is moot (it may have met no row): the row goes whole,
    // and the server judges it as the phone holds it. Otherwise the server said it took the
    // adding; finding no row now, the office removed it: the change stays refused, with the
    // server's notice.
    if (whole || op.op !== 'PATCH') return;
    if (refused.has(op) || unanswered.has(op)) await requeue(op);
  }

  return {
    anyRefused: () => refused.size > 0,
    isRefused: (op) => refused.has(op),
    formOf,
    noteAnswer,
    noteDeferred(op) {
      if (op.op === 'PUT' && isWholeRowTable(op.table) && !rewritten.has(op.op_id.toLowerCase())) return unanswered.add(op);
    },
    async noteSetAside(op) {
      if (op.op === 'PUT' && isWholeRowTable(op.table) && !rewritten.has(op.op_id.toLowerCase())) await refused.add(op);
    },
  };
}
