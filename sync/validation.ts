// Common rules for every record the phone writes, and the rules of the rows
// written straight into synced tables.
import {
  alternatives,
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
  bool,
  type FieldSpec,
  type Rule,
  type RuleIssue,
} from './rules';

/**
 * Both year bounds are inclusive and serve day texts as well as moments.
 */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2999;
/**
 * The text limits count UTF-16 units, as `length` does, and safeText applies them after trimming.
 */
export const MAX_TAG = 50;
export const MAX_NAME = 100;
export const MAX_NOTE = 4000;
export const MAX_SHORT = 50;
export const MAX_FIELD = 300;
export const MAX_LITRES_PER_MILKING = 60;
export const MAX_PARITY = 30;
export const MAX_ANIMAL_PRICE = 1_000_000_000;

/**
 * These `as const` lists feed both the run-time checks and the union types derived below, so a
 * value added here reaches both at once.
 */
export const SEX = ['female', 'male'] as const;
export const LIFE_STAGES = [
  'calf',
  'weaning',
  'heifer',
  'yearling',
  'breeding_age',
  'first_calf_heifer',
  'mature_cow',
  'milking_cow',
  'dry_cow',
  'bull',
  'steer',
] as const;
export const ANIMAL_STATUSES = ['active', 'sold', 'culled', 'dead'] as const;
export const PAID_FROM = ['cash', 'bank', 'wallet', 'own_money'] as const;
export const MONEY_PLACES = ['cash', 'bank', 'wallet'] as const;
export const EXIT_EVENTS = ['sale', 'cull', 'death'] as const;
export const EXIT_REASONS = [
  'low_milk',
  'not_pregnant',
  'mastitis_udder',
  'feet_legs',
  'disease',
  'injury',
  'calving_problem',
  'old_age',
  'sold_for_dairy',
  'unknown',
  'other',
] as const;

export type Sex = (typeof SEX)[number];
export type LifeStage = (typeof LIFE_STAGES)[number];
export type AnimalStatus = (typeof ANIMAL_STATUSES)[number];
export type PaidFrom = (typeof PAID_FROM)[number];
export type MoneyPlace = (typeof MONEY_PLACES)[number];
export type ExitEvent = (typeof EXIT_EVENTS)[number];
export type ExitReason = (typeof EXIT_REASONS)[number];

/**
 * Typed as a Record over ExitReason, so a reason added to the list without a label here fails to
 * compile.
 */
const EXIT_REASON_LABELS: Record<ExitReason, string> = {
  low_milk: 'Low milk',
  not_pregnant: 'Not getting pregnant',
  mastitis_udder: 'Mastitis or udder',
  feet_legs: 'Feet and legs',
  disease: 'Disease',
  injury: 'Injury or accident',
  calving_problem: 'Calving problem',
  old_age: 'Old age',
  sold_for_dairy: 'Sold to another farm (dairy)',
  unknown: 'Unknown',
  other: 'Other',
};

/**
 * Mapped from EXIT_REASONS, so the options keep that list's order and cannot miss a reason.
 */
export const EXIT_REASON_OPTIONS: readonly { value: ExitReason; label: string }[] = EXIT_REASONS.map((value) => ({
  value,
  label: EXIT_REASON_LABELS[value],
}));

// ---- days and moments ----------------------------------------------------------

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Century years are leap only when 400 divides them: 2000 is, 1900 and 2100 are not.
 */
function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * Takes a month from 1 to 12. Any other gives undefined, against which comparisons are false, so
 * callers must test the month first.
 */
function daysInMonth(y: number, m: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/**
 * Checks the calendar by hand because Date would roll an impossible day into the next month.
 * '2024-02-29' passes; '2025-02-29' fails, as that February has 28 days.
 */
export function isRealDay(value: string): boolean {
  const m = DAY_FORM.exec(value);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < MIN_YEAR || y > MAX_YEAR || mo < 1 || mo > 12) return false;
  return d >= 1 && d <= daysInMonth(y, mo);
}

export const DAY_MESSAGE = 'must be a real date written as YYYY-MM-DD';

/**
 * The text is neither trimmed nor rewritten, so a day with a space around it fails the form.
 */
export const dayString: Rule<string> = rule('text', (v) => {
  if (typeof v !== 'string') return fail(MSG.text);
  return isRealDay(v) ? pass(v) : fail(DAY_MESSAGE);
});

/**
 * Seconds may be left out, and a fraction is allowed only after seconds. The zone is required,
 * either Z or a signed hh:mm offset.
 */
const MOMENT_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Gives UTC milliseconds, 'shape' when the form does not match, or null when it matches but a part
 * is out of range. The two failures stay apart so that the rule can word them differently.
 */
