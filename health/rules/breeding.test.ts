/*
 * Runs the breeding and calving rules over small made-up herds and pins down on which days each
 * job appears, with its severity, id and wording. Most cases build one animal through herd, hand
 * its rows to jobsOn for a farm day, often with a horizon, and narrow the result to one rule with
 * ofRule before comparing. Tables put the last day inside a window next to the first day outside
 * it, so a comparison in the rules that slips by one day fails a row. Some cases call nextCalving
 * on derived animals as well, which separates an error in the prediction from one in the jobs
 * built on it.
 */
import { animal, breeding, daysBefore, jobsOn, ofRule } from '../../test/healthFixtures';
import type { AnimalRow, BreedingRow } from '../records';
import { nextCalving } from './breeding';
import { deriveAnimals } from '../derived';
import { epochFromLocalDateTime } from '../farmTime';
import { daysBetween } from '../../ui/farmDay';

/**
 * Several expected texts hold literals counted to this day across 29 February, such as DIM 64 from
 * 2024-01-01 and DIM 14 from 2024-02-20, so moving it means recounting them.
 */
const DAY0 = '2024-03-05';

/**
 * The events come as a function because the breeding rows must carry the id of the animal, which
 * exists only once animal has made it. The given fields are spread last and can replace the
 * default tag H012.
 */
function herd(fields: Partial<AnimalRow>, events: (id: string) => BreedingRow[]) {
  const a = animal({ tag_id: 'H012', ...fields });
  return { a, rows: { animals: [a], breeding: events(a.id) } };
}

/**
 * Leaves out ids and routes, so cases that use it check only severity, wording and due day, in
 * that order.
 */
const summary = (tasks: { ruleId: string; severity: string; title: string; reason: string; dueDate?: string }[]) =>
  tasks.map((t) => [t.severity, t.title, t.reason, t.dueDate]);

