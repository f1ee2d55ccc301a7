import type { QueuedCommand } from '../health/commands';
import { databaseEachTest, queuedChanges } from '../test/syncDb';
import {
  buildCropView,
  cutKg,
  defaultUnit,
  readQueuedCrops,
  saveCut,
  saveSown,
  saveStepDone,
  sinceDay,
  stepDate,
  stepTiming,
  type CutRow,
  type CutTexts,
  type SowingRow,
  type StepRow,
} from './model';

const TODAY = '2026-03-10';
const S1 = '0190a000-0000-7000-8000-0000000005a1';
const S2 = '0190a000-0000-7000-8000-0000000005a2';

const sowing = (over: Partial<SowingRow> = {}): SowingRow => ({
  id: S1,
  crop: 'berseem',
  acres: 2.5,
  status: 'active',
  sown_on: '2026-03-01',
  planned_sow_on: '2026-02-25',
  field_name: 'North',
  ...over,
});
const step = (id: string, over: Partial<StepRow> = {}): StepRow => ({
  id,
  sowing_id: S1,
  step_no: 1,
  kind: 'water',
  label: 'Irrigate',
  day_offset: 0,
  ...over,
});
const q = (id: string, kind: string, payload: Record<string, unknown>, state: 'waiting' | 'notSent' = 'waiting'): QueuedCommand => ({
  id,
  kind,
  payload,
  state,
});
const view = (over: Partial<Parameters<typeof buildCropView>[0]>) =>
  buildCropView({ sowings: [sowing()], steps: [], cuts: [], queued: [], today: TODAY, ...over });

describe('step dates and timing', () => {
  it.each<[string, Partial<SowingRow>, number, string]>([
    ['from the sown day', {}, 5, '2026-03-06'],
    ['from the planned day when not sown', { sown_on: null }, -5, '2026-02-20'],
    ['from today without either', { sown_on: null, planned_sow_on: null }, 3, '2026-03-13'],
    ['from today when both are empty text', { sown_on: '', planned_sow_on: '' }, 0, TODAY],
    ['past a sown day that is no real day', { sown_on: '2026-02-30' }, 1, '2026-02-26'],
  ])('%s', (_name, over, offset, day) => {
    expect(stepDate({ day_offset: offset }, sowing(over), TODAY)).toBe(day);
  });

  it.each([
    ['2026-03-09', 'late'],
    [TODAY, 'this_week'],
    ['2026-03-17', 'this_week'],
    ['2026-03-18', 'later'],
  ])('due %s is %s', (day, timing) => {
    expect(stepTiming(day, TODAY)).toBe(timing);
  });

  it('the cuts window starts 14 days back', () => {
    expect(sinceDay(TODAY)).toBe('2026-02-24');
  });
});

