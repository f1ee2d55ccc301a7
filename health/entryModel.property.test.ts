import fc from 'fast-check';

import { createTranslator } from '../i18n/translator';
import { expectCleanTexts, queuedCommand, RUNS, safeString, syncedRow, wildId, withGood } from '../test/wildRows';
import { buildItems, lotOptions, nextDoseNumber, usableLots, vaccineOptions, type LotRowLike, type RecentTreatmentRow } from './entryModel';
import { HEALTH_KINDS } from './kinds';

const ANIMAL = 'good-animal';
const TEMPLATE = 'good-template';
const DAY = '2025-03-10';
const ur = createTranslator('ur');

const wildAnimal = syncedRow({ tag_id: safeString({ minLength: 1, maxLength: 6 }) }) as unknown as fc.Arbitrary<{ id: unknown; tag_id: unknown }>;
const wildTemplate = syncedRow({ name: safeString({ maxLength: 8 }) }) as unknown as fc.Arbitrary<{ id: unknown; name: unknown }>;
const refs = { animal_id: fc.oneof(wildId, fc.constant(ANIMAL)), template_id: fc.oneof(wildId, fc.constant(TEMPLATE)) };
const wildQueued = queuedCommand(HEALTH_KINDS, {
  ...refs,
  date: fc.constant(DAY),
  date_given: fc.constant(DAY),
  dose_number: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constantFrom('1', '2')),
  event_type: fc.constantFrom('mastitis', 'heat', 'pregnancy_check', 'calving', 'fresh_screen'),
  outcome: fc.constantFrom('pregnant', 'open', 'normal'),
});
const wildVaccination = syncedRow({ ...refs, dose_number: fc.integer({ min: 1, max: 50 }), date_given: fc.constant(DAY), status: fc.constant('given') });
const wildTreatment = syncedRow({ animal_id: refs.animal_id, event_type: fc.constantFrom('mastitis', 'lameness'), date: fc.constant(DAY) });
const wildBreeding = syncedRow({ animal_id: refs.animal_id, event_type: fc.constantFrom('heat', 'calving'), date: fc.constant(DAY), outcome: fc.option(fc.constant('normal')) });

const GOOD_TREATMENT: RecentTreatmentRow = { id: 'good-treatment', animal_id: ANIMAL, event_type: 'mastitis', date: '2025-03-09' };

describe('health recent list over wild rows', () => {
  it('never throws, shows texts only, and keeps a good synced treatment whole', () => {
    fc.assert(
      fc.property(
        withGood(wildAnimal, { id: ANIMAL, tag_id: 'H-9' }),
        fc.array(wildTemplate, { maxLength: 3 }),
        fc.array(wildQueued, { maxLength: 5 }),
        fc.array(wildVaccination, { maxLength: 3 }),
        withGood(wildTreatment, GOOD_TREATMENT as unknown as Record<string, unknown> & { id: string }),
        fc.array(wildBreeding, { maxLength: 3 }),
        (animals, templates, queued, vaccinations, treatments, breedings) => {
          const input = { animals: animals.rows, templates, queued, vaccinations, treatments: treatments.rows, breedings } as never;
          const items = buildItems(input);
          buildItems(input, ['treatment'], ur);
          expectCleanTexts(items.flatMap((i) => [i.animalTag, i.date, i.title]));
          for (const i of items) expect(i.animalTag).not.toBe('');
          expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
          expect(items.find((i) => i.id === 'good-treatment')).toEqual({
            id: 'good-treatment',
            kind: 'treatment',
            animalTag: 'H-9',
            date: '2025-03-09',
            title: 'Mastitis',
            state: 'sent',
          });
          const dose = nextDoseNumber(ANIMAL, TEMPLATE, vaccinations as never, queued);
          expect(Number.isInteger(dose) && dose >= 1 && dose <= 99).toBe(true);
        },
      ),
      RUNS,
    );
  });
});