describe('heat watch', () => {
  // Calved 2024-01-01: DIM 64 on 2024-03-05, past the 60-day waiting period.
  const calved = (id: string) => breeding(id, 'calving', '2024-01-01');

  it.each([
    [DAY0, 'today'],
    [daysBefore(DAY0, 1), '1 day ago'],
  ])('a heat on %s prompts insemination (%s)', (heatDay, rel) => {
    const { a, rows } = herd({}, (id) => [calved(id), breeding(id, 'heat', heatDay)]);
    const [task] = ofRule(jobsOn(rows, DAY0, 'today'), 'HEAT_WATCH');
    // Compares the whole task, so an added field with a value fails here too. For yesterday's heat
    // the due day and the window stay on today, while dueAt goes back to the start of the heat's
    // own day in the farm's zone.
    expect(task).toEqual({
      id: `HEAT_WATCH:${a.id}:${heatDay}`,
      domain: 'breeding',
      ruleId: 'HEAT_WATCH',
      animalId: a.id,
      title: '🐄 H012: Inseminate?',
      reason: `Heat detected ${rel} · DIM 64 · open, past VWP (60 d) · no service recorded`,
      dueDate: DAY0,
      dueAt: new Date(epochFromLocalDateTime(heatDay, '', 'Asia/Karachi')).toISOString(),
      windowStart: DAY0,
      windowEnd: DAY0,
      severity: 'due',
      cadence: 'daily',
      actionRoute: '/health/breeding?log=service&tag=H012',
    });
  });

  it('shows the heat on its day and the next, then not', () => {
    const { rows } = herd({}, (id) => [calved(id), breeding(id, 'heat', DAY0)]);
    // A negative count in daysBefore moves forward: -1 gives 2024-03-06 and -2 gives 2024-03-07.
    // The first expectation looks from the day before the heat, when it still lies in the future.
    expect(ofRule(jobsOn(rows, daysBefore(DAY0, 1)), 'HEAT_WATCH')).toHaveLength(0);
    expect(ofRule(jobsOn(rows, DAY0), 'HEAT_WATCH')).toHaveLength(1);
    expect(ofRule(jobsOn(rows, daysBefore(DAY0, -1)), 'HEAT_WATCH')).toHaveLength(1);
    expect(ofRule(jobsOn(rows, daysBefore(DAY0, -2)), 'HEAT_WATCH')).toHaveLength(0);
  });

  it.each([
    ['a service on the heat day', DAY0, (id: string) => [breeding(id, 'service', DAY0)]],
    ['a service after the heat', daysBefore(DAY0, 1), (id: string) => [breeding(id, 'service', DAY0)]],
    ['a confirmed pregnancy', DAY0, (id: string) => [breeding(id, 'service', '2024-02-01'), breeding(id, 'pregnancy_check', '2024-03-03', { outcome: 'pregnant' })]],
  ])('gives no insemination prompt after %s', (_name, heatDay, more) => {
    // In the pregnancy row the service of 2024-02-01 lies before the heat, so the comparison of
    // service and heat dates would let the prompt through; it is the pregnancy that stops it. The
    // same-day row shows that a service on the heat day already answers the heat.
    const { rows } = herd({}, (id) => [calved(id), breeding(id, 'heat', heatDay), ...more(id)]);
    expect(ofRule(jobsOn(rows, DAY0), 'HEAT_WATCH')).toEqual([]);
  });

  it('prompts again when the only service came before the heat', () => {
    // The service on 2024-02-12 is older than the heat and has no pregnancy check, so she still
    // counts as open and the new heat asks for a decision again.
    const { rows } = herd({}, (id) => [calved(id), breeding(id, 'service', '2024-02-12'), breeding(id, 'heat', DAY0)]);
    expect(ofRule(jobsOn(rows, DAY0), 'HEAT_WATCH').map((t) => t.title)).toEqual(['🐄 H012: Inseminate?']);
  });

  it('tells to record only, before the waiting period', () => {
    // She has no calving, so there are no days in milk to print and the reason falls back to her
    // age of 300 days.
    const heifer = herd({ parity: 0, life_stage: 'heifer', dob: daysBefore(DAY0, 300) }, (id) => [breeding(id, 'heat', DAY0)]);
    expect(summary(ofRule(jobsOn(heifer.rows, DAY0, 'today'), 'HEAT_WATCH'))).toEqual([
      ['info', '📝 H012: Record heat (do not breed)', 'Heat detected today · age 300d · before VWP (60 d) — wait to breed', DAY0],
    ]);
    // Calved 14 days before DAY0, well short of the 60 days, so the same branch now prints DIM
    // instead of an age.
    const fresh = herd({}, (id) => [breeding(id, 'calving', '2024-02-20'), breeding(id, 'heat', DAY0)]);
    const [task] = ofRule(jobsOn(fresh.rows, DAY0), 'HEAT_WATCH');
    // The extra "record" part keeps this id apart from that of an insemination prompt for the same
    // animal and heat day.
    expect(task.id).toBe(`HEAT_WATCH:record:${fresh.a.id}:${DAY0}`);
    expect(task.reason).toBe('Heat detected today · DIM 14 · before VWP (60 d) — wait to breed');
  });

  it('ignores a heat dated in the future and animals that are not active females', () => {
    const future = herd({}, (id) => [calved(id), breeding(id, 'heat', daysBefore(DAY0, -1))]);
    expect(ofRule(jobsOn(future.rows, DAY0), 'HEAT_WATCH')).toEqual([]);
    // Apart from her status this cow matches the one that is prompted above, so the status alone
    // must account for the empty result.
    const sold = herd({ status: 'sold' }, (id) => [calved(id), breeding(id, 'heat', DAY0)]);
    expect(ofRule(jobsOn(sold.rows, DAY0), 'HEAT_WATCH')).toEqual([]);
  });
});

