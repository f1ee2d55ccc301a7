// Rules of the offline command payloads, one per command kind.
import {
  alternatives,
  anyValue,
  bool,
  fail,
  failAll,
  list,
  literal,
  MSG,
  nullable,
  num,
  oneOf,
  optional,
  pass,
  record,
  required,
  rule,
  withDefault,
  type FieldSpecs,
  type RecordCheck,
  type Rule,
  type RuleIssue,
} from './rules';
import {
  dayOrEmpty,
  dayString,
  EXIT_EVENTS,
  EXIT_REASONS,
  LIFE_STAGES,
  MAX_ANIMAL_PRICE,
  MAX_FIELD,
  MAX_NAME,
  MAX_NOTE,
  MAX_PARITY,
  MAX_SHORT,
  MAX_TAG,
  MONEY_PLACES,
  numberOrText,
  PAID_FROM,
  recordedAtField,
  roundedNumber,
  roundTo,
  safeText,
  SEX,
  uuid,
  wholeNumber,
  type ExitEvent,
  type ExitReason,
  type LifeStage,
  type MoneyPlace,
  type PaidFrom,
  type Sex,
} from './validation';

export const BREEDING_EVENT_TYPES = ['heat', 'service', 'pregnancy_check', 'calving'] as const;
/**
 * Keep these entries and the calving ones in lower case: the breeding rules lower-case the outcome
 * before looking it up, so an entry with a capital would never match.
 */
export const PREGNANCY_RESULTS = ['pregnant', 'open'] as const;
export const CALVING_RESULTS = ['normal', 'assisted', 'difficult', 'stillborn'] as const;
/**
 * The refusal text for a cost spells this number out by hand, so the two must change together.
 */
export const MAX_TREATMENT_COST = 99_999_999.99;
/**
 * The text form of the rule admits at most four digits, so a limit above 9999 would also need a
 * wider pattern there.
 */
export const MAX_WITHDRAWAL_DAYS = 3650;
/**
 * Dose numbers typed as text may have two digits at most, so a limit above 99 needs that pattern
 * widened too.
 */
export const MAX_DOSE_NUMBER = 50;
export const MAX_CUT_KG = 100_000_000;
/**
 * GET is not in the list, so a queued call that only reads is refused.
 */
export const HANDLER_CALL_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'] as const;

export type BreedingEventType = (typeof BREEDING_EVENT_TYPES)[number];

// ---- field forms of the health payloads ------------------------------------------

/** A short text, any number, or true or false. */
export const freeField: Rule<unknown> = alternatives<unknown>([
  safeText(MAX_FIELD),
  rule('number', (v) => (typeof v === 'number' ? pass(v) : fail(MSG.number))),
  bool,
]);

/**
 * Takes a whole number, the same number typed as text, or an empty text. The result keeps the form
 * it came in: 3650 stays a number and " 7 " becomes the text "7", so code that reads the checked
 * value must handle both.
 */
export const withdrawalDays: Rule<unknown> = alternatives<unknown>([
  wholeNumber(0, MAX_WITHDRAWAL_DAYS),
  rule('text', (v) => {
    if (typeof v !== 'string') return fail(MSG.text);
    const t = v.trim();
    // The pattern needs at least one digit, so an empty text fails here and is let through by the
    // literal form below.
    if (!/^[0-9]{1,4}$/.test(t)) return fail('must be a whole number of days');
    if (Number(t) > MAX_WITHDRAWAL_DAYS) return fail(`must be at most ${MAX_WITHDRAWAL_DAYS}`);
    return pass(t);
  }),
  literal(''),
]);

const COST_MAX_MESSAGE = 'must be at most 99999999.99';

/**
 * Takes an amount as a number or as typed text, and returns text as trimmed text, not as a number.
 * Neither form rounds, so "1.239" passes as it is.
 */
