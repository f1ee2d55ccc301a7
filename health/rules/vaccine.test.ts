/*
 * Runs the vaccine rules through the same fixtures: given, scheduled and deferred doses, and lots
 * with an expiry day or a count. Expected dates are worked out from fixed days, so a changed
 * interval, look-ahead or rounding shows up as a shifted boundary. Most tests filter the list to
 * one rule, since one vaccination row can feed several. The last block calls the engine itself,
 * because it also needs the problems and the incomplete flag beside the tasks.
 */
import { animal, jobsOn, lot, ofRule, vaccination } from '../../test/healthFixtures';
import { getHealthTaskResult, snapshotFrom } from '../engine';
import { epochFromLocalDateTime } from '../farmTime';
import type { TemplateRow, VaccinationRow } from '../records';

/**
 * The farm midnight test gives jobsOn no zone, so it counts on the helper's default agreeing with
 * this one.
 */
const KHI = 'Asia/Karachi';
/**
 * The row holds no intervals. The tests expect 21 days to dose 2 and 150 days to dose 3 for this
 * vaccine, and no further dose for the one below.
 */
const fmd: TemplateRow = { id: 'tpl-fmd', name: 'FMD', target_disease: 'Foot-and-mouth disease' };
const brucella: TemplateRow = { id: 'tpl-bru', name: 'Brucella', target_disease: 'Brucellosis' };
const cow = animal({ id: 'cow-1', tag_id: 'V1', parity: null, life_stage: 'heifer' });

/**
 * The extra fields are spread last, so they add lots or settings and would also replace a default
 * of the same name.
 */
function rows(vaccinations: VaccinationRow[], extra: object = {}) {
  return { animals: [cow], templates: [fmd, brucella], vaccinations, ...extra };
}