describe('pregnancy checks', () => {
  // Early enough to lie before every service in the table: 81 days before DAY0 is 2023-12-15. A
  // later calving would make the rule treat those services as finished.
  const calved = (id: string) => breeding(id, 'calving', '2023-10-01');
  it.each([
    [30, null, null],
    [31, null, null],
    [32, 'PD1_DUE', 'due'],
    [35, 'PD1_DUE', 'due'],
    [36, 'PD1_DUE', 'overdue'],
    [59, 'PD1_DUE', 'overdue'],
    [60, 'PD2_DUE', 'due'],
    [80, 'PD2_DUE', 'due'],
    [81, 'PD2_DUE', 'overdue'],
  ])('a service %i days ago gives %p %p', (s, ruleId, severity) => {
    const serviceDay = daysBefore(DAY0, s);
    const { a, rows } = herd({}, (id) => [calved(id), breeding(id, 'service', serviceDay, { id: 'svc' })]);
    // The prefix catches both check rules, so the length of one below also proves that the second
    // check replaces the first at day 60 instead of joining it. Day 31 gives nothing although the
    // printed window starts at 28, because the rule also waits for the target of 32.
    const tasks = jobsOn(rows, DAY0, 'week').filter((t) => t.ruleId.startsWith('PD'));
    if (!ruleId) return expect(tasks).toEqual([]);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({ id: `${ruleId}:${a.id}:svc`, ruleId, severity, dueDate: DAY0, cadence: 'weekly' });
    const target = ruleId === 'PD1_DUE' ? 'target PD 32d (window 28-35)' : 'target PD 60d (window 60-80)';
    expect(tasks[0].reason).toBe(`AI on ${serviceDay} · ${s}d ago · ${target}`);
    expect(tasks[0].title).toBe(ruleId === 'PD1_DUE' ? '📅 H012: Pregnancy check #1 (PD1) due' : '📅 H012: Pregnancy check #2 (PD2) due');
    expect(tasks[0].meta).toEqual({ service_date: serviceDay, target_days: ruleId === 'PD1_DUE' ? 32 : 60 });
  });

  it('drops the check once one is recorded after the service, not on its day', () => {
    const serviceDay = daysBefore(DAY0, 40);
    const after = herd({}, (id) => [calved(id), breeding(id, 'service', serviceDay), breeding(id, 'pregnancy_check', daysBefore(DAY0, 39), { outcome: 'pregnant' })]);
    expect(jobsOn(after.rows, DAY0, 'week').filter((t) => t.ruleId.startsWith('PD'))).toEqual([]);
    // A check dated on the service day cannot be about that service, so the first check is still
    // asked for, 40 days on.
    const same = herd({}, (id) => [calved(id), breeding(id, 'service', serviceDay), breeding(id, 'pregnancy_check', serviceDay, { outcome: 'pregnant' })]);
    expect(ofRule(jobsOn(same.rows, DAY0, 'week'), 'PD1_DUE')).toHaveLength(1);
  });

  it('asks no check for the service that led to her newest calving', () => {
    // The service lies 309 days back, far beyond the 80-day limit, and would show as an overdue
    // second check if the calving on 2024-02-05 did not close it.
    const { rows } = herd({}, (id) => [breeding(id, 'service', '2023-05-01'), breeding(id, 'calving', '2024-02-05')]);
    expect(jobsOn(rows, DAY0, 'month').filter((t) => t.ruleId.startsWith('PD'))).toEqual([]);
  });

  it.each([
    [7, 'open', true],
    [8, 'open', false],
    [0, null, true],
    [3, 'Pregnant', false],
  ])('a last check %i days ago saying %p gives a resync task: %p', (n, outcome, fires) => {
    const checkDay = daysBefore(DAY0, n);
    // Seven days is the last day that counts. A check without a result is handled like an open
    // one, and the capital in "Pregnant" must not stop it from being read as a pregnancy.
    const { a, rows } = herd({}, (id) => [calved(id), breeding(id, 'pregnancy_check', checkDay, { id: 'chk', outcome })]);
    const tasks = ofRule(jobsOn(rows, DAY0, 'week'), 'RESYNC_DUE');
    if (!fires) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.title, t.reason, t.actionRoute])).toEqual([
      [
        `RESYNC_DUE:${a.id}:chk`,
        '🐄 H012: Resynchronise protocol',
        `PD ${outcome ?? 'no result'} on ${checkDay}, ${n}d ago — back into breeding program`,
        '/health/breeding?log=service&tag=H012',
      ],
    ]);
  });
});

