// Turns a refused operation into a small form: which fields to offer, with
// what starting values, and what goes back unchanged. Pure functions.
import { SESSION_KEYS, SEX_KEYS } from '../i18n/optionKeys';
import { isCommandKind, type CommandKind } from './contract';
import type { RejectedOp } from './notices';
import { FEED_UNITS } from './payloads';
import { readTypedNumber } from './typedNumber';
import { MILK_SESSIONS, SEX, WEIGH_METHODS } from './validation';

export type ResendFieldType = 'text' | 'number' | 'choice' | 'boolean';

export interface ResendField {
  key: string;
  type: ResendFieldType;
  /** The starting value as text: '' for none, 'true' or 'false' for a boolean. */
  value: string;
  /** The allowed values of a choice field. */
  options?: readonly string[];
}

/** The areas a resend can need; each is one of the access areas. */
export type ResendArea = 'herd' | 'health' | 'milk' | 'finance' | 'crops' | 'feed' | 'ration';

export type ResendRowTable = 'milk_records' | 'milk_day_use' | 'animal_weights' | 'animals';

export type ResendTarget =
  | { type: 'command'; kind: CommandKind }
  | { type: 'row'; table: ResendRowTable; op: 'PUT' | 'PATCH'; id: string };

export interface ResendPlan {
  target: ResendTarget;
  /** The user must be allowed to record here to see the editor. */
  area: ResendArea;
  fields: ResendField[];
  /** Values that go back unchanged and are not shown. */
  keep: Record<string, unknown>;
}

export const FIELD_CHOICES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  shift: ['morning', 'evening', 'day'],
  session: MILK_SESSIONS,
  sex: SEX,
  method: WEIGH_METHODS,
  unit_entered: ['tonne', 'maund', 'kg', 'trolley'],
  unit: FEED_UNITS,
});

const SKIPPED = new Set([
  'id',
  'key',
  'feed_key',
  'farm_id',
  'recorded_at',
  'received_at',
  'created_at',
  'updated_at',
  'created_by',
  'entry_id',
  'request_key',
]);

/** Payload keys never offered (besides every other key ending in "_id"). */
export const SKIPPED_KEYS: readonly string[] = [...SKIPPED];

export function isSkippedKey(key: string): boolean {
  return SKIPPED.has(key) || (key.endsWith('_id') && key !== 'tag_id');
}

/** Offered as numbers even when the stored value is text or empty. */
export const NUMBER_KEYS: readonly string[] = [
  'fat',
  'snf',
  'rejected',
  'rate',
  'milk_withdrawal_days',
  'parity',
  'cost',
  'litres',
  'kg',
  'qty',
  'bag_kg',
];

/** Offered empty when the payload lacks them, so the user can add them. */
export const OPTIONAL_FIELDS_BY_KIND: Readonly<Partial<Record<CommandKind, readonly string[]>>> = Object.freeze({
  milk_delivery: ['fat', 'snf', 'rejected', 'reject_reason', 'rate'],
  crop_cut: ['note'],
  feed_out: ['note'],
  treatment: ['drug', 'milk_withdrawal_days', 'notes'],
  breeding: ['outcome', 'notes'],
  vaccination_dose: ['lot_number', 'notes'],
  add_animal: ['breed', 'dob', 'parity'],
});

export const COMMAND_AREAS: Readonly<Record<CommandKind, ResendArea>> = Object.freeze({
  add_animal: 'herd',
  record_exit: 'herd',
  handler_call: 'herd',
  breeding: 'health',
  treatment: 'health',
  vaccination_dose: 'health',
  milk_delivery: 'finance',
  crop_sown: 'crops',
  crop_step_done: 'crops',
  crop_cut: 'crops',
  feed_out: 'feed',
  tmr_fed: 'ration',
});

export const ROW_AREAS: Readonly<Record<ResendRowTable, ResendArea>> = Object.freeze({
  milk_records: 'milk',
  milk_day_use: 'milk',
  animal_weights: 'herd',
  animals: 'herd',
});

export const ROW_FIELDS: Readonly<Record<ResendRowTable, readonly string[]>> = Object.freeze({
  milk_records: ['date', 'session', 'volume_liters', 'fat_pct', 'protein_pct', 'scc'],
  milk_day_use: ['day', 'calves_l', 'home_l', 'discarded_l', 'note'],
  animal_weights: ['weighed_on', 'kg', 'method'],
  animals: ['tag_id', 'breed', 'sex', 'life_stage', 'dob', 'parity', 'notes'],
});

/** The catalog key of each option value's label in the editor. */
export const OPTION_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ...SESSION_KEYS,
  day: 'milk.deliveries.wholeDay',
  ...SEX_KEYS,
  scale: 'animals.scale',
  tape: 'animals.tape',
  tonne: 'crops.unitTonne',
  maund: 'crops.unitMaund',
  kg: 'crops.unitKg',
  trolley: 'crops.unitTrolley',
  true: 'common.yes',
  false: 'common.no',
});

const hasOwn = (rec: object, key: string) => Object.prototype.hasOwnProperty.call(rec, key);

/** Sets an own property, also for keys such as "__proto__" that come from outside. */
export function setOwn(rec: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
}

