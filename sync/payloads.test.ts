/*
 * Runs the payload schemas against small inputs and compares either the returned value or the
 * exact list of issue texts. Most cases are tables of an input and its expected messages, laid
 * over a valid base payload, so a row shows only what it changes. Failing results pass through one
 * helper that turns issues into plain strings. Those lists are compared in order, so moving a
 * field or a record rule in a schema can break a test even when the same inputs are refused.
 */
import { joinPath, type RuleOutcome } from './rules';
import {
  addAnimalSchema,
  breedingInputSchema,
  costAmount,
  deliveryFields,
  deliveryInputSchema,
  doseNumber,
  feedOutInput,
  handlerCallSchema,
  markStepDoneInput,
  recordCutInput,
  recordExitSchema,
  tmrFedInput,
  treatmentInputSchema,
  vaccinationInputSchema,
  withdrawalDays,
} from './payloads';

/**
 * One well-formed id serves for animals, templates, parties and groups alike, because the rules
 * judge the form of an id and not which record it names.
 */
const ID = '0190b6e2-7c3a-7def-8abc-0123456789ab';

/**
 * A passing result gives an empty list, so one assertion covers both outcomes. An issue inside a
 * list reads like "lines.2.kg: must be at least 0"; an issue with no path, as when a single field
 * rule is checked alone, is the bare message.
 */
function messages(r: RuleOutcome): string[] {
  return r.ok ? [] : r.issues.map((i) => (i.path.length ? `${joinPath(i.path)}: ${i.message}` : i.message));
}

describe('herd payloads', () => {
  // The spaces around the tag are deliberate: the expected value below holds "A12", which shows
  // that the check returns trimmed text.
  const animal = { tag_id: ' A12 ', sex: 'female', life_stage: 'calf' };
  // The default stands in for a missing key only. A null is a value that was sent, and it is
  // refused.
  it('fills paid_from with cash, but refuses it null', () => {
    expect(addAnimalSchema.check(animal).value).toEqual({ tag_id: 'A12', sex: 'female', life_stage: 'calf', paid_from: 'cash' });
    expect(messages(addAnimalSchema.check({ ...animal, paid_from: null }))).toEqual(['paid_from: must not be null']);
    // The issues follow the order of the fields in the schema, not of the keys in the input:
    // tag_id comes first here although it is written last.
    expect(messages(addAnimalSchema.check({ ...animal, purchase_price: 0.004, dob: '2024-13-01', tag_id: undefined }))).toEqual([
      'tag_id: is required',
      'dob: must be a real date written as YYYY-MM-DD',
      'purchase_price: must be at least 0.01',
    ]);
    // A price with more than two places is rounded, not refused, and the half cent goes up.
    expect(addAnimalSchema.check({ ...animal, purchase_price: 1500.005 }).value).toMatchObject({ purchase_price: 1500.01 });
  });

  // A null amount counts as missing for a sale or cull. A death passes with or without an amount.
  it.each([
    [{ event: 'sale' }, ['amount: is required for a sale or cull']],
    [{ event: 'cull', amount: null }, ['amount: is required for a sale or cull']],
    [{ event: 'death' }, []],
    [{ event: 'death', amount: 10 }, []],
    [{ event: 'sale', amount: 25000, reason: 'old_age', paid_into: 'bank' }, []],
    [{ event: 'stolen' }, ['event: must be one of: sale, cull, death']],
  ])('an exit %j', (exit, msgs) => {
    expect(messages(recordExitSchema.check({ animal_id: ID, ...exit }))).toEqual(msgs);
  });
});

