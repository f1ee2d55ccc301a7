import fc from 'fast-check';

import { expectCleanTexts, expectFinite, queuedCommand, RUNS, safeString, syncedRow, wildId, withGood } from '../test/wildRows';
import { buildCropView, CROP_COMMAND_KINDS, type CutRow, type SowingRow, type StepRow } from './model';

const TODAY = '2026-03-10';
const SOWING = 'good-sowing';
const sowingRef = fc.oneof(wildId, fc.constant(SOWING), fc.constant('GOOD-SOWING'));

const wildSowing = syncedRow({
  crop: fc.constantFrom('berseem', 'wheat', 'maize', 'no_such_crop'),
  acres: fc.double({ min: 0, max: 100, noNaN: true }),
  status: fc.constantFrom('planned', 'active'),
  sown_on: fc.option(fc.constantFrom('2026-03-01', '2026-02-30')),
  planned_sow_on: fc.option(fc.constant('2026-02-25')),
  field_name: fc.option(safeString({ maxLength: 6 })),
}) as unknown as fc.Arbitrary<SowingRow>;
const wildStep = syncedRow({
  sowing_id: sowingRef,
  step_no: fc.integer({ min: 0, max: 20 }),
  kind: fc.constantFrom('cut', 'water', 'seed'),
  label: safeString({ maxLength: 8 }),
  day_offset: fc.integer({ min: -30, max: 400 }),
}) as unknown as fc.Arbitrary<StepRow>;
const wildCut = syncedRow({
  sowing_id: sowingRef,
  cut_on: fc.constantFrom(TODAY, '2026-03-01'),
  kg: fc.oneof(fc.double({ min: -1000, max: 1e6, noNaN: true }), fc.constant(500)),
  qty_entered: fc.option(fc.double({ min: 0, max: 100, noNaN: true })),
  unit_entered: fc.constantFrom('tonne', 'maund', 'kg', 'trolley'),
  final: fc.constantFrom(0, 1),
  request_key: fc.option(wildId),
}) as unknown as fc.Arbitrary<CutRow>;
const wildQueued = queuedCommand(CROP_COMMAND_KINDS, {
  sowing_id: sowingRef,
  step_id: fc.oneof(wildId, fc.constant('good-step')),
  date: fc.constant(TODAY),
  kg: fc.double({ min: 0, max: 1e6, noNaN: true }),
  qty_entered: fc.double({ min: 0, max: 100, noNaN: true }),
  unit_entered: fc.constantFrom('tonne', 'kg'),
  final: fc.boolean(),
});

const GOOD_SOWING: SowingRow = { id: SOWING, crop: 'berseem', acres: 2.5, status: 'active', sown_on: '2026-03-01', planned_sow_on: null, field_name: 'North' };
const GOOD_STEP: StepRow = { id: 'good-step', sowing_id: SOWING, step_no: 1, kind: 'water', label: 'Irrigate', day_offset: 5 };
const GOOD_CUT: CutRow = { id: 'good-cut', sowing_id: SOWING, cut_on: '2026-03-08', kg: 1234.5, qty_entered: 1.2345, unit_entered: 'tonne', final: 1, request_key: null };

describe('crop view over wild rows', () => {
  it('never throws; every listed text and number is clean, and good rows come out as stored', () => {
    fc.assert(
      fc.property(
        withGood(wildSowing, GOOD_SOWING, 4),
        withGood(wildStep, GOOD_STEP),
        withGood(wildCut, GOOD_CUT),
        fc.array(wildQueued, { maxLength: 6 }),
        (sowings, steps, cuts, queued) => {
          const view = buildCropView({ sowings: sowings.rows, steps: steps.rows, cuts: cuts.rows, queued, today: TODAY });
          expect(view.sowings).toHaveLength(sowings.rows.length);
          for (const s of view.sowings) {
            expectCleanTexts([s.what]);
            expectFinite([s.acres, s.cutsLeft]);
            expect(Number.isInteger(s.cutsLeft) && s.cutsLeft >= 0).toBe(true);
            for (const day of [s.sownOn, s.plannedSowOn]) if (day !== undefined) expect(typeof day).toBe('string');
          }
          for (const j of [...view.jobs, ...view.later]) {
            expectCleanTexts([j.what, j.label, j.kind]);
            // An offset of thousands of years still gives a day text, if not one of the years 1900 to 2999.
            expect(j.date).toMatch(/\d+-\d{2}-\d{2}$/);
          }
          for (const c of view.cuts) {
            expectCleanTexts([c.what, c.day, c.sowingId, c.unit ?? '']);
            expectFinite([c.kg, ...(c.qty === undefined ? [] : [c.qty])]);
          }
          const good = view.sowings.find((s) => s.id === SOWING)!;
          expect(good.what).toBe('Berseem · North');
          const job = [...view.jobs, ...view.later].find((j) => j.id === 'good-step')!;
          expect(job).toMatchObject({ sowingId: SOWING, label: 'Irrigate', kind: 'water', date: '2026-03-06', timing: 'late' });
          // The good cut is hidden only by a reversal of its own amount, or by a queued command it was made from.
          const cut = view.cuts.find((c) => c.id === 'good-cut');
          if (cut) expect(cut).toMatchObject({ sowingId: SOWING, what: 'Berseem · North', day: '2026-03-08', kg: 1234.5, qty: 1.2345, unit: 'tonne', final: true, state: 'sent' });
          else expect(cuts.rows.some((r) => Number(r.kg) === -1234.5) || queued.some((q) => q.id === 'good-cut')).toBe(true);
        },
      ),
      RUNS,
    );
  });
});

describe('crop view: payloads an older build or an import may leave', () => {
  it.each([
    ['a record that cannot be made a number', { toString: '' }],
    ['a list', [5]],
    ['true', true],
  ])('a queued cut whose amounts are %s lists with 0 kg', (_name, value) => {
    const view = buildCropView({
      sowings: [GOOD_SOWING],
      steps: [],
      cuts: [],
      queued: [{ id: 'q1', kind: 'crop_cut', payload: { sowing_id: SOWING, date: TODAY, kg: value, qty_entered: value }, state: 'waiting' }],
      today: TODAY,
    });
    expect(view.cuts.map((c) => [c.id, c.kg, c.qty])).toEqual([['q1', 0, 0]]);
  });
});