export const costAmount: Rule<unknown> = alternatives<unknown>([
  num({ min: 0, max: MAX_TREATMENT_COST, minMessage: 'must be 0 or more', maxMessage: COST_MAX_MESSAGE }),
  rule('text', (v) => {
    if (typeof v !== 'string') return fail(MSG.text);
    const t = v.trim();
    // An empty text must leave before the pattern, which would refuse it. Text made of spaces ends
    // here as well, as an empty text.
    if (t === '') return pass(t);
    // Allows "12", "12.", "12.5" and ".5", but not a lone point, a sign or an exponent. Because no
    // minus can get through, the text form needs no lower limit.
    if (!/^([0-9]+(\.[0-9]*)?|\.[0-9]+)$/.test(t)) return fail(MSG.number);
    if (Number(t) > MAX_TREATMENT_COST) return fail(COST_MAX_MESSAGE);
    return pass(t);
  }),
]);

/**
 * Unlike the withdrawal days, this has no form for an empty text, so a blank dose number must be
 * left out of the payload.
 */
export const doseNumber: Rule<unknown> = alternatives<unknown>([
  wholeNumber(1, MAX_DOSE_NUMBER),
  rule('text', (v) => {
    if (typeof v !== 'string') return fail(MSG.text);
    const t = v.trim();
    if (!/^[0-9]{1,2}$/.test(t)) return fail(MSG.whole);
    const n = Number(t);
    // "0" and "00" match the pattern, so the lower limit has to be tested here.
    if (n < 1 || n > MAX_DOSE_NUMBER) return fail(`must be from 1 to ${MAX_DOSE_NUMBER}`);
    return pass(t);
  }),
]);

/**
 * Fields shared by the three health schemas. Both ways of naming the animal are optional here, so
 * a schema that spreads these fields must also list needsAnimal, or a payload without an animal
 * would pass.
 */
const commonHealthFields: FieldSpecs = {
  id: optional(uuid),
  recorded_at: recordedAtField,
  animal_id: optional(uuid),
  animal_tag: optional(safeText(MAX_TAG)),
  date: optional(dayString),
  notes: optional(safeText(MAX_NOTE)),
};

export const NEEDS_ANIMAL_MESSAGE = 'choose the animal (its id or its tag is needed)';

/**
 * One of the two is enough; when both are sent, nothing here checks that they mean the same
 * animal. It relies on the field rules having trimmed the tag first: a tag of spaces arrives as an
 * empty text and counts as missing. The issue is placed on animal_id even when the tag was the
 * blank one.
 */
export const needsAnimal: RecordCheck = (v) =>
  v.animal_id !== undefined || (typeof v.animal_tag === 'string' && v.animal_tag !== '')
    ? []
    : [{ path: ['animal_id'], message: NEEDS_ANIMAL_MESSAGE }];

/**
 * Gives each name the same optional free-form rule, so these details are checked for form only and
 * are not tied to an event type.
 */
function freeFields(names: string[]): FieldSpecs {
  return Object.fromEntries(names.map((n) => [n, optional(freeField)]));
}

// ---- herd ------------------------------------------------------------------------

const animalPrice = roundedNumber(2, 0.01, MAX_ANIMAL_PRICE);

/**
 * The field order is also the order of the messages. paid_from is filled with "cash" even when no
 * purchase price is given, so its presence does not mean that money was paid. Sire and dam may
 * each be given by id, by tag or by both, and the two are not compared.
 */
export const addAnimalSchema = record({
  id: optional(uuid),
  tag_id: required(safeText(MAX_TAG, 1)),
  breed: nullable(safeText(MAX_NAME)),
  sex: required(oneOf(SEX)),
  life_stage: required(oneOf(LIFE_STAGES)),
  dob: nullable(dayString),
  parity: nullable(wholeNumber(0, MAX_PARITY)),
  sire_id: nullable(uuid),
  sire_tag: nullable(safeText(MAX_TAG)),
  dam_id: nullable(uuid),
  dam_tag: nullable(safeText(MAX_TAG)),
  notes: nullable(safeText(MAX_NOTE)),
  purchase_price: nullable(animalPrice),
  paid_from: withDefault(oneOf(PAID_FROM), 'cash'),
  date: optional(dayString),
  recorded_at: recordedAtField,
});