describe('buildCropView', () => {
  it('a planned sowing with a waiting sown command turns active; its jobs keep their planned dates', () => {
    const v = view({
      sowings: [sowing({ status: 'planned', sown_on: null, planned_sow_on: '2026-03-08' })],
      steps: [step('st1', { day_offset: 0 })],
      queued: [q('c1', 'crop_sown', { sowing_id: S1.toUpperCase(), date: '2026-03-09' })],
    });
    expect(v.sowings).toEqual([
      {
        id: S1,
        what: 'Berseem · North',
        acres: 2.5,
        status: 'active',
        sownOn: '2026-03-09',
        plannedSowOn: '2026-03-08',
        sownState: 'waiting',
        cutsLeft: 0,
      },
    ]);
    expect(v.jobs.map((j) => [j.id, j.date, j.timing])).toEqual([['st1', '2026-03-08', 'late']]);
  });

  it('a sowing without a field or a queued sown keeps its own status and day', () => {
    const v = view({ sowings: [sowing({ status: 'planned', sown_on: null, field_name: null, crop: 'unknown_crop' })] });
    expect(v.sowings[0]).toMatchObject({ what: 'unknown_crop', status: 'planned', sownOn: undefined, sownState: 'none' });
  });

  it('splits jobs this week from later ones; a done command keeps its job listed whatever its date', () => {
    const v = view({
      sowings: [sowing({ sown_on: TODAY })],
      steps: [
        step('late', { day_offset: -1, label: 'B' }),
        step('week', { day_offset: 7, label: 'water' }),
        step('week0', { day_offset: 7, label: 'Spray' }),
        step('later', { day_offset: 8 }),
        step('done-later', { day_offset: 30 }),
        step('other-sowing', { sowing_id: S2, day_offset: 0 }),
      ],
      queued: [
        q('c1', 'crop_step_done', { step_id: 'done-later', date: TODAY }, 'notSent'),
        q('c2', 'crop_step_done', { step_id: 'DONE-LATER', date: TODAY }),
      ],
    });
    expect(v.jobs.map((j) => [j.id, j.timing, j.state])).toEqual([
      ['late', 'late', 'none'],
      ['week0', 'this_week', 'none'],
      ['week', 'this_week', 'none'],
      // The later command for the same step wins.
      ['done-later', 'later', 'waiting'],
    ]);
    expect(v.later.map((j) => j.id)).toEqual(['later']);
  });

  it.each<[string, number, number, number]>([
    ['4 cut steps, one done, two queued cuts', 4, 1, 2],
    ['more queued cuts than cut steps', 1, 0, 3],
  ])('cutsLeft: %s', (_name, cutSteps, done, queuedCuts) => {
    const steps = Array.from({ length: cutSteps }, (_, i) => step(`cut${i}`, { kind: 'cut', day_offset: 60 + i }));
    const queued = [
      ...Array.from({ length: done }, (_, i) => q(`d${i}`, 'crop_step_done', { step_id: `cut${i}` })),
      ...Array.from({ length: queuedCuts }, (_, i) => q(`k${i}`, 'crop_cut', { sowing_id: S1, date: TODAY, kg: 10, final: false })),
    ];
    expect(view({ steps, queued }).sowings[0].cutsLeft).toBe(Math.max(0, cutSteps - done - queuedCuts));
  });

  it('cutsLeft: a refused cut does not use up a planned cut, so two left stay two and the editor does not open on the last cut', () => {
    const steps = [step('cut0', { kind: 'cut', day_offset: 60 }), step('cut1', { kind: 'cut', day_offset: 90 })];
    const refused = q('k0', 'crop_cut', { sowing_id: S1, date: TODAY, kg: 10, final: false }, 'notSent');
    const waiting = q('k1', 'crop_cut', { sowing_id: S1, date: TODAY, kg: 10, final: false });
    expect(view({ steps, queued: [refused] }).sowings[0].cutsLeft).toBe(2);
    expect(view({ steps, queued: [refused, waiting] }).sowings[0].cutsLeft).toBe(1);
    // The refused cut is still listed, as not sent.
    expect(view({ steps, queued: [refused] }).cuts.map((c) => [c.id, c.state])).toEqual([['k0', 'notSent']]);
  });

  it('cutsLeft: a step whose done was set aside is still to do; a waiting done of it counts, whichever comes first', () => {
    const steps = [step('cut0', { kind: 'cut', day_offset: 60 }), step('cut1', { kind: 'cut', day_offset: 90 })];
    const setAside = q('d0', 'crop_step_done', { step_id: 'cut0', date: TODAY }, 'notSent');
    const waiting = q('d1', 'crop_step_done', { step_id: 'CUT0', date: TODAY });
    const cases: [QueuedCommand[], number, string][] = [
      [[setAside], 2, 'notSent'],
      [[setAside, waiting], 1, 'waiting'],
      // A set-aside done listed after a waiting one does not hide it.
      [[waiting, setAside], 1, 'waiting'],
    ];
    for (const [queued, left, state] of cases) {
      const v = view({ steps, queued });
      expect([v.sowings[0].cutsLeft, v.jobs.find((j) => j.id === 'cut0')?.state]).toEqual([left, state]);
    }
    // Still to do, so listed with the other work to do, by its day, before the waiting ones.
    const mixed = view({
      steps: [...steps, step('soon', { day_offset: 1 }), step('sent-soon', { day_offset: 2 })],
      queued: [setAside, q('d2', 'crop_step_done', { step_id: 'sent-soon', date: TODAY })],
    });
    expect(mixed.jobs.map((j) => [j.id, j.state])).toEqual([
      ['soon', 'none'],
      ['cut0', 'notSent'],
      ['sent-soon', 'waiting'],
    ]);
  });

  it('a sowing whose sown entry was set aside stays planned, with its chip, until a waiting one is queued', () => {
    const planned = sowing({ status: 'planned', sown_on: null, planned_sow_on: '2026-03-12' });
    const setAside = q('s0', 'crop_sown', { sowing_id: S1, date: '2026-03-08' }, 'notSent');
    const waiting = q('s1', 'crop_sown', { sowing_id: S1, date: '2026-03-09' });
    const item = (queued: QueuedCommand[]) => {
      const { status, sownOn, sownState } = view({ sowings: [planned], queued }).sowings[0];
      return { status, sownOn, sownState };
    };
    expect(item([setAside])).toEqual({ status: 'planned', sownOn: undefined, sownState: 'notSent' });
    expect(item([setAside, waiting])).toEqual({ status: 'active', sownOn: '2026-03-09', sownState: 'waiting' });
    expect(item([waiting, setAside])).toEqual({ status: 'active', sownOn: '2026-03-09', sownState: 'waiting' });
  });

  it('pairs a reversal with the newest cut of the same amount and sowing', () => {
    const cut = (id: string, kg: number, sowingId = S1): CutRow => ({ id, sowing_id: sowingId, cut_on: '2026-03-05', kg, qty_entered: null, unit_entered: 'kg', final: 0 });
    const v = view({ cuts: [cut('n1', 500), cut('r1', -500), cut('n2', 500), cut('r2', -200), cut('o1', 500, S2)] });
    expect(v.cuts.map((c) => [c.id, c.kg, c.what])).toEqual([
      ['n2', 500, 'Berseem · North'],
      ['o1', 500, '?'],
    ]);
  });

  it('lists queued cuts first whatever their day, and hides synced rows they stand for by id or request key', () => {
    const Q = '0190a000-0000-7000-8000-0000000000c1';
    const Q2 = '0190a000-0000-7000-8000-0000000000c2';
    const v = view({
      queued: [
        q(Q, 'crop_cut', { sowing_id: S1, date: '2026-02-18', kg: 2500, qty_entered: 2.5, unit_entered: 'tonne', final: true }),
        q(Q2, 'crop_cut', { sowing_id: S2, date: '2026-03-09', kg: '40', qty_entered: null, unit_entered: 7, final: 'true' }, 'notSent'),
      ],
      cuts: [
        { id: 'row1', sowing_id: S1, cut_on: '2026-03-01', kg: 2500, qty_entered: 2.5, unit_entered: 'tonne', final: 1, request_key: Q.toUpperCase() },
        { id: Q2.toUpperCase(), sowing_id: S2, cut_on: '2026-03-09', kg: 40, qty_entered: null, unit_entered: null, final: 0, request_key: null },
        { id: 'row3', sowing_id: S1, cut_on: '2026-03-08', kg: 300, qty_entered: 7.5, unit_entered: 'maund', final: '1', request_key: '' },
      ],
    });
    expect(v.cuts).toEqual([
      { id: Q2, sowingId: S2, what: '?', day: '2026-03-09', kg: 40, qty: undefined, unit: undefined, final: false, state: 'notSent' },
      { id: Q, sowingId: S1, what: 'Berseem · North', day: '2026-02-18', kg: 2500, qty: 2.5, unit: 'tonne', final: true, state: 'waiting' },
      { id: 'row3', sowingId: S1, what: 'Berseem · North', day: '2026-03-08', kg: 300, qty: 7.5, unit: 'maund', final: true, state: 'sent' },
    ]);
  });
});

