// Writes a corrected refused entry again through the local write path, from
// where it is uploaded like any new entry. Nothing is changed at the server.
import { englishT, type Translator } from '../i18n/translator';
import {
  enqueueCommand,
  explainError,
  LocalWriteError,
  patchAnimal,
  patchMilkRecord,
  putAnimalWeight,
  putMilkDayUse,
  putMilkRecord,
  requeueRow,
  type AnimalChanges,
  type MilkRecordChanges,
  type WriteDb,
  type WriteOptions,
} from './writes';
import { decimalOf, setOwn, valuesOf, type ResendPlan } from './resendPlan';
import { MSG } from './rules';
import { REFUSED_ROWS_TABLE } from './schema';
import { readTypedNumber } from './typedNumber';
import type { MilkSession } from './validation';

export type ResendStatus = 'saved' | 'invalid' | 'failed';

export interface ResendResult {
  status: ResendStatus;
  /** Null when saved; otherwise the explanation in the language of `t`. */
  message: string | null;
}

/** A number stays; a decimal text becomes its number; other texts are not a number; anything else is missing. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return decimalOf(value);
  return undefined;
}

/** The same, with not-a-number for a missing value (the validation then asks for it). */
const requiredNumber = (value: unknown) => numberOf(value) ?? Number.NaN;

function withNumbers<K extends string>(values: Record<string, unknown>, pairs: readonly (readonly [K, string])[]) {
  const out: Partial<Record<K, number>> = {};
  for (const [name, column] of pairs) {
    const n = numberOf(values[column]);
    if (n !== undefined) out[name] = n;
  }
  return out;
}

const textOr = (value: unknown, fallback: string): string => (value === undefined ? fallback : (value as string));

/**
 * A command is queued with the payload as built here, not with the checked
 * value, so a number the forms would not take ("1e2", "0x10") must not reach
 * the queue as text even where the payload rule would read it.
 */
function refuseOddNumbers(plan: ResendPlan, edited: Readonly<Record<string, string>>): void {
  for (const field of plan.fields) {
    if (field.type !== 'number') continue;
    const text = Object.prototype.hasOwnProperty.call(edited, field.key) ? edited[field.key] : field.value;
    if (readTypedNumber(typeof text === 'string' ? text : '').kind === 'notNumber') {
      throw new LocalWriteError('invalid', `${field.key}: ${MSG.number}`, [{ path: field.key, message: MSG.number }]);
    }
  }
}

async function write(db: WriteDb, plan: ResendPlan, values: Record<string, unknown>, farmId: string, options: WriteOptions) {
  const { target, keep } = plan;
  if (target.type === 'command') {
    const payload: Record<string, unknown> = {};
    for (const key of Object.keys(keep)) setOwn(payload, key, keep[key]);
    for (const field of plan.fields) {
      // A blanked field leaves the payload, even when it came with one.
      if (Object.prototype.hasOwnProperty.call(values, field.key)) setOwn(payload, field.key, values[field.key]);
      else delete payload[field.key];
    }
    return enqueueCommand(db, target.kind, payload, options);
  }

  switch (target.table) {
    case 'milk_records':
      if (target.op === 'PATCH') {
        const changes: MilkRecordChanges = withNumbers(values, [
          ['litres', 'volume_liters'],
          ['fatPct', 'fat_pct'],
          ['proteinPct', 'protein_pct'],
          ['scc', 'scc'],
        ]);
        return patchMilkRecord(db, target.id, changes, options);
      }
      return putMilkRecord(
        db,
        {
          farmId,
          animalId: keep.animal_id as string,
          date: textOr(values.date, ''),
          session: (values.session ?? keep.session ?? 'morning') as MilkSession,
          litres: requiredNumber(values.volume_liters),
          fatPct: numberOf(values.fat_pct) ?? null,
          proteinPct: numberOf(values.protein_pct) ?? null,
          scc: numberOf(values.scc) ?? null,
        },
        options,
      );
    case 'milk_day_use':
      return putMilkDayUse(
        db,
        {
          farmId,
          day: textOr(values.day, ''),
          ...withNumbers(values, [
            ['calvesL', 'calves_l'],
            ['homeL', 'home_l'],
            ['discardedL', 'discarded_l'],
          ]),
          ...(typeof values.note === 'string' ? { note: values.note } : {}),
        },
        options,
      );
    case 'animal_weights':
      return putAnimalWeight(
        db,
        {
          farmId,
          animalId: keep.animal_id as string,
          date: textOr(values.weighed_on, ''),
          kg: requiredNumber(values.kg),
          method: (values.method ?? 'scale') as 'scale' | 'tape',
        },
        options,
      );
    case 'animals':
      return patchAnimal(db, target.id, values as AnimalChanges, options);
  }
}

/**
 * A row the server refused to add and the phone still holds, sent again with the
 * values it already has, queues nothing by itself: it is written again so that it
 * goes out whole, and its notice is not dismissed over a row that never left.
 */
async function requeueIfRefused(db: WriteDb, plan: ResendPlan, written: unknown, options: WriteOptions) {
  if (plan.target.type !== 'row') return;
  const table = plan.target.table;
  if (table !== 'milk_records' && table !== 'milk_day_use') return;
  const result = written as { id?: unknown; action?: unknown } | undefined;
  if (result?.action !== 'unchanged' || typeof result.id !== 'string') return;
  const id = result.id;
  await db.writeTx(async (tx) => {
    const mark = await tx.queryOne(`SELECT id FROM ${REFUSED_ROWS_TABLE} WHERE op_table = ? AND row_id = ?`, [table, id]);
    if (mark) await requeueRow(tx, table, id, options);
  });
}

/**
 * Sends a corrected entry again: an offline command as a new command with a
 * new id, a row through the same put or patch the recording screens use.
 */
export async function resend(
  db: WriteDb,
  plan: ResendPlan,
  edited: Readonly<Record<string, string>>,
  context: { farmId: string },
  t: Translator = englishT,
  options: WriteOptions = {},
): Promise<ResendResult> {
  try {
    if (plan.target.type === 'command') {
      // A website call is never sent again from the phone.
      if (plan.target.kind === 'handler_call') {
        throw new LocalWriteError('unknown_command', 'This entry cannot be sent again.');
      }
      refuseOddNumbers(plan, edited);
    }
    const written = await write(db, plan, valuesOf(plan, edited), context.farmId, options);
    await requeueIfRefused(db, plan, written, options);
    return { status: 'saved', message: null };
  } catch (error) {
    return { status: error instanceof LocalWriteError ? 'invalid' : 'failed', message: explainError(error, t) };
  }
}