describe('protocol steps', () => {
  // Several cases below compare the full job list without ofRule, so this animal must not raise a
  // job of another rule. The instance argument lets a step point at an instance that does not
  // exist.
  const rowsFor = (scheduled: string, completed: string | null = null, instance = 'inst-1') => ({
    animals: [animal({ id: 'cow-7', tag_id: 'H007', parity: null, life_stage: 'heifer' })],
    syncTemplates: [{ id: 'tpl-1', name: 'Ovsynch' }],
    syncInstances: [{ id: 'inst-1', animal_id: 'cow-7', template_id: 'tpl-1' }],
    syncSteps: [{ id: 'step-1', instance_id: instance, step_type: 'GnRH', scheduled_date: scheduled, completed_date: completed }],
  });

  it('is due on its day, overdue after, and in the week list for seven days', () => {
    expect(summary(jobsOn(rowsFor(DAY0), DAY0, 'today'))).toEqual([
      ['due', 'Ovsynch: GnRH step overdue', `Ovsynch step GnRH scheduled ${DAY0}, not completed (0d overdue)`, DAY0],
    ]);
    const yesterday = daysBefore(DAY0, 1);
    // A step from yesterday has left the today list but stays in the week list, as overdue.
    expect(jobsOn(rowsFor(yesterday), DAY0, 'today')).toEqual([]);
    expect(summary(jobsOn(rowsFor(yesterday), DAY0, 'week'))).toEqual([
      ['overdue', 'Ovsynch: GnRH step overdue', `Ovsynch step GnRH scheduled ${yesterday}, not completed (1d overdue)`, yesterday],
    ]);
    // The rule itself sets no oldest day for an unfinished step; the cut between seven and eight
    // days comes from the list that jobsOn builds.
    expect(jobsOn(rowsFor(daysBefore(DAY0, 7)), DAY0, 'week')).toHaveLength(1);
    expect(jobsOn(rowsFor(daysBefore(DAY0, 8)), DAY0, 'week')).toEqual([]);
    const [task] = jobsOn(rowsFor(DAY0), DAY0, 'today');
    expect(task).toMatchObject({ id: 'SYNC_STEP_DUE:step-1', animalId: 'cow-7', actionRoute: '/health/breeding?log=protocol&tag=H007' });
  });

  it('waits for a step scheduled tomorrow and drops a completed one', () => {
    // Even the week horizon does not bring a future step forward, because the rule drops it before
    // the horizon matters.
    expect(jobsOn(rowsFor(daysBefore(DAY0, -1)), DAY0, 'week')).toEqual([]);
    expect(jobsOn(rowsFor(DAY0, DAY0), DAY0, 'week')).toEqual([]);
  });

  it('names the protocol "Sync" and no animal when the instance is not there', () => {
    // The template and the animal are both reached through the instance, so losing that one link
    // takes away the protocol name, the animal id and the tag in the route.
    const [task] = jobsOn(rowsFor(DAY0, null, 'lost'), DAY0, 'today');
    expect(task.title).toBe('Sync: GnRH step overdue');
    expect(task.animalId).toBeUndefined();
    expect(task.actionRoute).toBe('/health/breeding?log=protocol&tag=');
  });
});