describe('cut quantities', () => {
  const texts = (qty: string, unit: CutTexts['unit'], trolleyKg = '3000'): CutTexts => ({ qty, unit, trolleyKg, final: false });

  it.each<[string, CutTexts, number | undefined]>([
    ['2,5 tonnes', texts('2,5', 'tonne'), 2500],
    ['1,000 kg is one kg', texts('1,000', 'kg'), 1],
    ['7 maunds', texts(' 7 ', 'maund'), 280],
    ['0.0001 kg rounds to nothing', texts('0.0001', 'kg'), undefined],
    ['0.0005 kg rounds up to a gram', texts('0.0005', 'kg'), 0.001],
    ['100000 tonnes is the most', texts('100000', 'tonne'), 100_000_000],
    ['100000.001 tonnes is too much', texts('100000.001', 'tonne'), undefined],
    ['3 trolleys of 2750 kg', texts('3', 'trolley', '2750'), 8250],
    ['3 trolleys of 2,750 kg', texts('3', 'trolley', '2,750'), 8.25],
    ['trolleys with no weight', texts('3', 'trolley', ''), undefined],
    ['a unit not in the list', texts('3', 'bag' as never), undefined],
    ...['1,000.5', '1.000,5', '-3', '+3', '.5', '5.', '0', '٣'].map((qty): [string, CutTexts, undefined] => [`quantity ${qty}`, texts(qty, 'kg'), undefined]),
  ])('%s', (_name, t, kg) => {
    expect(cutKg(t)).toBe(kg);
  });

  it('wheat is cut in maunds, everything else in tonnes', () => {
    expect([defaultUnit('wheat'), defaultUnit('berseem'), defaultUnit('')]).toEqual(['maund', 'tonne', 'tonne']);
  });
});