describe('dose chain', () => {
  // Given on 2024-01-01, so with 21 days dose 2 falls on 2024-01-22. The boundaries in the table
  // below follow from that day.
  const dose1 = vaccination('cow-1', { id: 'v1', template_id: 'tpl-fmd', dose_number: 1, date_given: '2024-01-01' });

  // The look-ahead is 14 days, so 2024-01-08 is the first day with a task. On the due day itself
  // the severity is already "overdue". The task is still there seven days later and gone after
  // eight, even from the month list; that last cut is not in the rule function.
  it.each([
    ['2024-01-07', 'month', null],
    ['2024-01-08', 'month', 'due'],
    ['2024-01-15', 'week', 'due'],
    ['2024-01-21', 'week', 'due'],
    ['2024-01-22', 'week', 'overdue'],
    ['2024-01-29', 'week', 'overdue'],
    ['2024-01-30', 'month', null],
  ] as const)('dose 2 seen on %s (%s): %p', (day, horizon, severity) => {
    const tasks = ofRule(jobsOn(rows([dose1]), day, horizon), 'VACCINATION_DOSE_DUE');
    // Ends the case here, so the wording below is compared just for days that do have a task.
    if (!severity) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.severity, t.title, t.reason, t.dueDate, t.actionRoute, t.meta])).toEqual([
      [
        'VACCINATION_DOSE_DUE:v1:2',
        severity,
        '💉 V1: FMD dose 2 due',
        'Dose 1 given 2024-01-01; dose 2 due 2024-01-22 (21d interval)',
        '2024-01-22',
        '/health/vaccination?tag=V1',
        { dose_number: 2, template_id: 'tpl-fmd', scheduled: false, lot_required: true },
      ],
    ]);
  });

  // The due moment is the start of 2024-01-22 on the farm's clock, so one minute separates the two
  // severities.
  it('turns overdue at the farm midnight of the due day', () => {
    const at = (time: string, day = '2024-01-21') => epochFromLocalDateTime(day, time, KHI);
    expect(ofRule(jobsOn(rows([dose1]), at('23:59'), 'week'), 'VACCINATION_DOSE_DUE')[0].severity).toBe('due');
    expect(ofRule(jobsOn(rows([dose1]), at('00:00', '2024-01-22'), 'week'), 'VACCINATION_DOSE_DUE')[0].severity).toBe('overdue');
  });

  // The first pass of the rule notes dose numbers whatever their status, so a planned dose 2
  // already silences the request for it.
  it('goes once any row of the next dose exists, a scheduled one too', () => {
    const scheduled2 = vaccination('cow-1', { template_id: 'tpl-fmd', dose_number: 2, date_given: '2024-02-01', status: 'scheduled' });
    expect(ofRule(jobsOn(rows([scheduled2, dose1]), '2024-01-22', 'week'), 'VACCINATION_DOSE_DUE')).toEqual([]);
  });

  // Dose 2 on 2024-01-22 plus 150 days is 2024-06-20, ten days ahead and inside the look-ahead.
  // Dose 1 stays silent because dose 2 is recorded.
  it('asks for boosters after the primary series and nothing for a single-dose vaccine', () => {
    const dose2 = vaccination('cow-1', { id: 'v2', template_id: 'tpl-fmd', dose_number: 2, date_given: '2024-01-22' });
    const single = vaccination('cow-1', { id: 'v3', template_id: 'tpl-bru', dose_number: 1, date_given: '2024-01-01' });
    const tasks = ofRule(jobsOn(rows([dose2, dose1, single]), '2024-06-10', 'week'), 'VACCINATION_DOSE_DUE');
    expect(tasks.map((t) => [t.id, t.reason])).toEqual([['VACCINATION_DOSE_DUE:v2:3', 'Dose 2 given 2024-01-22; dose 3 due 2024-06-20 (150d interval)']]);
  });

  // The two rows fail for different reasons: one is not a given dose, the other points to a
  // template that isn't in the list.
  it('waits while a dose is not given, and skips rows of unknown vaccines', () => {
    const deferred = vaccination('cow-1', { template_id: 'tpl-fmd', dose_number: 1, date_given: '2024-01-01', status: 'deferred' });
    const unknown = vaccination('cow-1', { template_id: 'tpl-x', dose_number: 1, date_given: '2024-01-01' });
    expect(ofRule(jobsOn(rows([deferred, unknown]), '2024-01-22', 'week'), 'VACCINATION_DOSE_DUE')).toEqual([]);
  });

  // The task id is built from the vaccination row, so a dose recorded twice is asked for twice,
  // here for 2024-01-22 and 2024-01-23.
  it('gives two rows of one dose a task each', () => {
    const twin = vaccination('cow-1', { id: 'v1b', template_id: 'tpl-fmd', dose_number: 1, date_given: '2024-01-02' });
    expect(ofRule(jobsOn(rows([twin, dose1]), '2024-01-22', 'week'), 'VACCINATION_DOSE_DUE').map((t) => t.id).sort()).toEqual([
      'VACCINATION_DOSE_DUE:v1:2',
      'VACCINATION_DOSE_DUE:v1b:2',
    ]);
  });
});

