/*
 * Runs the treatment rules through jobsOn, which turns fixture rows, a moment and a horizon into a
 * finished task list, and picks one rule's tasks out with ofRule. Most cases set a value on either
 * side of a limit and compare the count, while a few compare the whole wording, id and route, so a
 * change of text in the rules breaks them. The small text readers outcomeOf and leadingScore are
 * also called directly. Dates hang on one fixed day, so the results don't depend on the clock of
 * the machine.
 */
import { animal, breeding, daysBefore, healthEvent, jobsOn, ofRule } from '../../test/healthFixtures';
import { epochFromLocalDateTime } from '../farmTime';
import type { HealthRow } from '../records';
import { leadingScore, outcomeOf } from './treatment';

const DAY0 = '2024-03-05';
/**
 * This cow must raise no task of her own, because the zone test below compares the whole
 * unfiltered list with an empty one.
 */
const cow = animal({ id: 'cow-1', tag_id: 'H012', parity: null, life_stage: 'heifer' });

describe('treatment follow-up', () => {
  // The id is h1 unless the fields override it, and it ends up in the task id, so a test with
  // several rows has to give each its own.
  const followup = (notes: string, type = 'mastitis', fields: Partial<HealthRow> = {}) =>
    healthEvent('cow-1', type, '2024-03-01', { id: 'h1', notes, ...fields });

  // A closing word counts in either case and inside a longer text, so "RECOVERING slowly" closes
  // the follow-up. "relapse" holds no closing word and a missing outcome closes nothing, so both
  // stay open.
  it.each([
    ['relapse', true],
    ['Cured', false],
    ['RECOVERING slowly', false],
    ['died', false],
    ['culled', false],
    [null, true],
  ])('a past follow-up with the outcome %p gives a task: %p', (outcome, fires) => {
    // The follow-up day is two days before DAY0, so the outcome alone decides whether the task
    // appears.
    const notes = `followup_date: 2024-03-03${outcome ? ` | outcome: ${outcome}` : ''}`;
    const tasks = ofRule(jobsOn({ animals: [cow], health: [followup(notes)] }, DAY0, 'week'), 'TREATMENT_DOSE_DUE');
    expect(tasks.length).toBe(fires ? 1 : 0);
  });

  it('is due from the farm midnight of its day, then overdue, in every zone', () => {
    for (const zone of ['Asia/Karachi', 'America/New_York', 'UTC']) {
      const rows = { animals: [cow], health: [followup('followupDate: 2024-03-05')] };
      // Day and time are read in the zone under test, so the same wall clock is a different
      // instant in each pass of the loop.
      const at = (day: string, time: string) => epochFromLocalDateTime(day, time, zone);
      expect(jobsOn(rows, at('2024-03-04', '23:59'), 'today', zone)).toEqual([]);
      const onTheDay = jobsOn(rows, at('2024-03-05', '00:00'), 'today', zone);
      expect(onTheDay.map((t) => [t.id, t.severity, t.title, t.reason, t.dueDate, t.actionRoute])).toEqual([
        ['TREATMENT_DOSE_DUE:h1', 'due', '🩹 H012: Treatment follow-up due', '0d overdue · follow-up 2024-03-05 · mastitis', '2024-03-05', '/health/treatments?tag=H012'],
      ]);
      expect(jobsOn(rows, at('2024-03-05', '23:59'), 'today', zone)[0].severity).toBe('due');
      // One minute after 23:59 the day count goes from 0 to 1, which turns "due" into "overdue".
      const next = jobsOn(rows, at('2024-03-06', '00:00'), 'week', zone);
      expect(next.map((t) => [t.severity, t.reason])).toEqual([['overdue', '1d overdue · follow-up 2024-03-05 · mastitis']]);
      // Seven days overdue is still listed and eight days is not. treatmentDoseDueTasks has no
      // such upper limit itself, so this cut is made outside the rule. For New York the span also
      // crosses the clock change of 2024-03-10.
      expect(jobsOn(rows, at('2024-03-12', '10:00'), 'week', zone)).toHaveLength(1);
      expect(jobsOn(rows, at('2024-03-13', '10:00'), 'week', zone)).toEqual([]);
    }
  });

  // The third row belongs to an animal that isn't among the animals, so its title falls back to
  // the animal id "gone". The rule works from health rows and doesn't ask for an active female.
  it('gives nothing for a follow-up that is no date, or for other event types, and keeps the rest', () => {
    const rows = {
      animals: [cow],
      health: [
        followup('followup_date: next week', 'treatment', { id: 'bad' }),
        followup('followup_date: 2024-03-01', 'fresh_screen', { id: 'fs' }),
        healthEvent('gone', 'lameness', '2024-03-01', { id: 'h2', notes: 'followup_date: 2024-03-04' }),
      ],
    };
    expect(ofRule(jobsOn(rows, DAY0, 'week'), 'TREATMENT_DOSE_DUE').map((t) => [t.id, t.title])).toEqual([
      ['TREATMENT_DOSE_DUE:h2', '🩹 gone: Treatment follow-up due'],
    ]);
  });

  // The search text includes the space after the colon, which is why "outcome:cured" reads as no
  // outcome.
  it('reads the outcome as the website writes it', () => {
    expect(outcomeOf('drug: x | Outcome: cured | vet: y')).toBe('cured');
    expect(outcomeOf('outcome:cured')).toBeNull();
    expect(outcomeOf(null)).toBeNull();
  });
});