describe('the crop saves over the local database', () => {
  const NOW = Date.parse('2026-03-10T06:00:00.000Z');
  let n = 0;
  const options = { now: () => NOW, newId: () => `0190a000-0000-7000-8000-0000000000e${++n}` };
  const t = databaseEachTest();
  beforeEach(() => {
    n = 0;
  });

  const payloads = async () =>
    (await queuedChanges(t.db)).map((c) => [c.data!.kind, JSON.parse(c.data!.payload as string)]);

  it('queues the three commands with their payloads, and reads back only crop commands', async () => {
    expect(await saveSown(t.db, { sowingId: S1, day: '2026-03-09' }, options)).toEqual({ status: 'saved', bad: [], message: null, id: '0190a000-0000-7000-8000-0000000000e1' });
    expect((await saveStepDone(t.db, { stepId: S2, day: TODAY }, options)).status).toBe('saved');
    const cut = await saveCut(t.db, { sowingId: S1, day: TODAY, texts: { qty: '3', unit: 'trolley', trolleyKg: '2750', final: true } }, options);
    expect(cut).toEqual({ status: 'saved', bad: [], message: null, id: '0190a000-0000-7000-8000-0000000000e3' });
    const at = '2026-03-10T06:00:00.000Z';
    expect(await payloads()).toEqual([
      ['crop_sown', { sowing_id: S1, date: '2026-03-09', recorded_at: at }],
      ['crop_step_done', { step_id: S2, date: TODAY, recorded_at: at }],
      ['crop_cut', { sowing_id: S1, date: TODAY, kg: 8250, qty_entered: 3, unit_entered: 'trolley', final: true, recorded_at: at }],
    ]);
    await t.db.execSql("INSERT INTO offline_commands (id, kind, payload) VALUES ('0190a000-0000-7000-8000-0000000000f1', 'milk_delivery', '{}')");
    expect((await readQueuedCrops(t.db)).map((c) => [c.kind, c.state])).toEqual([
      ['crop_sown', 'waiting'],
      ['crop_step_done', 'waiting'],
      ['crop_cut', 'waiting'],
    ]);
  });

  it.each<[string, CutTexts, unknown]>([
    ['a quantity that is no number', { qty: 'abc', unit: 'kg', trolleyKg: '3000', final: false }, { bad: ['qty'], message: 'Type how much was cut (a number above 0).' }],
    ['a trolley with no weight', { qty: '3', unit: 'trolley', trolleyKg: ' ', final: false }, { bad: ['trolleyKg'], message: 'Type the weight of one trolley in kg.' }],
    ['a cut that rounds to nothing', { qty: '0.0001', unit: 'kg', trolleyKg: '3000', final: false }, { bad: ['qty'], message: 'Type how much was cut (a number above 0).' }],
    // Passes the typed checks but not the payload's: too many trolleys of half a kilo.
    ['more trolleys than the payload takes', { qty: '100000001', unit: 'trolley', trolleyKg: '0.5', final: false }, { bad: [], message: 'Check the entry and try again.' }],
  ])('refuses %s and queues nothing', async (_name, texts, result) => {
    expect(await saveCut(t.db, { sowingId: S1, day: TODAY, texts }, options)).toEqual({ status: 'invalid', ...(result as object) });
    expect(await queuedChanges(t.db)).toEqual([]);
  });

  it('tells a day after tomorrow and a refused id apart', async () => {
    expect(await saveStepDone(t.db, { stepId: S1, day: '2026-03-12' }, options)).toEqual({
      status: 'failed',
      bad: [],
      message: 'This date is in the future. Check the date.',
    });
    expect(await saveSown(t.db, { sowingId: 'x', day: TODAY }, options)).toEqual({ status: 'invalid', bad: [], message: 'Check the entry and try again.' });
    expect(await queuedChanges(t.db)).toEqual([]);
  });
});