describe('vaccination due and scheduled', () => {
  // Dose number 0 is worded as dose 1. The recorded dose 2 doesn't matter, because this rule goes
  // by the row's own next due day and never looks at the chain.
  it('lists a given dose whose next due day has passed, even after the next dose', () => {
    const given = vaccination('cow-1', { id: 'v1', template_id: 'tpl-bru', dose_number: 0, date_given: '2023-03-01', next_due_date: '2024-03-01' });
    const next = vaccination('cow-1', { template_id: 'tpl-bru', dose_number: 2, date_given: '2024-03-02' });
    expect(ofRule(jobsOn(rows([next, given]), '2024-03-05', 'month'), 'VACCINATION_DUE').map((t) => [t.id, t.severity, t.title, t.reason, t.dueDate, t.cadence, t.meta])).toEqual([
      ['VACCINATION_DUE:v1', 'overdue', '💉 V1: Brucella overdue', 'Dose 1 given 2023-03-01; next due 2024-03-01 (overdue)', '2024-03-01', 'seasonal', { scheduled: false }],
    ]);
    // Seven days past the due day is still listed, eight is not, and the day before it nothing is
    // due yet.
    expect(ofRule(jobsOn(rows([given]), '2024-03-08', 'month'), 'VACCINATION_DUE')).toHaveLength(1);
    expect(ofRule(jobsOn(rows([given]), '2024-03-09', 'month'), 'VACCINATION_DUE')).toEqual([]);
    expect(ofRule(jobsOn(rows([given]), '2024-02-29', 'month'), 'VACCINATION_DUE')).toEqual([]);
  });

  // Two ways of not being given: the status says so even though the day has passed, or there is no
  // status and the day is still ahead. Without a template the title says "Vaccine".
  it.each([
    ['deferred with a past day', { status: 'deferred', date_given: '2024-03-01' }],
    ['without a status, dated tomorrow', { status: null, date_given: '2024-03-06' }],
  ])('lists a dose %s as scheduled', (_name, fields) => {
    const v = vaccination('cow-1', { id: 'v9', template_id: null, ...fields });
    expect(ofRule(jobsOn(rows([v]), '2024-03-05', 'month'), 'VACCINATION_DUE').map((t) => [t.id, t.severity, t.title, t.reason, t.meta])).toEqual([
      [
        'VACCINATION_DUE:scheduled:v9',
        'upcoming',
        '💉 V1: Vaccine scheduled',
        `Scheduled for ${fields.date_given} (future-dated administration; recorded as scheduled not given)`,
        { scheduled: true },
      ],
    ]);
  });

  // The week horizon leaves this rule out altogether, so the next due day makes no difference
  // here.
  it('is only in the month list', () => {
    const v = vaccination('cow-1', { template_id: 'tpl-bru', date_given: '2023-03-01', next_due_date: '2024-03-05' });
    expect(ofRule(jobsOn(rows([v]), '2024-03-05', 'week'), 'VACCINATION_DUE')).toEqual([]);
  });
});