/**
 * The amount is nullable as a field because a death may have none; the record rule then demands it
 * for a sale or cull. The place the money goes defaults to cash whatever the event is, a death
 * included.
 */
export const recordExitSchema = record(
  {
    animal_id: required(uuid),
    event: required(oneOf(EXIT_EVENTS)),
    amount: nullable(animalPrice),
    date: optional(dayString),
    reason: nullable(oneOf(EXIT_REASONS)),
    paid_into: withDefault(oneOf(MONEY_PLACES), 'cash'),
    recorded_at: recordedAtField,
  },
  [
    (v) =>
      v.event !== 'death' && (v.amount === undefined || v.amount === null)
        ? [{ path: ['amount'], message: 'is required for a sale or cull' }]
        : [],
  ],
);

// ---- health ------------------------------------------------------------------------

const breedingEventType: Rule<string> = rule('text', (v) => {
  if (typeof v !== 'string') return fail(MSG.text);
  // The trimmed text is what is passed on, which lets the record rules compare the event type with
  // ===. Case is not folded, so "Heat" is refused.
  const t = v.trim();
  return (BREEDING_EVENT_TYPES as readonly string[]).includes(t)
    ? pass(t)
    : fail('must be heat, service, pregnancy_check or calving');
});

/**
 * The field rules accept any short outcome; the record rules then narrow it by event type. A heat
 * or service therefore keeps whatever outcome it was given, and details of one event, such as a
 * semen batch, are not refused on another.
 */
export const breedingInputSchema = record(
  {
    ...commonHealthFields,
    event_type: required(breedingEventType),
    outcome: optional(safeText(MAX_NAME)),
    ...freeFields([
      'detection_method',
      'service_type',
      'event_time',
      'semen_batch',
      'technician',
      'pregnancy_method',
      'calf_count',
      'calf_sex',
      'calf_tag',
      'placenta',
    ]),
  },
  [
    needsAnimal,
    (v) => {
      // Lower case is used for the comparison only, and the stored outcome keeps its capitals. A
      // missing outcome becomes an empty text, which is not in the list, so a pregnancy check
      // without a result is refused.
      const result = typeof v.outcome === 'string' ? v.outcome.toLowerCase() : '';
      return v.event_type === 'pregnancy_check' && !(PREGNANCY_RESULTS as readonly string[]).includes(result)
        ? [{ path: ['outcome'], message: 'a pregnancy check needs a result: pregnant or open' }]
        : [];
    },
    (v) => {
      const result = typeof v.outcome === 'string' ? v.outcome.toLowerCase() : '';
      // The test for an empty result is what makes the outcome optional for a calving. "Assisted"
      // is compared as "assisted" and passes, while "easy" is refused.
      return v.event_type === 'calving' && result !== '' && !(CALVING_RESULTS as readonly string[]).includes(result)
        ? [{ path: ['outcome'], message: 'a calving outcome must be normal, assisted, difficult or stillborn' }]
        : [];
    },
  ],
);

/**
 * Only the animal is required. The end date of the withdrawal and the two day counts are checked
 * one by one and never against each other. The outcome is free-form here, so unlike a breeding
 * outcome it may be a number or a boolean.
 */
export const treatmentInputSchema = record(
  {
    ...commonHealthFields,
    event_type: optional(safeText(MAX_SHORT)),
    cost: optional(costAmount),
    withdrawal_end_date: optional(dayString),
    ...freeFields(['admin_time', 'administered_by', 'protocol', 'quarter', 'symptoms', 'drug', 'dose', 'route', 'treated_by']),
    milk_withdrawal_days: optional(withdrawalDays),
    meat_withdrawal_days: optional(withdrawalDays),
    outcome: optional(freeField),
    followup_date: optional(dayOrEmpty),
    vet: optional(freeField),
  },
  [needsAnimal],
);

/**
 * Both date and date_given are accepted, and nothing here makes them agree. A numeric lot stops at
 * the largest safe integer, because above it neighbouring whole numbers can no longer be told
 * apart.
 */
