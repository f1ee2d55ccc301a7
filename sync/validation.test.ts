/*
 * Runs the shared field rules and the schemas built from them on plain values, with no database or
 * server. Each case passes an input to a rule's check and compares either the cleaned value or the
 * full list of messages, so wording and order of messages are part of what is fixed here. The
 * cases go from single values (days, moments, texts, numbers, ids) to the record and list
 * builders, and then to whole rows that combine them. Nothing is shared between cases except fixed
 * inputs and rules.
 */
import {
  alternatives,
  joinPath,
  list,
  literal,
  nullable,
  optional,
  record,
  required,
  withDefault,
  type Rule,
  type RuleOutcome,
} from './rules';
import {
  dayString,
  dayUseSchema,
  editAnimalSchema,
  isCleanText,
  isRealDay,
  litresSchema,
  milkRowSchema,
  normalizeTagId,
  numberOrText,
  recordedAtString,
  recordWeightSchema,
  roundedNumber,
  roundTo,
  safeText,
  upsertMilkRecordsInput,
  uuid,
  wholeNumber,
  EXIT_REASON_OPTIONS,
  EXIT_REASONS,
} from './validation';
import { num } from './rules';

const ID = '0190b6e2-7c3a-7def-8abc-0123456789ab';

/**
 * Gives an empty list for a pass, so comparing with [] asserts success. A nested problem reads
 * like 'rows.1.litres: must be at least 0.01'.
 */
function messages(r: RuleOutcome): string[] {
  return r.ok ? [] : r.issues.map((i) => (i.path.length ? `${joinPath(i.path)}: ${i.message}` : i.message));
}

function expectValue(rule: Rule, input: unknown, value: unknown) {
  const r = rule.check(input);
  // Checked before the value so that an unexpected failure shows its messages. toEqual then
  // ignores keys holding undefined, so it cannot tell an absent field from an undefined one.
  expect(messages(r)).toEqual([]);
  expect(r.value).toEqual(value);
}

describe('days', () => {
  // 2000 is a leap year because 400 divides it; 1900 is not, so its 29 February is in the failing
  // list. The first and last allowed days are 1900-01-01 and 2999-12-31.
  it.each(['2024-02-29', '2000-02-29', '1900-01-01', '2999-12-31'])('%s is a real day', (d) => {
    expect(isRealDay(d)).toBe(true);
    expectValue(dayString, d, d);
  });
  it.each(['2023-02-29', '1900-02-29', '2024-04-31', '2024-13-01', '2024-00-10', '2024-1-5', '1899-12-31', '3000-01-01', ' 2024-01-01', '２０２４-01-01'])(
    '%s fails',
    (d) => {
      expect(messages(dayString.check(d))).toEqual(['must be a real date written as YYYY-MM-DD']);
    },
  );
  it('wants a text', () => {
    expect(messages(dayString.check(20240101))).toEqual(['must be a text']);
  });
});

describe('moments', () => {
  // A passing moment comes back as the same text; the +05:00 offset is not turned into UTC.
  it.each(['2024-05-01T06:30:00.000Z', '2024-05-01T11:30:00+05:00', '2024-05-01T06:30Z', '2999-12-31T23:59:59.999Z'])('%s passes', (m) => {
    expectValue(recordedAtString, m, m);
  });
  // The range applies to the moment in UTC, not to the written day: 00:30+01:00 on 1900-01-01 is
  // 23:30 on 1899-12-31, and 23:30-01:00 on 2999-12-31 falls in the year 3000.
  it.each([
    ['2024-05-01T06:30:00', 'must be a date and time with a time zone'],
    ['2024-05-01', 'must be a date and time with a time zone'],
    ['1900-01-01T00:30:00+01:00', 'must be a real date and time'],
    ['2999-12-31T23:30:00-01:00', 'must be a real date and time'],
    ['2024-02-30T06:30:00Z', 'must be a real date and time'],
    ['2024-05-01T24:00:00Z', 'must be a real date and time'],
  ])('%s fails with %s', (m, msg) => {
    expect(messages(recordedAtString.check(m))).toEqual([msg]);
  });
});