describe('health payloads', () => {
  // Outcomes are compared without regard to case but come back as typed apart from the outer
  // spaces: "OPEN" stays "OPEN". A pregnancy check must have a result, while a calving may leave
  // it out.
  it.each([
    [{ event_type: 'pregnancy_check', outcome: ' Pregnant ' }, [], 'Pregnant'],
    [{ event_type: ' pregnancy_check ', outcome: 'OPEN' }, [], 'OPEN'],
    [{ event_type: 'pregnancy_check' }, ['outcome: a pregnancy check needs a result: pregnant or open'], undefined],
    [{ event_type: 'calving' }, [], undefined],
    [{ event_type: 'calving', outcome: 'Assisted' }, [], 'Assisted'],
    [{ event_type: 'calving', outcome: 'easy' }, ['outcome: a calving outcome must be normal, assisted, difficult or stillborn'], undefined],
    [{ event_type: 'weaning' }, ['event_type: must be heat, service, pregnancy_check or calving'], undefined],
    [{ event_type: 'service', semen_batch: 'B-7', calf_count: 2, placenta: true }, [], undefined],
  ])('breeding %j', (event, msgs, outcome) => {
    const r = breedingInputSchema.check({ animal_id: ID, ...event });
    expect(messages(r)).toEqual(msgs);
    // Only a passing row has its outcome compared, so the undefined in the refused rows is a
    // filler.
    if (r.ok) expect(r.value.outcome).toBe(outcome);
  });

  it.each([{}, { animal_tag: '   ' }, { animal_tag: '' }])('needs the animal: %j', (who) => {
    // The refinement adds a rule that finds nothing, so this case proves that a refined schema
    // still runs the animal rule it was built with.
    for (const schema of [treatmentInputSchema, breedingInputSchema.refine(() => [])]) {
      const r = schema.check({ event_type: 'heat', ...who });
      expect(messages(r)).toContain('animal_id: choose the animal (its id or its tag is needed)');
    }
    // Checked apart because a vaccination also needs template_id; with that supplied, the missing
    // animal must be the only issue.
    expect(messages(vaccinationInputSchema.check({ template_id: ID, ...who }))).toEqual([
      'animal_id: choose the animal (its id or its tag is needed)',
    ]);
  });

  it('takes the animal by tag', () => {
    expect(messages(treatmentInputSchema.check({ animal_tag: ' A12 ' }))).toEqual([]);
  });

  // Numbers stay numbers and text stays text, merely trimmed. An empty text is accepted as well.
  it.each([
    [3650, 3650],
    ['3650', '3650'],
    [' 7 ', '7'],
    ['', ''],
  ])('withdrawal days %j pass as %j', (v, value) => {
    expect(withdrawalDays.check(v)).toEqual({ ok: true, value });
  });

  // The message comes from the form that fits the type of the input. "12345" fails on its digit
  // count before the limit is looked at, so it does not get the message that "3651" gets.
  it.each([
    ['3651', 'must be at most 3650'],
    ['12345', 'must be a whole number of days'],
    ['7 days', 'must be a whole number of days'],
    [3651, 'must be at most 3650'],
    [2.5, 'must be a whole number'],
  ])('withdrawal days %j fail with %s', (v, msg) => {
    expect(messages(withdrawalDays.check(v))).toEqual([msg]);
  });

  // "1e3" is refused although JavaScript would read it as 1000: the text form takes plain digits
  // with at most one point.
  it.each([
    ['1500.50', true, ''],
    ['.5', true, ''],
    ['12.', true, ''],
    ['', true, ''],
    [99_999_999.99, true, ''],
    ['-5', false, 'must be a number'],
    ['1e3', false, 'must be a number'],
    [-5, false, 'must be 0 or more'],
    [100_000_000, false, 'must be at most 99999999.99'],
    ['100000000', false, 'must be at most 99999999.99'],
  ])('cost %j', (v, ok, msg) => {
    const r = costAmount.check(v);
    expect(r.ok).toBe(ok);
    if (ok) expect(r.value).toBe(typeof v === 'string' ? v.trim() : v);
    else expect(messages(r)).toEqual([msg]);
  });

  // "03" passes and keeps its leading zero. "123" has too many digits for the pattern, so it is
  // told about whole numbers rather than the range.
  it.each([
    ['03', true, ''],
    [7, true, ''],
    ['0', false, 'must be from 1 to 50'],
    ['51', false, 'must be from 1 to 50'],
    ['123', false, 'must be a whole number'],
    [51, false, 'must be at most 50'],
    [1.5, false, 'must be a whole number'],
  ])('dose number %j', (v, ok, msg) => {
    const r = doseNumber.check(v);
    expect(messages(r)).toEqual(ok ? [] : [msg]);
    if (ok) expect(r.value).toBe(v);
  });

  it('checks a vaccination lot as text or a whole number', () => {
    const dose = { animal_id: ID, template_id: ID };
    expect(messages(vaccinationInputSchema.check({ ...dose, lot_number: 'L-77' }))).toEqual([]);
    // This is the largest whole number the lot rule takes, equal to Number.MAX_SAFE_INTEGER.
    expect(messages(vaccinationInputSchema.check({ ...dose, lot_number: 2 ** 53 - 1 }))).toEqual([]);
    expect(messages(vaccinationInputSchema.check({ ...dose, lot_number: 'x'.repeat(51) }))).toEqual(['lot_number: must be at most 50 characters']);
    expect(messages(vaccinationInputSchema.check({ ...dose, template_id: undefined }))).toEqual(['template_id: is required']);
  });
});