export const vaccinationInputSchema = record(
  {
    ...commonHealthFields,
    template_id: required(uuid),
    dose_number: optional(doseNumber),
    date_given: optional(dayString),
    lot_number: optional(alternatives<unknown>([safeText(MAX_SHORT), wholeNumber(0, Number.MAX_SAFE_INTEGER)])),
    route: optional(safeText(MAX_SHORT)),
    product: optional(freeField),
    expiry_date: optional(dayOrEmpty),
    administered_by_name: optional(freeField),
    cold_chain: optional(freeField),
  },
  [needsAnimal],
);

// ---- milk delivery -------------------------------------------------------------------

const deliveryNumber = (low: number, high: number) => numberOrText(roundedNumber(2, low, high));

/**
 * The amounts may arrive as text and leave as numbers rounded to two places: " 250 " becomes 250
 * and "92.456" becomes 92.46. The record rules below depend on this, since they look only at
 * values of type number.
 */
const deliveryFieldSpecs: FieldSpecs = {
  id: optional(uuid),
  key: optional(uuid),
  party_id: required(uuid),
  day: required(dayString),
  shift: withDefault(oneOf(['morning', 'evening', 'day'] as const), 'day'),
  litres: required(deliveryNumber(0.01, 100_000)),
  fat: nullable(deliveryNumber(0.01, 19.99)),
  snf: nullable(deliveryNumber(0.01, 19.99)),
  lr: nullable(deliveryNumber(0.01, 49.99)),
  rejected: nullable(deliveryNumber(0, 100_000)),
  reject_reason: nullable(safeText(80)),
  rate: nullable(deliveryNumber(0, 100_000)),
  recorded_at: recordedAtField,
};

/**
 * Each rule skips when one of its values is missing or null. The sum of fat and SNF is rounded
 * again because adding two decimal fractions can land a hair off 30; 10.01 + 19.99 must count as
 * 30 and be refused. Both rules report, so one delivery can get both messages.
 */
export const deliveryInputSchema = record(deliveryFieldSpecs, [
  (v) =>
    typeof v.fat === 'number' && typeof v.snf === 'number' && roundTo(v.fat + v.snf, 2) >= 30
      ? [{ path: ['snf'], message: 'fat and SNF together must be less than 30' }]
      : [],
  (v) =>
    typeof v.rejected === 'number' && typeof v.litres === 'number' && v.rejected > v.litres
      ? [{ path: ['rejected'], message: 'cannot be more than the milk delivered' }]
      : [],
]);

/** The delivery's field rules from party_id to rate, without the record rules. */
export const deliveryFields = deliveryInputSchema.keep(
  'party_id',
  'day',
  'shift',
  'litres',
  'fat',
  'snf',
  'lr',
  'rejected',
  'reject_reason',
  'rate',
);

// ---- crops -------------------------------------------------------------------------

export const markSownInput = record({
  sowing_id: required(uuid),
  date: required(dayString),
  recorded_at: recordedAtField,
});

/**
 * The date key may be null, for a step done on no particular day; a sowing, by contrast, must have
 * its date.
 */
export const markStepDoneInput = record({
  step_id: required(uuid),
  date: nullable(dayString),
  recorded_at: recordedAtField,
});

/**
 * A cut of 0 kg makes sense only as the closing entry of a crop, so the record rule refuses it
 * unless final is true. final has no default and must be sent. The quantity and unit as entered
 * are not compared with kg, and a unit may stand without a quantity.
 */
export const recordCutInput = record(
  {
    id: optional(uuid),
    sowing_id: required(uuid),
    date: required(dayString),
    kg: required(num({ min: 0, max: MAX_CUT_KG })),
    qty_entered: nullable(num({ min: 0, max: 100_000_000 })),
    unit_entered: nullable(safeText(20)),
    final: required(bool),
    note: nullable(safeText(200)),
    recorded_at: recordedAtField,
  },
  [
    (v) =>
      v.kg === 0 && v.final === false
        ? [{ path: ['kg'], message: 'enter how much was cut (or mark it as the last cut)' }]
        : [],
  ],
);