describe('safe texts', () => {
  const tag = safeText(50, 1);
  // Only the ends are trimmed, including no-break and other Unicode spaces; line breaks and tabs
  // inside stay. Length counts UTF-16 units, so 25 emoji make exactly 50.
  it.each([
    ['  A12  ', 'A12'],
    ['\u00a0\ufeffA12\u2003\u2028', 'A12'],
    ['line\nbreak\tand tab\u0007', 'line\nbreak\tand tab\u0007'],
    ['😀'.repeat(25), '😀'.repeat(25)],
  ])('%j checks as %j', (input, value) => expectValue(tag, input, value));

  // Trimming comes before the minimum, so blanks alone count as missing. Length and character
  // problems are both reported, in that order. Half of a surrogate pair is refused like a null
  // character.
  it.each([
    ['   ', ['is required']],
    ['x'.repeat(51), ['must be at most 50 characters']],
    ['😀'.repeat(25) + 'a', ['must be at most 50 characters']],
    ['a\u0000b', ['contains a character that cannot be saved']],
    ['x'.repeat(51) + '\u0000', ['must be at most 50 characters', 'contains a character that cannot be saved']],
    ['a\ud800b', ['contains a character that cannot be saved']],
    ['a\udc00', ['contains a character that cannot be saved']],
    [5, ['must be a text']],
  ])('%j fails with %j', (input, msgs) => {
    expect(messages(tag.check(input))).toEqual(msgs);
  });

  it('words a larger minimum and tells clean texts', () => {
    expect(messages(safeText(10, 3).check('ab'))).toEqual(['must be at least 3 characters']);
    expect(isCleanText('ok 😀')).toBe(true);
    expect(isCleanText('\ud83d')).toBe(false);
  });
});

describe('numbers', () => {
  // Scaling comes before rounding: 2.675 * 100 gives 267.5 and goes up, while 1.005 * 100 lands
  // just under 100.5 and goes down. Halves move away from zero, where Math.round would turn -2.5
  // into -2.
  it.each([
    [2.675, 2, 2.68],
    [1.005, 2, 1],
    [-2.5, 0, -3],
    [0.05, 1, 0.1],
    [12, 2, 12],
  ])('roundTo(%p, %p) is %p', (v, p, r) => expect(roundTo(v, p)).toBe(r));

  // 60.004 is above the limit of 60 but passes, because it is rounded to 60 before the range is
  // checked.
  it.each([
    [60.004, 60],
    [0.005, 0.01],
    [1.005, 1],
  ])('litres %p pass as %p', (v, r) => expectValue(litresSchema, v, r));

  // 60.005 rounds to 60.01 and 0.004 rounds to 0, so both leave the range. Text is not converted
  // here, unlike in numberOrText.
  it.each([
    [60.005, 'must be at most 60'],
    [0.004, 'must be at least 0.01'],
    [Number.NaN, 'must be a number'],
    ['5', 'must be a number'],
  ])('litres %p fail', (v, msg) => expect(messages(litresSchema.check(v))).toEqual([msg]));

  it('rounds before the range and words bounds in their shortest form', () => {
    const price = roundedNumber(2, 0.01, 1_000_000_000);
    expectValue(price, 0.005, 0.01);
    expect(messages(price.check(0.004))).toEqual(['must be at least 0.01']);
    expect(messages(price.check(1e9 + 0.005))).toEqual(['must be at most 1000000000']);
    expect(messages(price.check(Infinity))).toEqual(['must be a number']);
  });

  it.each([
    [2.5, ['must be a whole number']],
    [31, ['must be at most 30']],
    [31.5, ['must be a whole number', 'must be at most 30']],
    [-1, ['must be at least 0']],
  ])('whole number %p fails with %j', (v, msgs) => expect(messages(wholeNumber(0, 30).check(v))).toEqual(msgs));

  // Text converts as Number() does, so hexadecimal and exponent forms are accepted.
  it.each([
    [' 12.5 ', 12.5],
    ['0x10', 16],
    ['1e2', 100],
    [7, 7],
  ])('number or text %j reads as %p', (v, r) => expectValue(numberOrText(num({ min: 0, max: 100_000 })), v, r));

  // Number() would read blanks as 0, so they must be refused explicitly or an empty field would
  // count as zero. 'Infinity' does convert and then fails the range, and 100000.5 fails because
  // nothing is rounded.
  it.each([
    ['12 kg', 'must be a number'],
    ['  ', 'must be a number'],
    ['Infinity', 'must be at most 100000'],
    [100000.5, 'must be at most 100000'],
    [true, 'must be a number'],
  ])('number or text %j fails', (v, msg) =>
    expect(messages(numberOrText(num({ min: 0, max: 100_000 })).check(v))).toEqual([msg]),
  );
});

