// The only road from a recorded entry to the local database: direct row writes
// and the offline command queue, each validated first.
import { fieldWord } from '../i18n/optionKeys';
import { englishT, type Translator } from '../i18n/translator';
import {
  animalPatchData,
  COMMAND_PAYLOAD_MAX_CHARS,
  commandPayloadSchemas,
  HANDLER_CALL_PAYLOAD_MAX_CHARS,
  isCommandKind,
  type OfflineCommand,
} from './contract';
import type { SqlTx, SyncDatabase } from './database';
import { uuidv7 } from './ids';
import { isPlainRecord, joinPath, MSG, optional, record, type RuleIssue } from './rules';
import { isLocalColumn, isLocalTable } from './schema';
import {
  dayUseSchema,
  isUuid,
  litresSchema,
  milkRowSchema,
  percentRule,
  recordWeightSchema,
  sccRule,
  type MilkSession,
} from './validation';

export type LocalWriteCode = 'unknown_command' | 'invalid' | 'too_large' | 'future_date' | 'not_found' | 'use_exit_event';

export interface WriteIssue {
  path: string;
  message: string;
}

export class LocalWriteError extends Error {
  readonly code: LocalWriteCode;
  readonly issues: WriteIssue[];
  constructor(code: LocalWriteCode, message: string, issues: WriteIssue[] = []) {
    super(message);
    this.name = 'LocalWriteError';
    this.code = code;
    this.issues = issues;
  }
}

export interface WriteOptions {
  /** The current time; default the device clock. */
  now?: () => number | Date;
  /** A new id; default a fresh `uuidv7`. */
  newId?: () => string;
}

export type WriteAction = 'created' | 'updated' | 'unchanged';

export interface WriteResult {
  id: string;
  action: WriteAction;
}

/** What the write path needs of the sync database. */
export type WriteDb = Pick<SyncDatabase, 'execSql' | 'writeTx'>;

export interface MilkRecordInput {
  farmId: string;
  animalId: string;
  date: string;
  session?: MilkSession | null;
  litres: number;
  fatPct?: number | null;
  proteinPct?: number | null;
  scc?: number | null;
}

export interface MilkRecordChanges {
  litres?: number;
  fatPct?: number;
  proteinPct?: number;
  scc?: number;
}

export interface DayUseInput {
  farmId: string;
  day: string;
  calvesL?: number | string;
  homeL?: number | string;
  discardedL?: number | string;
  note?: string | null;
}

export interface WeightInput {
  farmId: string;
  animalId: string;
  date: string;
  /** A number, or the typed text that did not read as one (refused by the weight rule). */
  kg: number | string;
  method?: 'scale' | 'tape';
}

export interface AnimalChanges {
  tag_id?: string;
  breed?: string | null;
  sex?: string;
  life_stage?: string;
  dob?: string | null;
  /** A number, or the typed text that did not read as one (refused by the parity rule). */
  parity?: number | string | null;
  notes?: string | null;
  status?: string | null;
  recorded_at?: string | null;
}

// ---- shared steps --------------------------------------------------------------

function nowMs(options: WriteOptions): number {
  const n = options.now ? options.now() : Date.now();
  return n instanceof Date ? n.getTime() : n;
}

function nowIso(options: WriteOptions): string {
  return new Date(nowMs(options)).toISOString();
}

function newId(options: WriteOptions): string {
  return options.newId ? options.newId() : uuidv7();
}

function invalid(issues: RuleIssue[]): LocalWriteError {
  const list = issues.map((i) => ({ path: joinPath(i.path), message: i.message }));
  const first = list[0];
  const message = !first ? 'Check the details of this entry.' : first.path ? `${first.path}: ${first.message}` : first.message;
  return new LocalWriteError('invalid', message, list);
}

function requireUuid(value: unknown) {
  if (!isUuid(value)) throw invalid([{ path: [], message: MSG.id }]);
}