// ---- feed and TMR -------------------------------------------------------------------

export const FEED_UNITS = ['kg', 'maund', 'bag', 'tonne'] as const;

export const feedKey: Rule<string> = rule('text', (v) => {
  if (typeof v !== 'string') return fail(MSG.text);
  // The key is tested as it came, without trimming or lower-casing, so " silage" and "Silage" are
  // both refused. The caller has to supply the exact key.
  return /^[a-z0-9_]{1,60}$/.test(v) ? pass(v) : fail('must be 1 to 60 of a-z, 0-9 and _');
});

/**
 * The quantity must be above 0, not merely 0 or more. A bag weight is not demanded when the unit
 * is "bag", so code that converts bags to kilograms must be ready for it to be absent or null.
 */
export const feedOutInput = record({
  id: optional(uuid),
  feed_key: required(feedKey),
  date: required(dayString),
  qty: required(num({ above: 0, max: 10_000_000 })),
  unit: required(oneOf(FEED_UNITS)),
  bag_kg: nullable(num({ above: 0, max: 1000 })),
  group_label: nullable(safeText(60)),
  note: nullable(safeText(300)),
  recorded_at: recordedAtField,
});

/**
 * Zero is allowed, so a feed can be listed with nothing given of it.
 */
export const tmrLineSchema = record({
  feed_key: required(feedKey),
  kg: required(num({ min: 0, max: 1_000_000 })),
});

/**
 * A feeding needs between 1 and 60 lines. The same feed may appear in several lines, and the
 * refused weight is not compared with their total. If a head count is given it must be at least 1.
 */
export const tmrFedInput = record({
  id: optional(uuid),
  group_id: required(uuid),
  date: required(dayString),
  lines: required(list(tmrLineSchema, { min: 1, max: 60 })),
  refused_kg: nullable(num({ min: 0, max: 1_000_000 })),
  head: nullable(wholeNumber(1, 100_000)),
  note: nullable(safeText(300)),
  recorded_at: recordedAtField,
});

// ---- website handler call -------------------------------------------------------------

const handlerPath: Rule<string> = rule('text', (v) => {
  if (typeof v !== 'string') return fail(MSG.text);
  // Both tests run before returning, so a path that is too long and also malformed gets two
  // messages.
  const issues: RuleIssue[] = [];
  if (v.length > 200) issues.push({ path: [], message: 'must be at most 200 characters' });
  // Only letters, digits, "_", "-", "." and "/" may follow the prefix. A "?" is refused, so a
  // query has to travel in its own field.
  if (!/^\/api\/[A-Za-z0-9_\-./]+$/.test(v)) issues.push({ path: [], message: 'not a website path' });
  return issues.length ? failAll(issues) : pass(v);
});

/**
 * The text is passed on unchanged, because trimming or cleaning could alter the values it carries.
 */
const handlerQuery: Rule<string> = rule('text', (v) => {
  if (typeof v !== 'string') return fail(MSG.text);
  return v.length > 1000 ? fail('must be at most 1000 characters') : pass(v);
});

/**
 * The body may hold any value; its content is not examined here.
 */
export const handlerCallSchema = record({
  method: required(oneOf(HANDLER_CALL_METHODS)),
  path: required(handlerPath),
  query: optional(handlerQuery),
  body: optional(anyValue),
  recorded_at: recordedAtField,
});

// ---- payload records as the recording screens build them -------------------------------

type Num = number | string;

/**
 * Describes the payload before it is checked. That is why paid_from is optional here although the
 * checked value has it.
 */
export interface AddAnimalPayload {
  id?: string;
  tag_id: string;
  breed?: string | null;
  sex: Sex;
  life_stage: LifeStage;
  dob?: string | null;
  // Typed text that did not read as a number is passed on, so the rule refuses it with its message.
  parity?: number | string | null;
  sire_id?: string | null;
  sire_tag?: string | null;
  dam_id?: string | null;
  dam_tag?: string | null;
  notes?: string | null;
  purchase_price?: number | string | null;
  paid_from?: PaidFrom;
  date?: string;
  recorded_at?: string;
}