describe('ids', () => {
  // Letter case is kept as given, so two spellings of one id stay different texts.
  it.each([ID, ID.toUpperCase(), '9b2e4c1a-5d6f-4a8b-9c0d-1e2f3a4b5c6d'])('%s is an id', (v) => expectValue(uuid, v, v));
  it.each(['', 'x', ID.replace(/-/g, ''), `${ID}0`, 'g190b6e2-7c3a-7def-8abc-0123456789ab'])('%j is not', (v) =>
    expect(messages(uuid.check(v))).toEqual(['must be a valid id']),
  );
});

describe('records, presence, alternatives and lists', () => {
  // The check across fields runs only when every field passes: { a: 9, b: 'x' } reports b alone,
  // although 9 is over 5.
  const r = record(
    {
      a: required(num()),
      b: optional(num()),
      c: nullable(num()),
      d: withDefault(literal('x'), 'x'),
    },
    [(v) => ((v.a as number) > 5 ? [{ path: ['a'], message: 'too big together' }] : [])],
  );

  it.each([
    [{ a: 1 }, { a: 1, d: 'x' }],
    [{ a: 1, b: 2, c: null, e: 'dropped' }, { a: 1, b: 2, c: null, d: 'x' }],
    [{ a: 1, b: undefined }, { a: 1, d: 'x' }],
  ])('%j checks as %j', (input, value) => expectValue(r, input, value));

  // Null counts as missing for a required field, but is refused by name for an optional one. A
  // default fills only an absent field, so d: null fails too.
  it.each([
    [{}, ['a: is required']],
    [{ a: null }, ['a: is required']],
    [{ a: 1, b: null }, ['b: must not be null']],
    [{ a: 1, d: null }, ['d: must not be null']],
    [{ a: 'x', c: 'y' }, ['a: must be a number', 'c: must be a number']],
    [{ a: 9 }, ['a: too big together']],
    [{ a: 9, b: 'x' }, ['b: must be a number']],
    [null, ['must be a record']],
    [[1], ['must be a record']],
  ])('%j fails with %j', (input, msgs) => expect(messages(r.check(input))).toEqual(msgs));

  it('keeps, drops, extends and refines', () => {
    expect(r.has('a')).toBe(true);
    expect(r.keep('b').fieldNames).toEqual(['b']);
    expect(r.drop('a', 'b').fieldNames).toEqual(['c', 'd']);
    expect(r.extend({ z: optional(num()) }).fieldNames).toEqual(['a', 'b', 'c', 'd', 'z']);
    // keep leaves the whole-record checks behind, so 9 passes here. refine adds to them, and both
    // messages appear in order.
    expect(messages(r.keep('a').check({ a: 9 }))).toEqual([]);
    expect(messages(r.refine(() => [{ path: [], message: 'whole' }]).check({ a: 9 }))).toEqual(['a: too big together', 'whole']);
    expect(messages(r.field('a').check('x'))).toEqual(['must be a number']);
  });

  it('reports the matching form of alternatives, else a generic failure', () => {
    // A failure is reported from the form whose type fits the input: 12 gets the number's message,
    // 'abcd' the text's, and true fits none.
    const alt = alternatives<unknown>([wholeNumber(0, 9), safeText(3), literal('')]);
    expectValue(alt, '', '');
    expect(messages(alt.check(12))).toEqual(['must be at most 9']);
    expect(messages(alt.check('abcd'))).toEqual(['must be at most 3 characters']);
    expect(messages(alt.check(true))).toEqual(['is not valid']);
  });

  it('puts list positions in paths and checks sizes', () => {
    const l = list(record({ kg: required(num({ min: 0 })) }), { min: 1, max: 2 });
    expect(messages(l.check([{ kg: 1 }, { kg: -1 }]))).toEqual(['1.kg: must be at least 0']);
    expect(messages(l.check([]))).toEqual(['must have at least 1 item']);
    expect(messages(l.check([{ kg: 1 }, { kg: 1 }, { kg: 1 }]))).toEqual(['must have at most 2 items']);
  });
});