function momentInstant(value: string): number | null | 'shape' {
  const m = MOMENT_FORM.exec(value);
  if (!m) return 'shape';
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  // Digits past the millisecond are cut, not rounded: '.1239' gives 123.
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  // The month tests must come before daysInMonth. Hour 24 and second 60 are refused too.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let offsetMin = 0;
  // For '+05:30' the slices give 5 and 30, so the offset is 330 minutes; a minus sign makes it
  // -330.
  if (m[8] !== 'Z') {
    const oh = Number(m[8].slice(1, 3));
    const om = Number(m[8].slice(4, 6));
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[8][0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // setUTCFullYear takes the year literally, whereas Date.UTC would read years 0 to 99 as 1900 to
  // 1999 and let them slip past the year test in recordedAtString.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  // Local time minus offset is UTC: 10:00+05:30 becomes 04:30Z.
  return date.getTime() - offsetMin * 60_000;
}

export const MOMENT_MESSAGE = 'must be a real date and time';

export const recordedAtString: Rule<string> = rule('text', (v) => {
  if (typeof v !== 'string') return fail(MSG.text);
  const t = momentInstant(v);
  if (t === 'shape') return fail('must be a date and time with a time zone');
  if (t === null) return fail(MOMENT_MESSAGE);
  // The year is judged in UTC, not as written: '2999-12-31T23:30:00-01:00' falls in 3000 and is
  // refused. A passing text is kept in the form it came in.
  const year = new Date(t).getUTCFullYear();
  return year >= MIN_YEAR && year <= MAX_YEAR ? pass(v) : fail(MOMENT_MESSAGE);
});

export const recordedAtField: FieldSpec = optional(recordedAtString);

// ---- texts -----------------------------------------------------------------------

export function isCleanText(value: string): boolean {
  // Walks the UTF-16 units and refuses a NUL or half of a surrogate pair standing alone.
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0) return false;
    if (c >= 0xd800 && c <= 0xdbff) {
      // At the end of the text -1 stands in for the next unit, so a trailing high half fails the
      // range test.
      const next = i + 1 < value.length ? value.charCodeAt(i + 1) : -1;
      if (next < 0xdc00 || next > 0xdfff) return false;
      // Steps over the low half just matched; otherwise the next round would refuse it as a lone
      // one.
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

export const UNSAVEABLE_MESSAGE = 'contains a character that cannot be saved';

/** A text trimmed at both ends, then refused (never cut) when too short, too long or unclean. */
export function safeText(max: number, min = 0): Rule<string> {
  return rule('text', (v) => {
    if (typeof v !== 'string') return fail(MSG.text);
    // String.prototype.trim covers exactly the white space and line terminators we trim.
    const t = v.trim();
    const issues: RuleIssue[] = [];
    // With a minimum of 1 a blank text is reported as required. The checks below still run, so one
    // text can return several issues.
    if (t.length < min) issues.push({ path: [], message: min === 1 ? MSG.required : `must be at least ${min} characters` });
    if (t.length > max) issues.push({ path: [], message: `must be at most ${max} characters` });
    if (!isCleanText(t)) issues.push({ path: [], message: UNSAVEABLE_MESSAGE });
    return issues.length ? failAll(issues) : pass(t);
  });
}

// ---- numbers ---------------------------------------------------------------------

/** Rounds halves away from zero, every step in binary doubles. */
export function roundTo(value: number, places: number): number {
  const f = 10 ** places;
  // Math.round sends halves upwards, so -2.5 would give -2; working on the absolute value gives
  // -3. Binary doubles still show: 1.005 to 2 places gives 1, because 1.005 * 100 is just under
  // 100.5.
  return (Math.sign(value) * Math.round(Math.abs(value) * f)) / f;
}

/** A finite number rounded to places before its range is tested; the rounded value is kept. */
export function roundedNumber(
  places: number,
  low: number,
  high: number,
  messages: { min?: string; max?: string } = {},
): Rule<number> {
  return rule('number', (v) => {
    if (typeof v !== 'number') return fail(MSG.number);
    if (!Number.isFinite(v)) return fail(MSG.number);
    // Rounding first decides the edge cases: with 1 place and a low of 0.1, 0.05 passes as 0.1
    // while 0.04 becomes 0 and fails.
    const r = roundTo(v, places);
    const issues: RuleIssue[] = [];
    if (r < low) issues.push({ path: [], message: messages.min ?? MSG.atLeast(low) });
    if (r > high) issues.push({ path: [], message: messages.max ?? MSG.atMost(high) });
    return issues.length ? failAll(issues) : pass(r);
  });
}

/** A whole number in a range; never rounded (2.5 fails). */
export function wholeNumber(low: number, high: number): Rule<number> {
  return rule('number', (v) => {
    // Infinity gets past this line but is then refused as not whole and as out of range.
    if (typeof v !== 'number' || Number.isNaN(v)) return fail(MSG.number);
    const issues: RuleIssue[] = [];
    if (!Number.isInteger(v)) issues.push({ path: [], message: MSG.whole });
    if (v < low) issues.push({ path: [], message: MSG.atLeast(low) });
    if (v > high) issues.push({ path: [], message: MSG.atMost(high) });
    return issues.length ? failAll(issues) : pass(v);
  });
}

const UUID_FORM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_FORM.test(value);
}

/** Any 8-4-4-4-12 hexadecimal text: rows carry v7 ids, the install id is v4. */
export const uuid: Rule<string> = rule('text', (v) => (isUuid(v) ? pass(v) : fail(MSG.id)));

/** A number, or a text read as a number literal, then checked by the number rule. */
export function numberOrText(numberRule: Rule<number>): Rule<number> {
  return rule('any', (v) => {
    if (typeof v === 'number') return numberRule.check(v);
    if (typeof v === 'string') {
      const t = v.trim();
      // Number('') is 0, so without this test a blank text would count as a zero amount.
      if (t === '') return fail(MSG.number);
      // Number() reads signs, fractions, exponents, Infinity and 0x/0o/0b; anything else is NaN.
      return numberRule.check(Number(t));
    }
    return fail(MSG.number);
  });
}

// ---- direct rows -------------------------------------------------------------------

export const MILK_SESSIONS = ['morning', 'afternoon', 'evening'] as const;
export type MilkSession = (typeof MILK_SESSIONS)[number];

/** Litres of one milking: rounded to 2 places, then 0.01 to 60 (generic wording). */
export const litresSchema: Rule<number> = rule('number', (v) => {
  // Infinity is not stopped here; it fails the upper limit below, with that limit's message.
  if (typeof v !== 'number' || Number.isNaN(v)) return fail(MSG.number);
  const r = roundTo(v, 2);
  if (r < 0.01) return fail(MSG.atLeast(0.01));
  if (r > MAX_LITRES_PER_MILKING) return fail(MSG.atMost(MAX_LITRES_PER_MILKING));
  return pass(r);
});

export const percentRule = num({ min: 0, max: 20 });
export const sccRule = wholeNumber(0, 10_000_000);

export const milkRowSchema = record({
  id: optional(uuid),
  animal_id: required(uuid),
  date: required(dayString),
  session: nullable(oneOf(MILK_SESSIONS)),
  litres: required(litresSchema),
  fat_pct: nullable(percentRule),
  protein_pct: nullable(percentRule),
  scc: nullable(sccRule),
  recorded_at: recordedAtField,
});

/**
 * An empty list is refused, and one call carries at most 1000 rows.
 */
export const upsertMilkRecordsInput = record({
  rows: required(list(milkRowSchema, { min: 1, max: 1000 })),
});

export const dayUseAmount = numberOrText(num({ min: 0, max: 100_000 }));

/**
 * The amounts are optional, so a day with none of them passes this schema; refusing such an entry
 * is left to the code that saves it.
 */
export const dayUseSchema = record({
  day: required(dayString),
  calves_l: optional(dayUseAmount),
  home_l: optional(dayUseAmount),
  discarded_l: optional(dayUseAmount),
  note: nullable(safeText(200)),
  partial: optional(bool),
  recorded_at: recordedAtField,
});

export const WEIGH_METHODS = ['scale', 'tape'] as const;
export const weightKg = roundedNumber(1, 0.1, 2000);

export const recordWeightSchema = record({
  id: optional(uuid),
  animal_id: required(uuid),
  date: required(dayString),
  kg: required(weightKg),
  method: withDefault(oneOf(WEIGH_METHODS), 'scale'),
  recorded_at: recordedAtField,
});

/** A day, or the empty text. */
export const dayOrEmpty: Rule<string> = alternatives<string>([dayString, literal('')]);

/**
 * A tag may be left out but not blanked, since its minimum length is 1. A birth date also accepts
 * the empty text, by which an edit can clear it.
 */
export const editAnimalSchema = record({
  animal_id: required(uuid),
  tag_id: optional(safeText(MAX_TAG, 1)),
  breed: nullable(safeText(MAX_NAME)),
  sex: optional(oneOf(SEX)),
  life_stage: optional(oneOf(LIFE_STAGES)),
  dob: nullable(dayOrEmpty),
  parity: nullable(wholeNumber(0, MAX_PARITY)),
  notes: nullable(safeText(MAX_NOTE)),
  status: optional(oneOf(ANIMAL_STATUSES)),
  recorded_at: recordedAtField,
});

export const deleteAnimalSchema = record({
  animal_id: required(uuid),
  recorded_at: recordedAtField,
});

/** Upper-cased with the full case mapping, then only A-Z and 0-9 kept (ab-12 gives AB12). */
export function normalizeTagId(value: string): string {
  // Upper-casing must come first, or the filter would drop lower-case letters. The full mapping
  // can lengthen a text ('ß1' gives 'SS1'), and a text without Latin letters or digits gives ''.
  return value.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