describe('open cows past the waiting period', () => {
  it.each([
    [70, 25, 'due'],
    [90, 25, 'overdue'],
    [70, 15, null],
    [81, null, null],
    [82, null, 'overdue'],
  ])('DIM %i with a service %p days ago: %p', (dim, service, severity) => {
    // The limit is 60 + 21 = 81 days in milk. Without a service a cow is listed from day 82, while
    // a service more than 21 days old lists her earlier, as due at DIM 70 and overdue at DIM 90. A
    // service 15 days ago keeps her off the list.
    const { a, rows } = herd({}, (id) => [
      breeding(id, 'calving', daysBefore(DAY0, dim)),
      ...(service === null ? [] : [breeding(id, 'service', daysBefore(DAY0, service))]),
    ]);
    const tasks = ofRule(jobsOn(rows, DAY0, 'week'), 'OPEN_PAST_VWP_NOT_BRED');
    if (!severity) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.severity, t.title, t.reason, t.meta])).toEqual([
      [
        `OPEN_PAST_VWP:${a.id}`,
        severity,
        '🐄 H012: Breeding follow-up overdue',
        `Open DIM ${dim} · past VWP (60d) · ${service === null ? 'no service recorded' : `last service ${service}d ago`}`,
        { service_rate_min_pct: 65 },
      ],
    ]);
  });

  it('follows a cow up in her next lactation, after a pregnancy ended in calving', () => {
    // The old service and its positive check belong to the pregnancy that ended 85 days ago.
    // Neither may carry over: the pregnancy would hide her, and the service would change the
    // reason.
    const { rows } = herd({}, (id) => [
      breeding(id, 'service', '2023-04-01'),
      breeding(id, 'pregnancy_check', '2023-05-10', { outcome: 'pregnant' }),
      breeding(id, 'calving', daysBefore(DAY0, 85)),
    ]);
    expect(ofRule(jobsOn(rows, DAY0, 'week'), 'OPEN_PAST_VWP_NOT_BRED').map((t) => t.reason)).toEqual([
      'Open DIM 85 · past VWP (60d) · no service recorded',
    ]);
  });

  it('always calls a cow without a calving overdue', () => {
    // Parity says she has calved but no calving event exists, so her days in milk are unknown. The
    // rule treats unknown as past every limit, hence overdue and "no calving" in the text.
    const { rows } = herd({ parity: 2, life_stage: 'milking_cow' }, () => []);
    expect(ofRule(jobsOn(rows, DAY0, 'week'), 'OPEN_PAST_VWP_NOT_BRED').map((t) => [t.severity, t.reason])).toEqual([
      ['overdue', 'Open no calving · past VWP (60d) · no service recorded'],
    ]);
  });
});

describe('postpartum exam', () => {
  it.each([
    [24, null],
    [25, 'due'],
    [30, 'due'],
    [31, 'overdue'],
    [35, 'overdue'],
    [36, null],
  ])('DIM %i gives %p', (dim, severity) => {
    // Days 25 and 35 are both inside the window, and the severity turns after day 30.
    const { a, rows } = herd({}, (id) => [breeding(id, 'calving', daysBefore(DAY0, dim))]);
    const tasks = ofRule(jobsOn(rows, DAY0, 'week'), 'POSTPARTUM_EXAM_30DIM');
    if (!severity) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.domain, t.severity, t.title, t.reason, t.actionRoute])).toEqual([
      [
        `POSTPARTUM_EXAM:${a.id}`,
        'fresh',
        severity,
        '🐄 H012: 30-day postpartum exam',
        `Calved ${dim} days ago (DIM ${dim}) — vet reproductive check`,
        '/health/treatments?tag=H012',
      ],
    ]);
  });

  it('is not asked once a pregnancy check follows the calving', () => {
    // At 28 days she is inside the window, so it is the check that removes the job. Its outcome is
    // open, which shows that the examination counts and not its result.
    const { rows } = herd({}, (id) => [breeding(id, 'calving', daysBefore(DAY0, 28)), breeding(id, 'pregnancy_check', DAY0, { outcome: 'open' })]);
    expect(ofRule(jobsOn(rows, DAY0, 'week'), 'POSTPARTUM_EXAM_30DIM')).toEqual([]);
  });
});