/** The latest day any write accepts: the UTC date of now plus 24 hours. */
export function latestAcceptedDay(now: number | Date = Date.now()): string {
  const ms = now instanceof Date ? now.getTime() : now;
  return new Date(ms + 86_400_000).toISOString().slice(0, 10);
}

const DATE_FIELDS = ['date', 'day', 'date_given', 'weighed_on'] as const;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

export function assertNotFuture(rec: Record<string, unknown>, now: number | Date = Date.now()): void {
  const limit = latestAcceptedDay(now);
  for (const field of DATE_FIELDS) {
    const v = rec[field];
    if (typeof v === 'string' && DAY_FORM.test(v) && v > limit) {
      throw new LocalWriteError('future_date', 'This date is in the future. Check the date.', [
        { path: field, message: 'date is in the future' },
      ]);
    }
  }
}

/** Whether a new value is the same as the stored one. */
export function sameValue(stored: unknown, next: unknown): boolean {
  const storedNone = stored === null || stored === undefined;
  const nextNone = next === null || next === undefined;
  if (storedNone || nextNone) return storedNone && nextNone;
  if (typeof next === 'number') {
    if (typeof stored === 'number') return stored === next;
    return typeof stored === 'string' && stored.trim() !== '' && Number(stored) === next;
  }
  return String(stored) === String(next);
}

/** The wanted columns, skipping absent values, that differ from the stored row. */
function changedColumns(stored: object, wanted: Record<string, unknown>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [col, value] of Object.entries(wanted)) {
    if (value !== undefined && !sameValue((stored as Record<string, unknown>)[col], value)) changed[col] = value;
  }
  return changed;
}

function checkColumns(table: string, names: string[]) {
  if (!isLocalTable(table)) throw new Error(`${table} is not a table of the local schema`);
  for (const name of names) {
    if (name !== 'id' && !isLocalColumn(table, name)) {
      throw new Error(`${table}.${name} is not a column of the local schema`);
    }
  }
}

function definedEntries(row: Record<string, unknown>): [string, unknown][] {
  return Object.entries(row).filter(([, v]) => v !== undefined);
}

export async function insertRow(db: Pick<SqlTx, 'execSql'>, table: string, row: Record<string, unknown>) {
  const entries = definedEntries(row);
  checkColumns(
    table,
    entries.map(([k]) => k),
  );
  const columns = entries.map(([k]) => k).join(', ');
  const marks = entries.map(() => '?').join(', ');
  await db.execSql(`INSERT INTO ${table} (${columns}) VALUES (${marks})`, entries.map(([, v]) => v));
}

export async function updateRow(tx: SqlTx, table: string, id: string, changes: Record<string, unknown>) {
  const entries = definedEntries(changes);
  checkColumns(
    table,
    entries.map(([k]) => k),
  );
  const sets = entries.map(([k]) => `${k} = ?`).join(', ');
  await tx.execSql(`UPDATE ${table} SET ${sets} WHERE id = ?`, [...entries.map(([, v]) => v), id]);
}

// ---- offline commands -------------------------------------------------------------

export async function enqueueCommand(
  db: WriteDb,
  kind: string,
  payload: Record<string, unknown> | object,
  options: WriteOptions = {},
): Promise<{ id: string }> {
  if (!isCommandKind(kind)) {
    throw new LocalWriteError('unknown_command', `Unknown kind of entry: ${String(kind).slice(0, 40)}`);
  }
  const rule = commandPayloadSchemas[kind];
  const input: unknown = isPlainRecord(payload) ? { ...payload } : payload;
  if (isPlainRecord(input) && rule.has('recorded_at') && (input.recorded_at === null || input.recorded_at === undefined)) {
    input.recorded_at = nowIso(options);
  }
  const checked = rule.check(input);
  if (!checked.ok) throw invalid(checked.issues);
  const copy = input as Record<string, unknown>;
  assertNotFuture(copy, nowMs(options));
  const json = JSON.stringify(copy);
  const max = kind === 'handler_call' ? HANDLER_CALL_PAYLOAD_MAX_CHARS : COMMAND_PAYLOAD_MAX_CHARS;
  if (json.length > max) throw new LocalWriteError('too_large', 'This entry is too large.');
  const id = newId(options);
  const row: OfflineCommand = { id, kind, payload: json };
  await insertRow(db, 'offline_commands', { ...row });
  return { id };
}