function isEmpty(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function textOf(value: unknown): string {
  return isScalar(value) ? String(value) : '';
}

/** One field of the form for a key and its stored value. */
export function fieldOf(key: string, value?: unknown): ResendField {
  if (typeof value === 'boolean') return { key, type: 'boolean', value: value ? 'true' : 'false' };
  const choices = hasOwn(FIELD_CHOICES, key) ? FIELD_CHOICES[key] : undefined;
  if (choices && (isEmpty(value) || choices.includes(textOf(value)))) {
    return { key, type: 'choice', value: isEmpty(value) ? '' : textOf(value), options: choices };
  }
  const type = typeof value === 'number' || NUMBER_KEYS.includes(key) ? 'number' : 'text';
  return { key, type, value: textOf(value) };
}

/** The payload's plain fields in its own order, and whether it holds a nested value. */
export function scalarFields(payload: Record<string, unknown>): { fields: ResendField[]; nested: boolean } {
  const fields: ResendField[] = [];
  let nested = false;
  for (const key of Object.keys(payload)) {
    if (isSkippedKey(key)) continue;
    const value = payload[key];
    if (!isEmpty(value) && !isScalar(value)) {
      nested = true;
      continue;
    }
    fields.push(fieldOf(key, value));
  }
  return { fields, nested };
}

/**
 * Reads a decimal as the recording forms type it (see readTypedNumber), with
 * an optional minus sign in front; anything else is not a number.
 */
export function decimalOf(text: string): number {
  const trimmed = text.trim();
  const negative = trimmed.startsWith('-');
  const digits = negative ? trimmed.slice(1) : trimmed;
  // "- 5" is no number: the sign must touch the digits.
  if (digits !== digits.trimStart()) return Number.NaN;
  const read = readTypedNumber(digits);
  if (read.kind !== 'ok') return Number.NaN;
  return negative ? -read.value : read.value;
}

/** The value an edited text stands for; undefined when the field is left empty. */
export function coerce(field: ResendField, text: string): string | number | boolean | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  switch (field.type) {
    case 'boolean':
      return trimmed === 'true';
    case 'number': {
      const n = decimalOf(trimmed);
      // Anything else goes on as text, for the validation to refuse with its own message.
      return Number.isFinite(n) ? n : trimmed;
    }
    default:
      return trimmed;
  }
}

/** The plan's values from the edited texts; a key never edited keeps its starting value. */
export function valuesOf(plan: ResendPlan, edited: Readonly<Record<string, string>>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of plan.fields) {
    const text = hasOwn(edited, field.key) ? edited[field.key] : field.value;
    const value = coerce(field, typeof text === 'string' ? text : '');
    if (value !== undefined) setOwn(values, field.key, value);
  }
  return values;
}

function isRowTable(table: string): table is ResendRowTable {
  return hasOwn(ROW_FIELDS, table);
}

function commandPlan(op: RejectedOp): ResendPlan | null {
  const kind = op.kind;
  if (!isCommandKind(kind) || kind === 'handler_call' || !op.payload) return null;
  const payload = op.payload;
  const { fields, nested } = scalarFields(payload);
  for (const key of OPTIONAL_FIELDS_BY_KIND[kind] ?? []) {
    if (!hasOwn(payload, key)) fields.push(fieldOf(key));
  }
  if (nested || fields.length === 0) return null;
  const keep: Record<string, unknown> = {};
  for (const key of Object.keys(payload)) {
    if (key !== 'id' && key !== 'key' && key !== 'recorded_at') setOwn(keep, key, payload[key]);
  }
  return { target: { type: 'command', kind }, area: COMMAND_AREAS[kind], fields, keep };
}

function rowPlan(op: RejectedOp): ResendPlan | null {
  const table = op.table;
  const data = op.data;
  if (!isRowTable(table) || !data) return null;
  const kind = op.op === 'PATCH' ? 'PATCH' : 'PUT';
  if (table === 'animals' && kind !== 'PATCH') return null;
  if (table === 'milk_day_use' && typeof data.day !== 'string') return null;
  if (table === 'milk_records' && kind === 'PUT' && typeof data.animal_id !== 'string') return null;
  if (table === 'animal_weights' && typeof data.animal_id !== 'string') return null;

  const fixedKeys = kind === 'PATCH' && (table === 'milk_records' || table === 'animal_weights');
  const offered = ROW_FIELDS[table].filter(
    (column) => hasOwn(data, column) && !(fixedKeys && (column === 'date' || column === 'session')),
  );
  if (offered.length === 0) return null;

  const keep: Record<string, unknown> = {};
  if (typeof data.animal_id === 'string') keep.animal_id = data.animal_id;
  if (typeof data.session === 'string' && !offered.includes('session')) keep.session = data.session;
  return {
    target: { type: 'row', table, op: kind, id: op.id },
    area: ROW_AREAS[table],
    fields: offered.map((column) => fieldOf(column, data[column])),
    keep,
  };
}

/** The form for a refused operation, or null when it cannot be rebuilt on the phone. */
export function resendPlan(op: RejectedOp | null, code?: string | null): ResendPlan | null {
  if (!op || code === 'use_exit_event') return null;
  if (op.table === 'offline_commands') return commandPlan(op);
  return rowPlan(op);
}