describe('calving, dry-off and close-up', () => {
  // Calved 2023-03-01, no confirmed pregnancy: next calving expected 2024-03-30.
  const cow = herd({}, (id) => [breeding(id, 'calving', '2023-03-01')]);

  it.each([
    ['2024-03-22', 'month', null, null],
    ['2024-03-23', 'today', null, null],
    ['2024-03-23', 'week', 'upcoming', 7],
    ['2024-03-27', 'week', 'due', 3],
    ['2024-03-29', 'week', 'due', 1],
    ['2024-03-30', 'today', 'overdue', 0],
    ['2024-03-31', 'month', null, null],
  ] as const)('calving watch on %s (%s): %p', (day, horizon, severity, n) => {
    // The table is declared const so that the horizon keeps its literal type when passed here. On
    // 2024-03-23 the same cow is missing from the today list but present in the week list, seven
    // days ahead, and one day past the prediction even the month list is empty.
    const tasks = ofRule(jobsOn(cow.rows, day, horizon), 'CALVING_WATCH');
    if (!severity) return expect(tasks).toEqual([]);
    expect(tasks.map((t) => [t.id, t.domain, t.severity, t.title, t.reason, t.dueDate, t.actionRoute])).toEqual([
      [
        `CALVING_WATCH:${cow.a.id}:2024-03-30`,
        'calving',
        severity,
        `🐄 H012: Calving due in ${n}d`,
        `Predicted calving 2024-03-30 (${n}d) · DIM ${daysBetween('2023-03-01', day)} · prepare calving pen`,
        '2024-03-30',
        '/health/breeding?log=calving&tag=H012',
      ],
    ]);
  });

  it.each([
    ['2024-01-22', null, null],
    ['2024-01-23', 'upcoming', 7],
    ['2024-01-29', 'upcoming', 1],
    ['2024-01-30', 'due', 0],
    ['2024-01-31', 'overdue', -1],
    ['2024-02-02', 'overdue', -3],
    ['2024-02-03', null, null],
  ])('dry-off on %s: %p', (day, severity, a) => {
    // Sixty days before 2024-03-30 is 2024-01-30. The job shows from seven days before that day to
    // three days after it, so 2024-01-22 and 2024-02-03 are the first days outside.
    const tasks = ofRule(jobsOn(cow.rows, day, 'week'), 'DRY_OFF_DUE');
    if (!severity) return expect(tasks).toEqual([]);
    // The undefined animal id is deliberate in the expectation: this job is keyed by tag and
    // target day, not by the animal's id.
    expect(tasks.map((t) => [t.id, t.domain, t.severity, t.title, t.reason, t.dueDate, t.animalId, t.meta])).toEqual([
      [
        'DRY_OFF_DUE:H012:2024-01-30',
        'treatment',
        severity,
        '🐄 H012: Dry-off due',
        `Due to dry-off 2024-01-30 (${a}d) — DIM ${daysBetween('2023-03-01', day)}`,
        '2024-01-30',
        undefined,
        { target_date: '2024-01-30' },
      ],
    ]);
  });

  it('moves her to the close-up pen 21 days before calving', () => {
    expect(ofRule(jobsOn(cow.rows, '2024-03-09', 'week'), 'CLOSE_UP_MOVE').map((t) => [t.id, t.domain, t.severity, t.reason, t.actionRoute])).toEqual([
      ['CLOSE_UP_MOVE:H012:2024-03-09', 'calving', 'due', 'Move to close-up pen 2024-03-09 (0d) — pre-calving vaccines due', '/health/vaccination?tag=H012'],
    ]);
  });

  it('gives a heifer that never calved no calving, dry-off or close-up job', () => {
    const heifer = herd({ parity: 0, life_stage: 'heifer', dob: daysBefore(DAY0, 270) }, () => []);
    // The days run from 60 before DAY0 to 21 after it, at the widest horizon used here, so a
    // prediction wrongly made from her age would have a chance to surface.
    for (const day of [daysBefore(DAY0, 60), DAY0, daysBefore(DAY0, -21), daysBefore(DAY0, 30)]) {
      const ids = jobsOn(heifer.rows, day, 'month').map((t) => t.ruleId);
      expect(ids).not.toContain('CALVING_WATCH');
      expect(ids).not.toContain('DRY_OFF_DUE');
      expect(ids).not.toContain('CLOSE_UP_MOVE');
    }
  });

  it('predicts a confirmed pregnancy from its service and the gestation length', () => {
    const rows = {
      animals: [animal({ id: 'hf', tag_id: 'HF1', parity: 0, life_stage: 'heifer', dob: '2022-01-01' })],
      breeding: [breeding('hf', 'service', '2023-06-20'), breeding('hf', 'pregnancy_check', '2023-07-25', { outcome: 'pregnant' })],
    };
    const [derived] = deriveAnimals({ ...rows, farmTimezone: 'UTC' }, Date.parse('2024-01-01T00:00:00Z')).values();
    // 2023-06-20 plus 283 days is 2024-03-29.
    expect(nextCalving(derived, 'UTC')).toBe('2024-03-29');
    expect(ofRule(jobsOn(rows, '2024-03-29', 'today'), 'CALVING_WATCH').map((t) => t.title)).toEqual(['🐄 HF1: Calving due in 0d']);
    // Sixty days earlier is 2024-01-29. With no days in milk to show, the reason names the lead
    // time instead.
    expect(ofRule(jobsOn(rows, '2024-01-29', 'week'), 'DRY_OFF_DUE').map((t) => [t.reason])).toEqual([
      ['Due to dry-off 2024-01-29 (0d) — predicted calving in 60d'],
    ]);
    // An open check after the positive one takes the prediction away again.
    const open = { ...rows, breeding: [...rows.breeding, breeding('hf', 'pregnancy_check', '2023-09-01', { outcome: 'open' })] };
    // With the pregnancy withdrawn and no calving on record, neither way of predicting is left.
    expect(ofRule(jobsOn(open, '2024-03-29', 'today'), 'CALVING_WATCH')).toEqual([]);
  });

  // A calving in summer time predicts one in winter time and the other way
  // round: the days are counted on the calendar, the same in every zone.
  it.each([
    ['Europe/London', '2023-10-01', '2024-10-30', '2024-08-31', '2024-10-09'],
    ['Europe/London', '2023-04-16', '2024-05-15', '2024-03-16', '2024-04-24'],
    ['America/New_York', '2023-10-20', '2024-11-18', '2024-09-19', '2024-10-28'],
    ['Asia/Karachi', '2023-10-01', '2024-10-30', '2024-08-31', '2024-10-09'],
  ])('in %s a calving on %s predicts %s, dry-off %s and close-up %s', (zone, calved, predicted, dryOff, closeUp) => {
    // London's 2023-10-01 starts at 23:00 UTC the evening before, so adding 395 times 24 hours
    // would end at 23:00 on 2024-10-29 in winter time, one day short of the expected 2024-10-30.
    // Karachi, without a clock change in this span, serves as the plain case with the same dates.
    const rows = { animals: [animal({ id: 'z1', tag_id: 'Z1' })], breeding: [breeding('z1', 'calving', calved)] };
    const [derived] = deriveAnimals({ ...rows, farmTimezone: zone }, epochFromLocalDateTime(calved, '10:00', zone)).values();
    expect(nextCalving(derived, zone)).toBe(predicted);
    expect(ofRule(jobsOn(rows, predicted, 'today', zone), 'CALVING_WATCH').map((t) => t.dueDate)).toEqual([predicted]);
    expect(ofRule(jobsOn(rows, dryOff, 'week', zone), 'DRY_OFF_DUE').map((t) => [t.dueDate, t.severity])).toEqual([[dryOff, 'due']]);
    expect(ofRule(jobsOn(rows, closeUp, 'week', zone), 'CLOSE_UP_MOVE').map((t) => [t.dueDate, t.severity])).toEqual([[closeUp, 'due']]);
  });

  it('lists two animals with one tag and one dry-off day once', () => {
    const rows = {
      animals: [animal({ id: 'x1', tag_id: 'TWIN' }), animal({ id: 'x2', tag_id: 'TWIN' })],
      breeding: [breeding('x1', 'calving', '2023-03-01'), breeding('x2', 'calving', '2023-03-01')],
    };
    // Dry-off ids are built from the tag and the target day, so both animals produce the same id
    // and the list keeps one job. Ids built from the animal would list two.
    expect(ofRule(jobsOn(rows, '2024-01-30', 'week'), 'DRY_OFF_DUE')).toHaveLength(1);
  });
});