// ---- milk records -------------------------------------------------------------------

/**
 * The session a stored milk row belongs to: a row stored with no session, or
 * an empty one, is that day's morning milking. The milk grid and the write
 * path both place rows by this rule; `STORED_SESSION_SQL` is its SQL form.
 */
export function storedMilkSession(session: unknown): string {
  return session === null || session === undefined || session === '' ? 'morning' : String(session);
}

/** `storedMilkSession` of a `milk_records` row's `session`, as an SQL expression. */
export const STORED_SESSION_SQL = "COALESCE(NULLIF(session, ''), 'morning')";

/**
 * The stored row of one farm, animal, day and session, first by id. The unary
 * plus keeps the planner on the animal-and-day index (a few rows) rather than
 * the farm-and-day one (every animal's rows of that day).
 */
export const MILK_SLOT_SQL = `SELECT id, volume_liters, fat_pct, protein_pct, scc FROM milk_records
  WHERE +farm_id = ? AND animal_id = ? AND date = ? AND ${STORED_SESSION_SQL} = ?
  ORDER BY id LIMIT 1`;

interface StoredMilk {
  id: string;
  volume_liters: unknown;
  fat_pct: unknown;
  protein_pct: unknown;
  scc: unknown;
}

export async function putMilkRecord(db: WriteDb, input: MilkRecordInput, options: WriteOptions = {}): Promise<WriteResult> {
  requireUuid(input.farmId);
  // A test value of 0 is a real reading: only an absent one becomes null.
  const checked = milkRowSchema.check({
    animal_id: input.animalId,
    date: input.date,
    session: input.session ?? 'morning',
    litres: input.litres,
    fat_pct: input.fatPct ?? null,
    protein_pct: input.proteinPct ?? null,
    scc: input.scc ?? null,
  });
  if (!checked.ok) throw invalid(checked.issues);
  const row = checked.value as {
    animal_id: string;
    date: string;
    session?: string | null;
    litres: number;
    fat_pct: number | null;
    protein_pct: number | null;
    scc: number | null;
  };
  const session = row.session ?? 'morning';
  assertNotFuture({ date: row.date }, nowMs(options));
  const recordedAt = nowIso(options);

  return db.writeTx(async (tx) => {
    const existing = await tx.queryOne<StoredMilk>(MILK_SLOT_SQL, [input.farmId, row.animal_id, row.date, session]);
    if (existing) {
      // An empty test box keeps the stored reading.
      const changes = changedColumns(existing, {
        volume_liters: row.litres,
        fat_pct: row.fat_pct ?? undefined,
        protein_pct: row.protein_pct ?? undefined,
        scc: row.scc ?? undefined,
      });
      if (Object.keys(changes).length === 0) return { id: existing.id, action: 'unchanged' };
      await updateRow(tx, 'milk_records', existing.id, { ...changes, recorded_at: recordedAt });
      return { id: existing.id, action: 'updated' };
    }
    const id = newId(options);
    await insertRow(tx, 'milk_records', {
      id,
      farm_id: input.farmId,
      animal_id: row.animal_id,
      date: row.date,
      session,
      volume_liters: row.litres,
      fat_pct: row.fat_pct ?? undefined,
      protein_pct: row.protein_pct ?? undefined,
      scc: row.scc ?? undefined,
      recorded_at: recordedAt,
      created_at: recordedAt,
    });
    return { id, action: 'created' };
  });
}

