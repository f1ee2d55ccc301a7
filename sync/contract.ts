// What the phone may upload and in which form: uploadable tables, command kinds,
// wire records with their op ids, result statuses and codes, and the typed
// operation forms each operation's data is checked with.
import {
  anyValue,
  bool,
  fail,
  isPlainRecord,
  joinPath,
  list,
  literal,
  MSG,
  nullable,
  oneOf,
  optional,
  pass,
  record,
  required,
  rule,
  failAll,
  type RecordCheck,
  type RecordRule,
  type Rule,
  type RuleIssue,
} from './rules';
import {
  dayUseSchema,
  editAnimalSchema,
  isUuid,
  litresSchema,
  milkRowSchema,
  recordedAtString,
  recordWeightSchema,
  uuid,
  wholeNumber,
} from './validation';
import {
  addAnimalSchema,
  breedingInputSchema,
  deliveryInputSchema,
  feedOutInput,
  handlerCallSchema,
  markSownInput,
  markStepDoneInput,
  recordCutInput,
  recordExitSchema,
  tmrFedInput,
  treatmentInputSchema,
  vaccinationInputSchema,
} from './payloads';

/**
 * The ops a wire record may name. DELETE is a valid word here, but no table below allows it, so
 * parseOp refuses it.
 */
export const CRUD_OPS = ['PUT', 'PATCH', 'DELETE'] as const;
export type CrudOp = (typeof CRUD_OPS)[number];

export interface OfflineTableDef {
  ops: readonly CrudOp[];
  insertOnly: boolean;
}

/**
 * Which ops each table takes. Each pair of table and op needs its own entry in TYPED_FORMS; a pair
 * added just here gets past the first checks of parseOp and is then refused as invalid_op.
 * `satisfies` checks the shape while keeping the literal names for OfflineTable.
 */
export const OFFLINE_TABLES = {
  milk_records: { ops: ['PUT', 'PATCH'], insertOnly: false },
  milk_day_use: { ops: ['PUT', 'PATCH'], insertOnly: false },
  animal_weights: { ops: ['PUT'], insertOnly: false },
  animals: { ops: ['PATCH'], insertOnly: false },
  offline_commands: { ops: ['PUT'], insertOnly: true },
} as const satisfies Record<string, OfflineTableDef>;

export type OfflineTable = keyof typeof OFFLINE_TABLES;

/**
 * In the order of the definitions above. The cast is needed because Object.keys is typed as plain
 * strings.
 */
export const OFFLINE_TABLE_NAMES = Object.keys(OFFLINE_TABLES) as OfflineTable[];

/**
 * Looks in the list of names rather than using `in` on the object, which would also accept
 * inherited names such as toString.
 */
export function isOfflineTable(name: unknown): name is OfflineTable {
  return typeof name === 'string' && (OFFLINE_TABLE_NAMES as string[]).includes(name);
}

/**
 * Each kind needs a payload rule in commandPayloadSchemas, in the same order, which the tests
 * compare.
 */
export const COMMAND_KINDS = [
  'add_animal',
  'record_exit',
  'breeding',
  'treatment',
  'vaccination_dose',
  'milk_delivery',
  'crop_sown',
  'crop_step_done',
  'crop_cut',
  'feed_out',
  'tmr_fed',
  'handler_call',
] as const;
export type CommandKind = (typeof COMMAND_KINDS)[number];

/** A row of offline_commands as inserted: the table is insert-only, so it lives on only as a queued change. */
export interface OfflineCommand {
  id: string;
  kind: CommandKind;
  /** The payload's JSON text, as the screen built it plus recorded_at. */
  payload: string;
}

export function isCommandKind(kind: unknown): kind is CommandKind {
  return typeof kind === 'string' && (COMMAND_KINDS as readonly string[]).includes(kind);
}

/**
 * The Record type makes a missing kind a compile error. commandDataSchema picks the rule from here
 * by the command's kind.
 */
export const commandPayloadSchemas: Readonly<Record<CommandKind, RecordRule>> = {
  add_animal: addAnimalSchema,
  record_exit: recordExitSchema,
  breeding: breedingInputSchema,
  treatment: treatmentInputSchema,
  vaccination_dose: vaccinationInputSchema,
  milk_delivery: deliveryInputSchema,
  crop_sown: markSownInput,
  crop_step_done: markStepDoneInput,
  crop_cut: recordCutInput,
  feed_out: feedOutInput,
  tmr_fed: tmrFedInput,
  handler_call: handlerCallSchema,
};