describe('usable lots over wild rows', () => {
  const wildLot = syncedRow({
    template_id: fc.oneof(wildId, fc.constant(TEMPLATE)),
    lot_number: fc.constantFrom('L-1', 'L-2', 'L-1', ' L-2 '),
    expiry_date: fc.option(fc.constantFrom('2025-01-01', DAY, '2026-01-01')),
    quantity_on_hand: fc.integer({ min: 0, max: 20 }),
  }) as unknown as fc.Arbitrary<LotRowLike & { id: string }>;
  const GOOD_LOT = { id: 'good-lot', template_id: TEMPLATE, lot_number: 'GOOD-LOT', expiry_date: '2025-12-31', quantity_on_hand: 4 };

  it('offers each lot number once, never an empty one, and keeps a good lot', () => {
    fc.assert(
      fc.property(withGood(wildLot, GOOD_LOT), (lots) => {
        const usable = usableLots(lots.rows, TEMPLATE, DAY);
        const numbers = usable.map((l) => String(l.lot_number ?? '').trim());
        // The chips are keyed by lot number, beside a "No lot" chip with the empty value.
        for (const n of numbers) expect(n).not.toBe('');
        expect(new Set(numbers).size).toBe(numbers.length);
        expect(usable).toContainEqual(GOOD_LOT);
        for (const l of usable) expect(Number(l.quantity_on_hand)).toBeGreaterThan(0);
        // The chips: "No lot" and one per lot, each value once.
        const chips = lotOptions(usable);
        expect(chips[0]).toEqual({ value: '', label: 'No lot' });
        expect(new Set(chips.map((c) => c.value)).size).toBe(chips.length);
        expect(chips).toContainEqual({ value: 'GOOD-LOT', label: 'GOOD-LOT · 4 left' });
        expectCleanTexts(chips.map((c) => c.label));
      }),
      RUNS,
    );
  });

  const lot = (id: string, lot_number: unknown, expiry_date: string | null, quantity_on_hand: unknown = 3) => ({
    id,
    template_id: TEMPLATE,
    lot_number,
    expiry_date,
    quantity_on_hand,
  });

  it('two lots with one number give one chip, the one that expires first', () => {
    const usable = usableLots([lot('a', 'L-7', '2026-01-01'), lot('b', 'L-7', '2025-06-01'), lot('c', 'L-8', null)], TEMPLATE, DAY);
    expect(usable.map((l) => l.id)).toEqual(['b', 'c']);
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['missing', null],
    ['a record', { n: 1 }],
  ])('a lot whose number is %s is not offered, so only "No lot" shows as chosen', (_name, number) => {
    expect(usableLots([lot('a', number, null), lot('b', 'L-1', null)], TEMPLATE, DAY).map((l) => l.id)).toEqual(['b']);
  });
});


describe('vaccine chips over wild template rows', () => {
  it('one chip per text id, the first of each, and a name for every chip', () => {
    fc.assert(
      fc.property(withGood(wildTemplate, { id: TEMPLATE, name: 'FMD' }), (templates) => {
        const chips = vaccineOptions(templates.rows);
        vaccineOptions(templates.rows, ur);
        expect(new Set(chips.map((c) => c.value)).size).toBe(chips.length);
        for (const c of chips) expect(c.label.trim()).not.toBe('');
        expectCleanTexts(chips.flatMap((c) => [c.value, c.label]));
        expect(chips.find((c) => c.value === TEMPLATE)?.label).toBe('FMD');
      }),
      RUNS,
    );
  });

  it('a vaccine without a name shows as "Vaccine"; one without a text id is not offered', () => {
    expect(vaccineOptions([{ id: 't1', name: null }, { id: 't2', name: '  ' }, { id: 5, name: 'X' }, { id: 't1', name: 'again' }])).toEqual([
      { value: 't1', label: 'Vaccine' },
      { value: 't2', label: 'Vaccine' },
    ]);
  });
});