const milkPatchInput = record({
  litres: optional(litresSchema),
  fat_pct: optional(percentRule),
  protein_pct: optional(percentRule),
  scc: optional(sccRule),
});

export async function patchMilkRecord(
  db: WriteDb,
  id: string,
  changes: MilkRecordChanges,
  options: WriteOptions = {},
): Promise<WriteResult> {
  const checked = milkPatchInput.check({
    litres: changes.litres,
    fat_pct: changes.fatPct,
    protein_pct: changes.proteinPct,
    scc: changes.scc,
  });
  if (!checked.ok) throw invalid(checked.issues);
  const given = checked.value as { litres?: number; fat_pct?: number; protein_pct?: number; scc?: number };
  const recordedAt = nowIso(options);

  return db.writeTx(async (tx) => {
    const stored = await tx.queryOne<StoredMilk>(
      'SELECT id, volume_liters, fat_pct, protein_pct, scc FROM milk_records WHERE id = ?',
      [id],
    );
    if (!stored) throw new LocalWriteError('not_found', 'This milk entry is not on the phone any more.');
    const changed = changedColumns(stored, {
      volume_liters: given.litres,
      fat_pct: given.fat_pct,
      protein_pct: given.protein_pct,
      scc: given.scc,
    });
    if (Object.keys(changed).length === 0) return { id, action: 'unchanged' };
    await updateRow(tx, 'milk_records', id, { ...changed, recorded_at: recordedAt });
    return { id, action: 'updated' };
  });
}

// ---- milk day use -------------------------------------------------------------------

export async function putMilkDayUse(db: WriteDb, input: DayUseInput, options: WriteOptions = {}): Promise<WriteResult> {
  requireUuid(input.farmId);
  const checked = dayUseSchema.check({
    day: input.day,
    calves_l: input.calvesL,
    home_l: input.homeL,
    discarded_l: input.discardedL,
    note: input.note,
  });
  if (!checked.ok) throw invalid(checked.issues);
  const v = checked.value as { day: string; calves_l?: number; home_l?: number; discarded_l?: number; note?: string | null };
  if (v.calves_l === undefined && v.home_l === undefined && v.discarded_l === undefined && v.note === undefined) {
    throw new LocalWriteError('invalid', 'Enter at least one amount.', [{ path: 'calves_l', message: 'nothing to save' }]);
  }
  assertNotFuture({ day: v.day }, nowMs(options));
  const note = v.note === undefined ? undefined : v.note === null || v.note === '' ? null : v.note;
  const recordedAt = nowIso(options);
  const values: Record<string, unknown> = {
    calves_l: v.calves_l,
    home_l: v.home_l,
    discarded_l: v.discarded_l,
    note,
  };

  return db.writeTx(async (tx) => {
    const stored = await tx.queryOne<Record<string, unknown> & { id: string }>(
      'SELECT id, calves_l, home_l, discarded_l, note FROM milk_day_use WHERE farm_id = ? AND day = ? ORDER BY id LIMIT 1',
      [input.farmId, v.day],
    );
    if (!stored) {
      const id = newId(options);
      await insertRow(tx, 'milk_day_use', {
        id,
        farm_id: input.farmId,
        day: v.day,
        ...values,
        note: note ?? undefined,
        recorded_at: recordedAt,
      });
      return { id, action: 'created' };
    }
    const changed = changedColumns(stored, values);
    if (Object.keys(changed).length === 0) return { id: stored.id, action: 'unchanged' };
    await updateRow(tx, 'milk_day_use', stored.id, { ...changed, recorded_at: recordedAt });
    return { id: stored.id, action: 'updated' };
  });
}

// ---- animal weights -----------------------------------------------------------------