describe('direct rows', () => {
  const row = { animal_id: ID, date: '2024-05-01', litres: 8.004 };

  it('checks a milk row, dropping fields it does not know', () => {
    expectValue(milkRowSchema, { ...row, farm_id: ID, session: null, fat_pct: 0 }, { animal_id: ID, date: '2024-05-01', session: null, litres: 8, fat_pct: 0 });
    // Messages follow the schema's field order, not the input's: session comes first although it
    // was given last.
    expect(messages(milkRowSchema.check({ ...row, fat_pct: 20.5, scc: 10_000_001, session: 'noon' }))).toEqual([
      'session: must be one of: morning, afternoon, evening',
      'fat_pct: must be at most 20',
      'scc: must be at most 10000000',
    ]);
    expect(messages(upsertMilkRecordsInput.check({ rows: [row, { ...row, litres: 0 }] }))).toEqual(['rows.1.litres: must be at least 0.01']);
    expect(messages(upsertMilkRecordsInput.check({ rows: [] }))).toEqual(['rows: must have at least 1 item']);
  });

  // An absent amount stays absent and does not become 0, while a blank one is an error.
  it('checks day use amounts, not rounded', () => {
    expectValue(dayUseSchema, { day: '2024-05-01', calves_l: '12.5', note: ' x ' }, { day: '2024-05-01', calves_l: 12.5, note: 'x' });
    expectValue(dayUseSchema, { day: '2024-05-01' }, { day: '2024-05-01' });
    expect(messages(dayUseSchema.check({ day: '2024-05-01', calves_l: ' ', home_l: 100000.5 }))).toEqual([
      'calves_l: must be a number',
      'home_l: must be at most 100000',
    ]);
  });

  // Weights round to one decimal before the range: 0.05 becomes 0.1 and passes, 0.04 becomes 0 and
  // fails, 2000.05 becomes 2000.1 and fails. The method is filled in as 'scale'.
  it.each([
    [0.05, 0.1, []],
    [0.04, undefined, ['kg: must be at least 0.1']],
    [2000.05, undefined, ['kg: must be at most 2000']],
  ])('weighs %p kg', (kg, value, msgs) => {
    const r = recordWeightSchema.check({ animal_id: ID, date: '2024-05-01', kg });
    expect(messages(r)).toEqual(msgs);
    if (value !== undefined) expect(r.value).toEqual({ animal_id: ID, date: '2024-05-01', kg: value, method: 'scale' });
  });

  // A birth date may be cleared with either an empty text or null, but a blank tag is refused.
  it.each([
    [{ dob: '' }, []],
    [{ dob: null, parity: null, breed: null }, []],
    [{ dob: '2024-02-30' }, ['dob: must be a real date written as YYYY-MM-DD']],
    [{ parity: 2.5 }, ['parity: must be a whole number']],
    [{ parity: 31 }, ['parity: must be at most 30']],
    [{ tag_id: '  ' }, ['tag_id: is required']],
    [{ status: 'lost' }, ['status: must be one of: active, sold, culled, dead']],
  ])('edits an animal with %j', (changes, msgs) => {
    expect(messages(editAnimalSchema.check({ animal_id: ID, ...changes }))).toEqual(msgs);
  });

  it('keeps the empty birth date in an edit', () => {
    expect(editAnimalSchema.check({ animal_id: ID, dob: '' }).value).toEqual({ animal_id: ID, dob: '' });
  });
});

describe('vocabularies and helpers', () => {
  it('labels every exit reason in order and normalises tags', () => {
    expect(EXIT_REASON_OPTIONS.map((o) => o.value)).toEqual([...EXIT_REASONS]);
    expect(EXIT_REASON_OPTIONS[0]).toEqual({ value: 'low_milk', label: 'Low milk' });
    expect(normalizeTagId('ab-12')).toBe('AB12');
    // Upper-casing turns ß into SS, so a tag can gain letters as well as lose its spaces and
    // dashes.
    expect(normalizeTagId('straße 7')).toBe('STRASSE7');
  });
});