describe('fresh-cow screen and ketosis test', () => {
  // Calving is placed dim days before DAY0, so the argument is the DIM the rules see on that day.
  const fresh = (dim: number, health: HealthRow[] = []) => ({
    animals: [animal({ id: 'cow-2', tag_id: 'F2' })],
    breeding: [breeding('cow-2', 'calving', daysBefore(DAY0, dim))],
    health,
  });

  it('screens a cow 4 days after calving daily', () => {
    expect(ofRule(jobsOn(fresh(4), DAY0, 'today'), 'FRESH_SCREEN').map((t) => [t.id, t.title, t.reason, t.actionRoute])).toEqual([
      [
        `FRESH_SCREEN:cow-2:${DAY0}`,
        '🐄 F2: Fresh-cow daily screen (DIM 4)',
        'DIM 4 (screen 0-10, observe through 14) · temp > 39.4°C?',
        '/health/treatments?log=fresh_screen&tag=F2',
      ],
    ]);
  });

  // The last observation day is included: 14 still fires and 15 does not.
  it.each([
    [0, true],
    [14, true],
    [15, false],
  ])('screens at DIM %i: %p', (dim, fires) => {
    expect(ofRule(jobsOn(fresh(dim), DAY0, 'today'), 'FRESH_SCREEN').length).toBe(fires ? 1 : 0);
  });

  // Today's screen is 0 days old and tomorrow's is -1, and both cover the day. Yesterday's is 1
  // day old, so the daily task comes back.
  it.each([
    ['today', DAY0, false],
    ['tomorrow', daysBefore(DAY0, -1), false],
    ['yesterday', daysBefore(DAY0, 1), true],
  ])('a screen recorded %s leaves the task: %p', (_n, date, fires) => {
    const rows = fresh(4, [healthEvent('cow-2', 'fresh_screen', date)]);
    expect(ofRule(jobsOn(rows, DAY0, 'today'), 'FRESH_SCREEN').length).toBe(fires ? 1 : 0);
  });

  // DIM 12 lies inside the default limit of 14, so the empty list can come from nothing but the
  // setting of 10.
  it('watches fresh cows through a farm setting of the observation days', () => {
    const rows = { ...fresh(12), settings: [{ key: 'benchmarks_fresh', value_json: { observe_through_dim: 10 } }] };
    expect(ofRule(jobsOn(rows, DAY0, 'today'), 'FRESH_SCREEN')).toEqual([]);
  });

  // Both ends of the 3-21 window are included. DIM 18 also checks the wording.
  it.each([
    [2, false],
    [3, true],
    [18, true],
    [21, true],
    [22, false],
  ])('asks a ketosis test at DIM %i: %p', (dim, fires) => {
    const tasks = ofRule(jobsOn(fresh(dim), DAY0, 'week'), 'KETOSIS_TEST');
    expect(tasks.length).toBe(fires ? 1 : 0);
    if (dim === 18) {
      expect(tasks[0]).toMatchObject({
        id: `KETOSIS_TEST:cow-2:${DAY0}`,
        title: '🐄 F2: BHB ketosis test (DIM 18)',
        reason: 'DIM 18 (test window 3-21) · subclinical >14 mg/dL, clinical >27 mg/dL — test',
        cadence: 'weekly',
        actionRoute: '/health/treatments?log=ketosis_test&tag=F2',
      });
    }
  });

  // The note is over a year old and sits on a plain treatment row, which shows that neither date
  // nor event type matters here.
  it('asks no ketosis test once any health note mentions BHB', () => {
    const rows = fresh(8, [healthEvent('cow-2', 'treatment', '2023-01-01', { notes: 'BHB 12 mg/dL' })]);
    expect(ofRule(jobsOn(rows, DAY0, 'week'), 'KETOSIS_TEST')).toEqual([]);
  });
});

describe('lameness follow-up', () => {
  // The older row scores 3, enough for a task by itself. A count of 0 therefore proves that the
  // rule stops at the newest row.
  const scored = (newest: string, older = 'score: 3') => ({
    animals: [animal({ id: 'cow-3', tag_id: 'L3' })],
    // Health rows arrive newest first.
    health: [
      healthEvent('cow-3', 'locomotion_score', '2024-03-04', { notes: newest }),
      healthEvent('cow-3', 'lameness', '2024-02-01', { notes: older }),
    ],
  });

  // A score of 2 meets the limit exactly and fires. "score: bad" gives nothing, as the rule
  // doesn't fall back to the older score.
  it.each([
    ['score: 1', 0],
    ['score: 2', 1],
    ['locomotion: 3 (severe)', 1],
    ['score: 3.50', 1],
    ['score: bad', 0],
  ])('the newest row %p gives %i task', (notes, count) => {
    expect(ofRule(jobsOn(scored(notes), DAY0, 'week'), 'LAME_FOLLOWUP')).toHaveLength(count);
  });

  it('words the task from the newest scored row', () => {
    expect(ofRule(jobsOn(scored('score: 3.50'), DAY0, 'week'), 'LAME_FOLLOWUP').map((t) => [t.id, t.domain, t.title, t.reason])).toEqual([
      ['LAME_FOLLOWUP:cow-3', 'hoof', '🐄 L3: Hoof check (locomotion 3.5)', 'Locomotion score 3.5 >= 2 on 2024-03-04 — hoof trim within 7d'],
    ]);
    // Leading spaces are allowed, but a letter before the number makes the text no score.
    expect(leadingScore('  2 ')).toBe(2);
    expect(leadingScore('x2')).toBeNull();
  });
});