export const COMMAND_PAYLOAD_MAX_CHARS = 60_000;
export const HANDLER_CALL_PAYLOAD_MAX_CHARS = 900_000;
/**
 * Bounds both directions: a request holds 1 to 500 operations and a response at most 500 results,
 * enough for one result per operation.
 */
export const MAX_OPS_PER_UPLOAD = 500;

// ---- wire records ---------------------------------------------------------------------

export interface WireOp {
  /**
   * Made by opIdFor from the install id and the change number, so sending the same change again
   * gives the same id.
   */
  op_id: string;
  table: string;
  op: CrudOp;
  /**
   * The id of the row. For an animal edit it is the one place that names the animal.
   */
  id: string;
  data?: Record<string, unknown>;
  /**
   * Second choice: a recorded_at inside data comes first, see opRecordedAt.
   */
  recorded_at?: string;
}

export interface UploadRequest {
  ops: WireOp[];
  accepts_deferred?: boolean;
}

export const OP_STATUSES = ['applied', 'replayed', 'rejected', 'deferred'] as const;
export type OpStatus = (typeof OP_STATUSES)[number];

export interface OpResult {
  op_id: string;
  status: OpStatus;
  code?: string;
  message?: string;
  answer?: { status: number; body?: unknown };
}

export interface UploadResponse {
  results: OpResult[];
}

/**
 * Keys and values are the same text, so SyncCode can be taken from the keys. parseOp itself gives
 * the first four.
 */
export const SYNC_CODES = {
  unknown_table: 'unknown_table',
  unsupported_op: 'unsupported_op',
  unknown_command: 'unknown_command',
  invalid_op: 'invalid_op',
  invalid_data: 'invalid_data',
  server_error: 'server_error',
  too_many_notices: 'too_many_notices',
} as const;
export type SyncCode = keyof typeof SYNC_CODES;

/**
 * Both limits are inclusive, and length counts UTF-16 units. With a minimum of 1, empty text is
 * reported as a missing value rather than as too short.
 */
function boundedText(max: number, min = 0): Rule<string> {
  return rule('text', (v) => {
    if (typeof v !== 'string') return fail(MSG.text);
    if (v.length < min) return fail(min === 1 ? MSG.required : `must be at least ${min} characters`);
    if (v.length > max) return fail(`must be at most ${max} characters`);
    return pass(v);
  });
}

/** A record with any members (not a list); its content is not looked at. */
const anyRecord: Rule<Record<string, unknown>> = rule('record', (v) => (isPlainRecord(v) ? pass(v) : fail(MSG.record)));

/**
 * Checks the envelope and leaves the content of data alone. The table may be any text of 1 to 64
 * characters, so an unknown table does not spoil the whole request here; parseOp refuses that
 * operation by itself.
 */
export const opSchema = record({
  op_id: required(uuid),
  table: required(boundedText(64, 1)),
  op: required(oneOf(CRUD_OPS)),
  id: required(uuid),
  data: optional(anyRecord),
  recorded_at: optional(recordedAtString),
});

/**
 * An empty request is refused, whereas an empty result list in a response is accepted.
 */
export const uploadRequestSchema = record({
  ops: required(list(opSchema, { min: 1, max: MAX_OPS_PER_UPLOAD })),
  accepts_deferred: optional(bool),
});

/**
 * The answer holds an HTTP status from 100 to 599 and a body of any form, null included.
 */
export const opResultSchema = record({
  op_id: required(uuid),
  status: required(oneOf(OP_STATUSES)),
  code: optional(boundedText(64)),
  message: optional(boundedText(500)),
  answer: optional(record({ status: required(wholeNumber(100, 599)), body: nullable(anyValue) })),
});

export const uploadResponseSchema = record({
  results: required(list(opResultSchema, { max: MAX_OPS_PER_UPLOAD })),
});

// ---- op ids -----------------------------------------------------------------------------

const MAX_CLIENT_ID = 2 ** 48 - 1;