export async function putAnimalWeight(db: WriteDb, input: WeightInput, options: WriteOptions = {}): Promise<{ id: string }> {
  requireUuid(input.farmId);
  const checked = recordWeightSchema.check({
    animal_id: input.animalId,
    date: input.date,
    kg: input.kg,
    method: input.method ?? 'scale',
  });
  if (!checked.ok) throw invalid(checked.issues);
  const v = checked.value as { animal_id: string; date: string; kg: number; method: string };
  assertNotFuture({ date: v.date }, nowMs(options));
  const id = newId(options);
  const recordedAt = nowIso(options);
  await insertRow(db, 'animal_weights', {
    id,
    farm_id: input.farmId,
    animal_id: v.animal_id,
    weighed_on: v.date,
    kg: v.kg,
    method: v.method,
    recorded_at: recordedAt,
    created_at: recordedAt,
  });
  return { id };
}

// ---- animal edits -------------------------------------------------------------------

const ANIMAL_COLUMNS = ['tag_id', 'breed', 'sex', 'life_stage', 'dob', 'parity', 'notes', 'status'] as const;

export async function patchAnimal(
  db: WriteDb,
  id: string,
  changes: AnimalChanges,
  options: WriteOptions = {},
): Promise<WriteResult> {
  requireUuid(id);
  if (isPlainRecord(changes) && changes.status !== undefined && changes.status !== 'active') {
    throw new LocalWriteError('use_exit_event', 'To record a sale, cull or death use the exit entry, not an edit.', [
      { path: 'status', message: 'use the exit entry' },
    ]);
  }
  const checked = animalPatchData.check(changes);
  if (!checked.ok) throw invalid(checked.issues);
  const given = checked.value;
  const recordedAt = nowIso(options);

  return db.writeTx(async (tx) => {
    const stored = await tx.queryOne<Record<string, unknown>>(
      `SELECT id, ${ANIMAL_COLUMNS.join(', ')} FROM animals WHERE id = ?`,
      [id],
    );
    if (!stored) {
      throw new LocalWriteError('not_found', 'This animal is not on the phone. Wait for it to arrive, then edit it.');
    }
    const changed: Record<string, unknown> = {};
    for (const col of ANIMAL_COLUMNS) {
      if (!Object.prototype.hasOwnProperty.call(given, col)) continue;
      const next = col === 'dob' && given[col] === '' ? null : given[col];
      if (!sameValue(stored[col], next)) changed[col] = next;
    }
    if (Object.keys(changed).length === 0) return { id, action: 'unchanged' };
    await updateRow(tx, 'animals', id, { ...changed, recorded_at: recordedAt });
    return { id, action: 'updated' };
  });
}

// ---- queued again ---------------------------------------------------------------------

/**
 * Writes a direct row the server never took again as it stands, with a new
 * `recorded_at`, so that a change of it is queued and it goes out once more.
 */
export async function requeueRow(
  db: { execSql(sql: string, params?: unknown[]): Promise<unknown> },
  table: 'milk_records' | 'milk_day_use',
  id: string,
  options: WriteOptions = {},
): Promise<void> {
  checkColumns(table, ['recorded_at']);
  // A write of the value it already holds would queue nothing: then one millisecond on.
  const at = nowIso(options);
  await db.execSql(
    `UPDATE ${table} SET recorded_at = CASE WHEN recorded_at IS ? THEN strftime('%Y-%m-%dT%H:%M:%fZ', recorded_at, '+0.001 seconds') ELSE ? END WHERE id = ?`,
    [at, at, id],
  );
}

// ---- texts -------------------------------------------------------------------------

export function writeErrorMessage(error: unknown, t: Translator = englishT): string {
  if (!(error instanceof LocalWriteError)) return t('field.couldNotSave');
  if (error.code === 'future_date') return t('field.futureDate');
  if (error.code === 'too_large') return t('field.tooLarge');
  return error.message;
}

export function explainError(error: unknown, t: Translator = englishT): string {
  if (error instanceof LocalWriteError && error.code === 'invalid' && error.issues.length > 0) {
    const issue = error.issues[0];
    return `${fieldWord(issue.path, t)}: ${issue.message}.`;
  }
  return writeErrorMessage(error, t);
}
