// The one reader of numbers typed into the recording forms: trimmed, the first
// comma taken as the decimal point, then only the digits 0-9 with an optional
// fraction. "2,5" is 2.5 and "1,000" is 1; signs, exponents, bare points and
// digits of other scripts are not numbers. The forms differ on the range, on 0
// and on whether they round before testing it, so those are the rule's settings.
import { roundTo } from './validation';

export interface TypedNumberRule {
  /** The smallest value accepted (default 0). */
  min?: number;
  /** The largest value accepted (default: no bound). */
  max?: number;
  /** Whether 0 passes (default yes); when not, the value must be above 0. */
  zero?: boolean;
  /** Decimal places the value is rounded to, halves up; absent: kept as typed. */
  places?: number;
  /** Test the range on the rounded value (default: on the value as typed, then round). */
  roundFirst?: boolean;
  /** Only whole numbers: a typed fraction is not a number. */
  whole?: boolean;
}

export type TypedNumber =
  | { kind: 'empty' }
  | { kind: 'notNumber' }
  /** `value` is what the range was tested on. */
  | { kind: 'outOfRange'; value: number }
  | { kind: 'ok'; value: number };

const DIGITS = /^[0-9]+(\.[0-9]+)?$/;
const WHOLE = /^[0-9]+$/;

/** The typed text as the forms read it: trimmed, its first comma (only the first) made a point. */
export function typedNumberText(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim().replace(',', '.') : '';
}

export function readTypedNumber(text: string | null | undefined, rule: TypedNumberRule = {}): TypedNumber {
  const clean = typedNumberText(text);
  if (clean === '') return { kind: 'empty' };
  if (!(rule.whole ? WHOLE : DIGITS).test(clean)) return { kind: 'notNumber' };
  const typed = Number(clean);
  if (!Number.isFinite(typed)) return { kind: 'notNumber' };
  const rounded = rule.places === undefined ? typed : roundTo(typed, rule.places);
  const tested = rule.roundFirst ? rounded : typed;
  const min = rule.min ?? 0;
  const inRange =
    tested >= min && (rule.max === undefined || tested <= rule.max) && (rule.zero !== false || tested > 0);
  return inRange ? { kind: 'ok', value: rounded } : { kind: 'outOfRange', value: tested };
}

/** The value when the text reads and is in range; otherwise null. */
export function typedNumberValue(text: string | null | undefined, rule: TypedNumberRule = {}): number | null {
  const read = readTypedNumber(text, rule);
  return read.kind === 'ok' ? read.value : null;
}