describe('milk delivery', () => {
  const base = { party_id: ID, day: '2025-03-10', litres: 250 };
  // The limits apply after rounding to two places. 10.01 + 19.99 is exactly 30 and refused, while
  // 10 + 19.99 gives 29.99 and passes; 19.995 becomes 20 and breaks its own limit; a rejected
  // 250.001 becomes 250, which is not more than the 250 delivered.
  it.each([
    [{ fat: 10.01, snf: 19.99 }, ['snf: fat and SNF together must be less than 30']],
    [{ fat: 10, snf: 19.99 }, []],
    [{ fat: 19.995 }, ['fat: must be at most 19.99']],
    [{ rejected: 250.001 }, []],
    [{ rejected: 250.01 }, ['rejected: cannot be more than the milk delivered']],
    [{ rejected: 251, fat: 15, snf: 15 }, ['snf: fat and SNF together must be less than 30', 'rejected: cannot be more than the milk delivered']],
    [{ litres: '0' }, ['litres: must be at least 0.01']],
    [{ litres: 'lots' }, ['litres: must be a number']],
    [{ shift: 'night' }, ['shift: must be one of: morning, evening, day']],
  ])('%j', (over, msgs) => {
    expect(messages(deliveryInputSchema.check({ ...base, ...over }))).toEqual(msgs);
  });

  it('reads numeric text and rounds it', () => {
    expect(deliveryInputSchema.check({ ...base, litres: ' 250 ', rate: '92.456' }).value).toEqual({
      party_id: ID,
      day: '2025-03-10',
      shift: 'day',
      litres: 250,
      rate: 92.46,
    });
    // The full schema starts with id and key, so party_id in first place shows that the kept set
    // dropped them.
    expect(deliveryFields.fieldNames[0]).toBe('party_id');
    // 15 + 15 would break the rule on fat and SNF; it passes here because the kept set carries
    // field rules only.
    expect(messages(deliveryFields.check({ ...base, fat: 15, snf: 15 }))).toEqual([]);
  });
});

describe('crops, feed and TMR', () => {
  // Zero kilograms is accepted only together with the last-cut mark, and that mark has no default.
  it.each([
    [{ kg: 0, final: false }, ['kg: enter how much was cut (or mark it as the last cut)']],
    [{ kg: 0, final: true }, []],
    [{ kg: 1.5, final: false, qty_entered: null, unit_entered: 'bale' }, []],
    [{ kg: 100_000_001, final: true }, ['kg: must be at most 100000000']],
    [{ kg: 5 }, ['final: is required']],
  ])('a cut %j', (cut, msgs) => {
    expect(messages(recordCutInput.check({ sowing_id: ID, date: '2025-03-10', ...cut }))).toEqual(msgs);
  });

  it('lets a job be done on no day', () => {
    expect(messages(markStepDoneInput.check({ step_id: ID, date: null }))).toEqual([]);
  });

  it.each([
    [{}, []],
    [{ feed_key: 'Silage' }, ['feed_key: must be 1 to 60 of a-z, 0-9 and _']],
    [{ qty: 0 }, ['qty: must be more than 0']],
    [{ unit: 'sack' }, ['unit: must be one of: kg, maund, bag, tonne']],
    [{ bag_kg: 1001 }, ['bag_kg: must be at most 1000']],
  ])('feed out %j', (over, msgs) => {
    expect(messages(feedOutInput.check({ feed_key: 'maize_silage', date: '2025-03-10', qty: 2, unit: 'bag', ...over }))).toEqual(msgs);
  });

  const line = { feed_key: 'silage', kg: 0 };
  // The title uses the row number, since printing 61 lines would swamp it. A line with 0 kg is
  // valid, so only the third line fails, and its index in the path counts from 0.
  it.each([
    [[line], []],
    [[], ['lines: must have at least 1 item']],
    [Array.from({ length: 61 }, () => line), ['lines: must have at most 60 items']],
    [[line, line, { feed_key: 'x', kg: -1 }], ['lines.2.kg: must be at least 0']],
  ])('a TMR feeding with lines %#', (lines, msgs) => {
    expect(messages(tmrFedInput.check({ group_id: ID, date: '2025-03-10', lines, head: 40 }))).toEqual(msgs);
  });
});

describe('handler calls', () => {
  // "/api/" fails because something must follow the last slash. The long path is well formed, so
  // it gets the length message alone.
  it.each([
    ['/api/herd/animals', []],
    ['/herd', ['path: not a website path']],
    ['/api/', ['path: not a website path']],
    ['/api/a b', ['path: not a website path']],
    [`/api/${'x'.repeat(200)}`, ['path: must be at most 200 characters']],
  ])('path %s', (path, msgs) => {
    expect(messages(handlerCallSchema.check({ method: 'POST', path, body: { any: [1] } }))).toEqual(msgs);
  });

  // The trailing spaces and the NUL character must come back untouched.
  it('neither trims nor cleans its texts', () => {
    expect(handlerCallSchema.check({ method: 'PATCH', path: '/api/x', query: ' a=1\u0000 ' }).value).toMatchObject({ query: ' a=1\u0000 ' });
  });
});