/** The install id with its last group replaced by the queued change's number in hex. */
export function opIdFor(installId: string, clientId: number): string {
  if (!isUuid(installId)) throw new Error('opIdFor: installId must be a UUID');
  // The number has to fit twelve hex digits: 2 ** 48 - 1 is ffffffffffff, and one more would need
  // a thirteenth. NaN and fractions fail the integer test.
  if (typeof clientId !== 'number' || !Number.isInteger(clientId) || clientId < 0 || clientId > MAX_CLIENT_ID) {
    throw new Error('opIdFor: clientId out of range');
  }
  // The first 24 characters are four groups with their dashes. Change 42 adds 00000000002a.
  // Lower-casing keeps the op id the same however the install id was written.
  return installId.toLowerCase().slice(0, 24) + clientId.toString(16).padStart(12, '0');
}

// ---- typed operation forms -----------------------------------------------------------------

const AT_LEAST_ONE = 'Send at least one field.';
/**
 * Counts the keys, not their values, so { notes: null } passes as an edit that clears a field.
 */
const atLeastOne: RecordCheck = (v) => (Object.keys(v).length > 0 ? [] : [{ path: [], message: AT_LEAST_ONE }]);

/**
 * The time may be missing or null in data; opRecordedAt then looks at the operation itself.
 */
const recordedAtOrNull = nullable(recordedAtString);

/**
 * The data uses the column names of the table; milkRecordPutToRow turns volume_liters into litres.
 * The other rules are borrowed from milkRowSchema, so a changed limit there applies here as well.
 */
export const milkRecordPutData = record({
  animal_id: required(uuid),
  date: required(milkRowSchema.field('date')),
  session: nullable(milkRowSchema.field('session')),
  volume_liters: required(litresSchema),
  fat_pct: nullable(milkRowSchema.field('fat_pct')),
  protein_pct: nullable(milkRowSchema.field('protein_pct')),
  scc: nullable(milkRowSchema.field('scc')),
  recorded_at: recordedAtOrNull,
});

/**
 * Has no animal_id, date or session: an edit can change the measured values and the time, not
 * which milking the row belongs to.
 */
export const milkRecordPatchData = record(
  {
    volume_liters: optional(litresSchema),
    fat_pct: nullable(milkRowSchema.field('fat_pct')),
    protein_pct: nullable(milkRowSchema.field('protein_pct')),
    scc: nullable(milkRowSchema.field('scc')),
    recorded_at: recordedAtOrNull,
  },
  [atLeastOne],
);

/**
 * The members under `fields` are taken over whole, including whether they may be left out, while
 * `day` is wrapped in required here.
 */
export const milkDayUsePutData = record({
  day: required(dayUseSchema.field('day')),
  calves_l: dayUseSchema.fields.calves_l,
  home_l: dayUseSchema.fields.home_l,
  discarded_l: dayUseSchema.fields.discarded_l,
  note: dayUseSchema.fields.note,
  recorded_at: recordedAtOrNull,
});

/**
 * Has no day, so milkDayUseToInput must be given it. Taken alone this rule accepts empty data; the
 * demand for at least one field is added in TYPED_FORMS.
 */
export const milkDayUsePatchData = record({
  calves_l: dayUseSchema.fields.calves_l,
  home_l: dayUseSchema.fields.home_l,
  discarded_l: dayUseSchema.fields.discarded_l,
  note: dayUseSchema.fields.note,
  recorded_at: recordedAtOrNull,
});

/**
 * weighed_on follows the date rule of recordWeightSchema and is renamed to date by
 * animalWeightPutToInput.
 */
export const animalWeightPutData = record({
  animal_id: required(uuid),
  weighed_on: required(recordWeightSchema.field('date')),
  kg: required(recordWeightSchema.field('kg')),
  method: recordWeightSchema.fields.method,
  recorded_at: recordedAtOrNull,
});

/**
 * animal_id is dropped because the operation's id names the animal, and recorded_at is put back in
 * a form that also takes null.
 */
export const animalPatchData = editAnimalSchema
  .drop('animal_id', 'recorded_at')
  .extend({ recorded_at: recordedAtOrNull })
  .refine(atLeastOne);