describe('vaccine lots', () => {
  // Judged at 06:00 UTC.
  const at = (day: string, time = '06:00') => Date.parse(`${day}T${time}:00Z`);
  // Lot, template and day together form the task id, so tests that vary the expiry get a different
  // id each time.
  const expiring = (expiry: string) => lot({ id: 'lot-1', template_id: 'tpl-fmd', lot_number: 'A7', expiry_date: expiry, quantity_on_hand: 50 });

  // Days left are rounded to the nearest whole day. At 06:00 the midnight of 2024-03-12 is 6.75
  // days away and counts as 7, the last "overdue" value; 14 is the last "due" one and 30 the last
  // that is listed.
  it.each([
    ['2024-03-05', 'overdue', 0],
    ['2024-03-12', 'overdue', 7],
    ['2024-03-13', 'due', 8],
    ['2024-03-19', 'due', 14],
    ['2024-03-20', 'upcoming', 15],
    ['2024-04-04', 'upcoming', 30],
    ['2024-04-05', null, 31],
    ['2024-03-04', null, -1],
  ])('a lot expiring %s is %p', (expiry, severity, days) => {
    const tasks = ofRule(jobsOn(rows([], { lots: [expiring(expiry)] }), at('2024-03-05'), 'month', 'UTC'), 'VACCINE_STOCK_EXPIRY');
    if (!severity) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.severity, t.title, t.reason, t.dueDate, t.actionRoute])).toEqual([
      [
        `VACCINE_STOCK_EXPIRY:tpl-fmd:A7:${expiry}`,
        severity,
        `💉 Lot A7 (Foot-and-mouth disease) expiring in ${days}d`,
        `Expires ${expiry} (${days}d) — replace before use`,
        expiry,
        '/health/vaccination?tab=Vaccine%20Inventory',
      ],
    ]);
  });

  // At 12:00 the expiry midnight lies exactly half a day back, which still rounds to 0. A minute
  // later it rounds to -1 and the lot drops out.
  it('lists a lot expiring today until midday UTC', () => {
    const r = rows([], { lots: [expiring('2024-03-05')] });
    expect(ofRule(jobsOn(r, at('2024-03-05', '12:00'), 'week', 'UTC'), 'VACCINE_STOCK_EXPIRY')).toHaveLength(1);
    expect(ofRule(jobsOn(r, at('2024-03-05', '12:01'), 'week', 'UTC'), 'VACCINE_STOCK_EXPIRY')).toEqual([]);
  });

  // Lot A7 has the same key in both sources and gives one task. B1 has no template, and the two
  // sources fill that gap with different words, "tpl" and "null", so it gives two.
  it('words a lot named in a vaccination and in the lot list once, from the vaccination', () => {
    const v = vaccination('cow-1', { template_id: 'tpl-fmd', lot_number: 'A7', notes: 'expiry_date: 2024-03-20', date_given: '2024-01-01' });
    const noTemplate = vaccination('cow-1', { lot_number: 'B1', notes: 'expiryDate: 2024-03-21', date_given: '2024-01-01' });
    const loose = lot({ id: 'lot-2', template_id: null, lot_number: 'B1', expiry_date: '2024-03-21', quantity_on_hand: 50 });
    const tasks = ofRule(jobsOn(rows([v, noTemplate], { lots: [expiring('2024-03-20'), loose] }), at('2024-03-05'), 'month', 'UTC'), 'VACCINE_STOCK_EXPIRY');
    expect(tasks.map((t) => t.id).sort()).toEqual([
      'VACCINE_STOCK_EXPIRY:null:B1:2024-03-21',
      'VACCINE_STOCK_EXPIRY:tpl-fmd:A7:2024-03-20',
      'VACCINE_STOCK_EXPIRY:tpl:B1:2024-03-21',
    ]);
  });

  // The limit of 5 is included, and zero has its own wording and a higher severity.
  it.each([
    [0, 'overdue', '💉 FMD lot A7 out of stock', 'quantity_on_hand = 0 — restock to avoid missing a due dose'],
    [3, 'due', '💉 FMD lot A7 low (3 left)', 'quantity_on_hand ≤ 5 — restock'],
    [5, 'due', '💉 FMD lot A7 low (5 left)', 'quantity_on_hand ≤ 5 — restock'],
    [6, null, '', ''],
  ])('a lot with %i doses left', (qty, severity, title, reason) => {
    const l = lot({ id: 'lot-1', template_id: 'tpl-fmd', lot_number: 'A7', expiry_date: '2030-01-01', quantity_on_hand: qty });
    const tasks = ofRule(jobsOn(rows([], { lots: [l] }), '2024-03-05', 'week'), 'VACCINE_LOW_STOCK');
    if (!severity) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.severity, t.title, t.reason, t.dueDate, t.meta])).toEqual([
      ['VACCINE_LOW_STOCK:lot-1', severity, title, reason, '2024-03-05', { template_id: 'tpl-fmd', lot_id: 'lot-1' }],
    ]);
  });

  // Taken literally, a limit of 0 would leave a lot with 4 doses unmentioned, so the task proves
  // that the default of 5 is in force.
  it('treats a low-stock setting of 0 as 5 and names an unknown vaccine "Vaccine"', () => {
    const l = lot({ id: 'lot-9', template_id: 'nope', lot_number: 'Z', quantity_on_hand: 4 });
    const r = rows([], { lots: [l], settings: [{ key: 'benchmarks_vaccination', value_json: { low_stock_threshold: 0 } }] });
    expect(ofRule(jobsOn(r, '2024-03-05', 'week'), 'VACCINE_LOW_STOCK').map((t) => t.title)).toEqual(['💉 Vaccine lot Z low (4 left)']);
  });
});

describe('a vaccination row without a date', () => {
  it('gives no task, flags the run and keeps the other rows', () => {
    // With neither status nor date the row is not a given dose, and the scheduled branch throws
    // for want of a date.
    const broken = vaccination('cow-1', { id: 'vx', template_id: 'tpl-fmd', status: null, date_given: null });
    const ok = vaccination('cow-1', { id: 'vy', template_id: null, status: 'scheduled', date_given: '2024-03-10' });
    const result = getHealthTaskResult({
      farmId: 'farm',
      snapshot: snapshotFrom(rows([broken, ok]), 'farm', KHI),
      asOf: epochFromLocalDateTime('2024-03-05', '10:00', KHI),
      horizon: 'month',
    });
    expect(ofRule(result.tasks, 'VACCINATION_DUE').map((t) => t.id)).toEqual(['VACCINATION_DUE:scheduled:vy']);
    expect(result.incomplete).toBe(true);
    // Exactly one problem is expected, so the dose chain rule must pass over the same row without
    // reporting it.
    expect(result.problems).toEqual([expect.objectContaining({ where: 'vaccinationDueTasks', rowId: 'vx' })]);
  });
});