/**
 * The type lets a sale go without an amount; the compiler will not notice, and only the schema's
 * record rule refuses it.
 */
export interface RecordExitPayload {
  animal_id: string;
  event: ExitEvent;
  amount?: number | string | null;
  date?: string;
  reason?: ExitReason | null;
  paid_into?: MoneyPlace;
  recorded_at?: string;
}

/**
 * Both animal fields are optional because either will do. The type cannot say that one is needed,
 * so that is left to the check.
 */
interface HealthPayloadBase {
  id?: string;
  recorded_at?: string;
  animal_id?: string;
  animal_tag?: string;
  date?: string;
  notes?: string;
}

/**
 * Mirrors the three forms that freeField accepts; widen both together.
 */
type Free = string | number | boolean;

export interface BreedingPayload extends HealthPayloadBase {
  /**
   * The union with string makes this plain string to the compiler, so a misspelt event type is
   * caught only when the payload is checked.
   */
  event_type: BreedingEventType | string;
  outcome?: string;
  detection_method?: Free;
  service_type?: Free;
  event_time?: Free;
  semen_batch?: Free;
  technician?: Free;
  pregnancy_method?: Free;
  calf_count?: Free;
  calf_sex?: Free;
  calf_tag?: Free;
  placenta?: Free;
}

export interface TreatmentPayload extends HealthPayloadBase {
  event_type?: string;
  cost?: Num;
  withdrawal_end_date?: string;
  admin_time?: Free;
  administered_by?: Free;
  protocol?: Free;
  quarter?: Free;
  symptoms?: Free;
  drug?: Free;
  dose?: Free;
  route?: Free;
  treated_by?: Free;
  /**
   * Number or text, as the rule allows. The type also admits fractions and values over the limit,
   * which the rule refuses.
   */
  milk_withdrawal_days?: Num;
  meat_withdrawal_days?: Num;
  outcome?: Free;
  followup_date?: string;
  vet?: Free;
}

export interface VaccinationDosePayload extends HealthPayloadBase {
  template_id: string;
  dose_number?: Num;
  date_given?: string;
  lot_number?: Num;
  route?: string;
  product?: Free;
  expiry_date?: string;
  administered_by_name?: Free;
  cold_chain?: Free;
}

/**
 * Amounts may be given as typed text here; the checked result holds numbers instead, so this type
 * does not describe the value after the check.
 */
export interface MilkDeliveryPayload {
  id?: string;
  key?: string;
  party_id: string;
  day: string;
  shift?: 'morning' | 'evening' | 'day';
  litres: Num;
  fat?: Num | null;
  snf?: Num | null;
  lr?: Num | null;
  rejected?: Num | null;
  reject_reason?: string | null;
  rate?: Num | null;
  recorded_at?: string;
}

export interface CropSownPayload {
  sowing_id: string;
  date: string;
  recorded_at?: string;
}

export interface CropStepDonePayload {
  step_id: string;
  date?: string | null;
  recorded_at?: string;
}

export interface CropCutPayload {
  id?: string;
  sowing_id: string;
  date: string;
  /**
   * Numbers only, unlike the delivery amounts, so typed text has to be converted before this
   * record is built.
   */
  kg: number;
  qty_entered?: number | null;
  unit_entered?: string | null;
  final: boolean;
  note?: string | null;
  recorded_at?: string;
}

export interface FeedOutPayload {
  id?: string;
  feed_key: string;
  date: string;
  qty: number;
  /**
   * Taken from the list that the rule uses, so a unit added there is accepted by both the type and
   * the check.
   */
  unit: (typeof FEED_UNITS)[number];
  bag_kg?: number | null;
  group_label?: string | null;
  note?: string | null;
  recorded_at?: string;
}

export interface TmrFedPayload {
  id?: string;
  group_id: string;
  date: string;
  /**
   * The type allows an empty array, but the check refuses it.
   */
  lines: { feed_key: string; kg: number }[];
  refused_kg?: number | null;
  head?: number | null;
  note?: string | null;
  recorded_at?: string;
}