/**
 * Text that is not JSON is returned as it came instead of throwing. The payload rule then refuses
 * it with 'must be a record', so bad text ends as an ordinary issue.
 */
function parsePayloadText(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

/** `kind` selects the payload rule; a payload given as JSON text is read first. */
export const commandDataSchema: Rule<Record<string, unknown>> = rule('record', (v) => {
  if (!isPlainRecord(v)) return fail(MSG.record);
  // A missing or unknown kind and a missing payload are reported together.
  const issues: RuleIssue[] = [];
  const kind = v.kind;
  if (kind === undefined || kind === null) issues.push({ path: ['kind'], message: MSG.required });
  else if (!isCommandKind(kind)) issues.push({ path: ['kind'], message: MSG.oneOf(COMMAND_KINDS) });
  if (v.payload === undefined || v.payload === null) {
    issues.push({ path: ['payload'], message: MSG.required });
    return failAll(issues);
  }
  // Without a known kind there is no payload rule to look up, so the check has to stop here.
  if (issues.length) return failAll(issues);
  const checked = commandPayloadSchemas[kind as CommandKind].check(parsePayloadText(v.payload));
  // Issue paths are moved under payload: ['tag_id'] becomes ['payload', 'tag_id'], which parseOp
  // uses to name the field.
  if (!checked.ok) return failAll(checked.issues.map((i) => ({ path: ['payload', ...i.path], message: i.message })));
  // The payload is passed on as the checked record, even if it came in as text.
  return pass({ kind, payload: checked.value });
});

/**
 * Wraps a data rule in the envelope, with table and op fixed to one value each. Unlike in
 * opSchema, data is required.
 */
function typedForm(table: OfflineTable, op: CrudOp, data: Rule<unknown>): RecordRule {
  return record({
    op_id: required(uuid),
    id: required(uuid),
    recorded_at: optional(recordedAtString),
    table: required(literal(table)),
    op: required(literal(op)),
    data: required(data),
  });
}

/**
 * One form for each pair of table and op that OFFLINE_TABLES allows. The lookup takes the first
 * match, so a second entry for the same pair would have no effect.
 */
const TYPED_FORMS: { table: OfflineTable; op: CrudOp; form: RecordRule }[] = [
  { table: 'milk_records', op: 'PUT', form: typedForm('milk_records', 'PUT', milkRecordPutData) },
  { table: 'milk_records', op: 'PATCH', form: typedForm('milk_records', 'PATCH', milkRecordPatchData) },
  { table: 'milk_day_use', op: 'PUT', form: typedForm('milk_day_use', 'PUT', milkDayUsePutData) },
  {
    table: 'milk_day_use',
    op: 'PATCH',
    form: typedForm('milk_day_use', 'PATCH', milkDayUsePatchData.refine(atLeastOne)),
  },
  { table: 'animal_weights', op: 'PUT', form: typedForm('animal_weights', 'PUT', animalWeightPutData) },
  { table: 'animals', op: 'PATCH', form: typedForm('animals', 'PATCH', animalPatchData) },
  { table: 'offline_commands', op: 'PUT', form: typedForm('offline_commands', 'PUT', commandDataSchema) },
];

/**
 * The members of data are typed loosely; their real form depends on table and op and is settled by
 * the check in typedOpSchema.
 */
export type TypedOp = {
  op_id: string;
  id: string;
  recorded_at?: string;
  table: OfflineTable;
  op: CrudOp;
  data: Record<string, unknown>;
};

/** One of the seven typed forms, chosen by the operation's table and op. */
export const typedOpSchema: Rule<TypedOp> = rule('record', (v) => {
  if (!isPlainRecord(v)) return fail(MSG.record);
  // Choosing the form first keeps the issues to the one that applies, instead of collecting those
  // of seven forms.
  const found = TYPED_FORMS.find((f) => f.table === v.table && f.op === v.op);
  if (!found) return fail('is not a change the phone may send');
  return found.form.check(v) as ReturnType<Rule<TypedOp>['check']>;
});

export type ParseOpResult = { ok: true; op: TypedOp } | { ok: false; code: SyncCode; message: string };

/**
 * Checks from the general to the particular and stops at the first failure, so the user is told
 * the most useful thing: update the app, use the website, or correct a field. It reports failures
 * as a value with a code and a message.
 */
export function parseOp(op: unknown): ParseOpResult {
  // Anything that is no record is treated as empty and so ends as unknown_table.
  const v = isPlainRecord(op) ? op : {};
  if (!isOfflineTable(v.table)) {
    return { ok: false, code: 'unknown_table', message: 'This kind of record cannot be sent from the phone. Update the app.' };
  }
  if (!(OFFLINE_TABLES[v.table].ops as readonly unknown[]).includes(v.op)) {
    return { ok: false, code: 'unsupported_op', message: 'This change cannot be sent from the phone. Make it on the website.' };
  }
  // The form below would refuse an unknown kind too, but as invalid_op. Testing it here gives it a
  // code and message of its own.
  if (v.table === 'offline_commands' && !(isPlainRecord(v.data) && isCommandKind(v.data.kind))) {
    return {
      ok: false,
      code: 'unknown_command',
      message: 'This kind of entry cannot be sent from this app version. Update the app.',
    };
  }
  const checked = typedOpSchema.check(op);
  // Hands on the checked value, not the input: unknown members are gone and numbers sent as text
  // are numbers.
  if (checked.ok) return { ok: true, op: checked.value };
  // One issue is enough for the message, even when there are more.
  const first = checked.issues[0];
  // 'data' is part of the wire form and would mean nothing to the user. The path data, payload,
  // tag_id thus reads 'Check payload tag id: is required.'
  const path = joinPath(first.path.filter((p) => p !== 'data'));
  const message = path
    ? `Check ${path.replace(/[._]/g, ' ')}: ${first.message}.`
    : 'Check the details of this entry.';
  return { ok: false, code: 'invalid_op', message };
}

/**
 * The time in data wins over the one on the operation. Null counts as missing at both levels, so a
 * null in data does not hide a time on the operation.
 */
export function opRecordedAt(op: { data?: Record<string, unknown>; recorded_at?: string }): string | undefined {
  const inData = op.data?.recorded_at;
  if (inData !== undefined && inData !== null) return inData as string;
  return op.recorded_at ?? undefined;
}

// ---- mappers from a typed operation to input records -----------------------------------------

function withRecordedAt<T extends Record<string, unknown>>(rec: T, op: TypedOp): T {
  const at = opRecordedAt(op);
  // Without a time the key is left out altogether rather than set to undefined.
  return at === undefined ? rec : { ...rec, recorded_at: at };
}

/**
 * Renames volume_liters to litres and takes the row id from the operation, so that the result fits
 * milkRowSchema. Values that were not sent stay as undefined members.
 */
export function milkRecordPutToRow(op: TypedOp): Record<string, unknown> {
  const d = op.data;
  return withRecordedAt(
    {
      id: op.id,
      animal_id: d.animal_id,
      date: d.date,
      session: d.session,
      litres: d.volume_liters,
      fat_pct: d.fat_pct,
      protein_pct: d.protein_pct,
      scc: d.scc,
    },
    op,
  );
}

/**
 * Takes the id from the operation and turns weighed_on into date, the name recordWeightSchema
 * uses.
 */
export function animalWeightPutToInput(op: TypedOp): Record<string, unknown> {
  const d = op.data;
  return withRecordedAt({ id: op.id, animal_id: d.animal_id, date: d.weighed_on, kg: d.kg, method: d.method }, op);
}

/**
 * The caller gives the day because the data of a PATCH has none; for a PUT, data.day is not read
 * here, so the caller must pass the matching one. `partial` is set for both ops.
 */
export function milkDayUseToInput(day: string, op: TypedOp): Record<string, unknown> {
  const d = op.data;
  return withRecordedAt(
    { day, calves_l: d.calves_l, home_l: d.home_l, discarded_l: d.discarded_l, note: d.note, partial: true },
    op,
  );
}

export function animalPatchToInput(op: TypedOp): Record<string, unknown> {
  // recorded_at is taken out first, since it may be null in the data. withRecordedAt puts it back
  // when there is a real time on either level.
  const { recorded_at: _r, ...rest } = op.data;
  void _r;
  // animal_id comes after the spread, so the operation's id decides which animal is changed.
  return withRecordedAt({ ...rest, animal_id: op.id }, op);
}
