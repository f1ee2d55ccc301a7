import fc from 'fast-check';

import { expectCleanTexts, safeString, syncedRow, wildCell, wildId, wildJsonText } from '../test/wildRows';
import { epochFromLocalDateTime } from './farmTime';
import { jobsResultFor, jobsView, milkWithdrawals, nativeRouteOf, tagLookup, type JobRows } from './jobs';

const ZONE = 'Asia/Karachi';
const FARM = 'farm-1';
const TODAY = '2025-03-10';
const AT = epochFromLocalDateTime(TODAY, '10:00', ZONE);

const animalId = fc.oneof(wildId, fc.constant('a1'));
const day = fc.constantFrom(TODAY, '2025-02-01', '2024-06-30');
const notes = fc.constantFrom('drug: Pen | milk_withdrawal_days: 4', 'expiry_date: 2025-01-01', 'x: y', '');
const list = <T>(arb: fc.Arbitrary<T>) => fc.array(arb, { maxLength: 3 });

const wildRows = fc.record({
  animals: list(syncedRow({ tag_id: safeString({ maxLength: 5 }), sex: fc.constantFrom('female', 'male'), dob: day, life_stage: fc.constantFrom('milking_cow', 'calf', 'heifer'), parity: fc.integer({ min: 0, max: 9 }), status: fc.constantFrom('active', 'sold') })),
  breeding: list(syncedRow({ animal_id: animalId, event_type: fc.constantFrom('heat', 'service', 'pregnancy_check', 'calving'), date: day, outcome: fc.constantFrom('pregnant', 'open', 'normal'), notes })),
  health: list(syncedRow({ animal_id: animalId, event_type: fc.constantFrom('mastitis', 'vaccination', 'lameness'), date: day, withdrawal_end_date: fc.option(day), notes })),
  vaccinations: list(syncedRow({ animal_id: animalId, template_id: wildId, dose_number: fc.integer({ min: 1, max: 5 }), date_given: day, next_due_date: fc.option(day), lot_number: fc.option(safeString()), lot_id: fc.option(wildId), route: fc.constant('im'), status: fc.constantFrom('given', 'due'), administered_by: fc.option(safeString()), notes })),
  templates: list(syncedRow({ name: safeString({ maxLength: 6 }), target_disease: safeString(), dose_interval_days: fc.integer({ min: 0, max: 400 }), is_core: fc.constantFrom(0, 1), manufacturer: safeString(), primary_interval_days: fc.integer({ min: 0, max: 60 }), min_age_days: fc.integer({ min: 0, max: 400 }), storage_notes: safeString() })),
  products: list(syncedRow({ name: safeString({ maxLength: 6 }), class: safeString(), milk_withdrawal_days: fc.integer({ min: 0, max: 30 }), meat_withdrawal_days: fc.integer({ min: 0, max: 60 }) })),
  lots: list(syncedRow({ farm_id: fc.constant(FARM), template_id: wildId, lot_number: safeString(), manufacturer: safeString(), expiry_date: day, quantity_on_hand: fc.integer({ min: 0, max: 9 }), standard_dose: safeString() })),
  settings: list(fc.record({ key: fc.oneof(fc.constantFrom('benchmarks_dairy', 'benchmarks_health'), wildCell), value_json: wildJsonText(fc.dictionary(safeString(), fc.integer())) })),
  syncTemplates: list(syncedRow({ name: safeString() })),
  syncInstances: list(syncedRow({ animal_id: animalId, template_id: wildId, start_date: day, status: fc.constantFrom('active', 'done') })),
  syncSteps: list(syncedRow({ instance_id: wildId, step_order: fc.integer({ min: 0, max: 5 }), step_type: fc.constantFrom('gnrh', 'pgf', 'ai'), scheduled_date: day, completed_date: fc.option(day), notes })),
}) as unknown as fc.Arbitrary<Omit<JobRows, 'timezone'>>;

const GOOD_COW = { id: 'a1', tag_id: 'C-1', sex: 'female', dob: null, life_stage: 'milking_cow', parity: 2, status: 'active' };
const GOOD_TREATMENT = { id: 'h1', animal_id: 'a1', event_type: 'mastitis', date: '2025-03-09', withdrawal_end_date: null, notes: 'drug: Pen | milk_withdrawal_days: 4' };

describe('health jobs over wild rows', () => {
  it('never throws, and a treated cow stays on the do-not-sell list whatever else the farm holds', () => {
    fc.assert(
      fc.property(wildRows, fc.oneof(fc.constant(ZONE), wildCell), (wild, zone) => {
        const rows: JobRows = {
          ...wild,
          timezone: zone === ZONE ? ZONE : (zone as string),
          animals: [...wild.animals, GOOD_COW],
          health: [GOOD_TREATMENT, ...wild.health],
        };
        const result = jobsResultFor(rows, FARM, 'week', AT);
        const view = jobsView(result.tasks);
        const tagOf = tagLookup(rows.animals);
        const warned = milkWithdrawals(result.tasks, tagOf);
        for (const task of result.tasks) {
          expectCleanTexts([task.title, task.reason ?? '']);
          nativeRouteOf(task);
        }
        expectCleanTexts(warned.map((w) => w.tag));
        if (zone === ZONE) {
          expect(view.doNotSell.some((t) => t.ruleId === 'WITHDRAWAL_MILK' && t.animalId === 'a1')).toBe(true);
          expect(warned.find((w) => w.animalId === 'a1')).toEqual({ animalId: 'a1', tag: 'C-1' });
        }
      }),
      { numRuns: 100 },
    );
  });

  const base: JobRows = {
    timezone: ZONE, animals: [GOOD_COW], breeding: [], health: [GOOD_TREATMENT], vaccinations: [], templates: [], products: [],
    lots: [], settings: [], syncTemplates: [], syncInstances: [], syncSteps: [],
  };
  const titles = (over: Partial<JobRows>) => jobsResultFor({ ...base, ...over }, FARM, 'week', AT).tasks.map((t) => t.title);

  it.each([['null', null], ['empty', ''], ['a number', 7]])('a treatment whose animal is %s holds no milk back', (_name, animal) => {
    const stops = jobsResultFor({ ...base, health: [GOOD_TREATMENT, { ...GOOD_TREATMENT, id: 'h2', animal_id: animal }] }, FARM, 'week', AT).tasks.filter(
      (t) => t.ruleId === 'WITHDRAWAL_MILK',
    );
    expect(stops.map((t) => t.animalId)).toEqual(['a1']);
  });

  it('a lot without a number is named "?"', () => {
    const lot = { id: 'l1', farm_id: FARM, template_id: null, lot_number: null, expiry_date: TODAY, quantity_on_hand: 0 };
    expect(titles({ lots: [lot] }).filter((t) => t.includes('💉'))).toEqual(['💉 Lot ? expiring in 0d', '💉 Vaccine lot ? out of stock']);
  });

  it('a protocol step without a type is named "?"', () => {
    const step = { id: 's1', instance_id: 'i1', step_order: 1, step_type: null, scheduled_date: '2025-03-09', completed_date: null, notes: null };
    expect(titles({ syncSteps: [step] }).filter((t) => t.includes('step overdue'))).toEqual(['Sync: ? step overdue']);
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['a number', 12],
  ])('an animal whose tag is %s is warned about by its text or "?"', (_name, tag) => {
    const tagOf = tagLookup([{ ...GOOD_COW, tag_id: tag }]);
    const [warned] = milkWithdrawals([{ ruleId: 'WITHDRAWAL_MILK', animalId: 'a1' } as never], tagOf);
    expect(warned.tag).toBe(tag === 12 ? '12' : '?');
  });
});

