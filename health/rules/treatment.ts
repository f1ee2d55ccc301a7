// Treatment follow-ups, fresh-cow and ketosis checks, lameness follow-ups
// and the hoof trim list.
import { benchmarkNumber } from '../benchmarks';
import { isInFreshCohort } from '../derived';
import { daysBetweenLocal, readsAsDay } from '../farmTime';
import { noteValue, readNotes } from '../packedNotes';
import { eachItem, type HealthRow, type HealthTask, type RuleContext } from '../records';
import { byAnimal, eachActiveFemale, labelOf, num, todayOf } from './common';

/**
 * Matched exactly, including case, so a "fresh_screen" row with a follow-up date in its notes
 * gives no task.
 */
const FOLLOWUP_TYPES = new Set(['treatment', 'mastitis', 'lameness']);
/**
 * Looked for inside the lower-cased outcome, so entries here must be lower case.
 */
const CLOSING_WORDS = ['cured', 'recovering', 'died', 'culled'];

/** The outcome written in a notes text ("outcome: ..." up to the next bar), or null. */
export function outcomeOf(notes: string | null | undefined): string | null {
  if (typeof notes !== 'string') return null;
  // The lower-cased copy serves just to find the label. The value is cut from the original text
  // and keeps its case, so callers that compare it must lower it themselves.
  const at = notes.toLowerCase().indexOf('outcome: ');
  if (at < 0) return null;
  // For "drug: x | Outcome: cured | vet: y" the label starts at 10 and is 9 long, so the rest is
  // "cured | vet: y". The bar is at 6, and trimming "cured " leaves "cured".
  const rest = notes.slice(at + 'outcome: '.length);
  const bar = rest.indexOf('|');
  return (bar < 0 ? rest : rest.slice(0, bar)).trim();
}

/**
 * A missing or empty outcome leaves the follow-up open.
 */
function isClosed(notes: string | null | undefined): boolean {
  const outcome = outcomeOf(notes)?.toLowerCase();
  return !!outcome && CLOSING_WORDS.some((w) => outcome.includes(w));
}

/**
 * Goes through health rows, not animals, so two rows of one animal with open follow-ups give two
 * tasks, kept apart by the row id in the task id.
 */
export function treatmentDoseDueTasks(context: RuleContext): HealthTask[] {
  const { tz, asOf } = context;
  const tasks: HealthTask[] = [];
  eachItem(
    context.snap.health,
    'treatmentDoseDueTasks',
    context.report,
    (r) => ({ rowId: String(r.id), animalId: String(r.animal_id) }),
    (row) => {
      if (!FOLLOWUP_TYPES.has(row.event_type)) return;
      // Notes may carry the date under either spelling of the key, and both must stay readable.
      const followup = noteValue(readNotes(row.notes), 'followup_date', 'followupDate');
      if (followup === undefined) return;
      if (isClosed(row.notes)) return;
      // Must come before the day count, which needs a real day. Free text such as "next week" is
      // dropped here without a report.
      if (!readsAsDay(followup)) return;
      // Counts farm days from the follow-up to now: on the day itself 0, the day after 1, the day
      // before -1. Negative means not due yet; 0 gives "due" and anything above gives "overdue".
      const overdue = daysBetweenLocal(followup, asOf, tz);
      if (overdue < 0) return;
      const label = labelOf(context, row.animal_id);
      tasks.push({
        id: `TREATMENT_DOSE_DUE:${row.id}`,
        domain: 'treatment',
        ruleId: 'TREATMENT_DOSE_DUE',
        animalId: String(row.animal_id),
        title: `🩹 ${label}: Treatment follow-up due`,
        reason: `${overdue}d overdue · follow-up ${followup} · ${row.event_type}`,
        dueDate: followup,
        severity: overdue > 0 ? 'overdue' : 'due',
        cadence: 'daily',
        actionRoute: `/health/treatments?tag=${label}`,
      });
    },
  );
  return tasks;
}

/**
 * Asks for a screen again every day of the observation period until a row for that day exists. The
 * benchmarks are read and the health rows grouped once, before the loop over the females.
 */
export function freshScreenTasks(context: RuleContext): HealthTask[] {
  const { b, tz, asOf } = context;
  const today = todayOf(context);
  const observe = benchmarkNumber(b, 'fresh.observe_through_dim');
  // Goes into the wording alone; the task's last day is set by the observation limit.
  const screenEnd = benchmarkNumber(b, 'fresh.screen_dim_end');
  const temp = benchmarkNumber(b, 'fresh.temp_threshold_c');
  const health = byAnimal(context.snap.health);
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'freshScreenTasks', (a) => {
    if (!isInFreshCohort(a)) return;
    // An unknown DIM counts as day 0, so a cow in the fresh cohort is still screened.
    const dim = a.dim ?? 0;
    if (dim > observe) return;
    // One fresh_screen row dated today or later is enough. A row with an unreadable date is
    // reported and covers nothing, and the search goes on to the next row, so the cow keeps her
    // task unless another row covers her.
    const covered = (health.get(a.id) ?? []).some((e) => {
      if (e.event_type !== 'fresh_screen') return false;
      if (!readsAsDay(e.date)) {
        context.report?.({ where: 'freshScreenTasks', rowId: String(e.id), animalId: a.id, message: `fresh screen dated "${e.date}" is not a date` });
        return false;
      }
      return daysBetweenLocal(e.date, asOf, tz) <= 0;
    });
    if (covered) return;
    // The day is part of the id, so tomorrow's screen is a new task and not the same one again.
    tasks.push({
      id: `FRESH_SCREEN:${a.id}:${today}`,
      domain: 'fresh',
      ruleId: 'FRESH_SCREEN',
      animalId: a.id,
      title: `🐄 ${a.tag}: Fresh-cow daily screen (DIM ${dim})`,
      reason: `DIM ${dim} (screen 0-${num(screenEnd)}, observe through ${num(observe)}) · temp > ${num(temp)}°C?`,
      dueDate: today,
      severity: 'due',
      cadence: 'daily',
      actionRoute: `/health/treatments?log=fresh_screen&tag=${a.tag}`,
    });
  });
  return tasks;
}

/**
 * Unlike the daily screen, this asks until a test is on record: one note naming BHB ends it for
 * the rest of the window.
 */
export function ketosisTestTasks(context: RuleContext): HealthTask[] {
  const { b } = context;
  const today = todayOf(context);
  const start = benchmarkNumber(b, 'fresh.ketosis_test_dim_start');
  const end = benchmarkNumber(b, 'fresh.ketosis_test_dim_end');
  const sub = benchmarkNumber(b, 'fresh.bhb_subclinical_mgdl');
  const clinical = benchmarkNumber(b, 'fresh.bhb_clinical_mgdl');
  const health = byAnimal(context.snap.health);
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'ketosisTestTasks', (a) => {
    // Without a known calving and DIM the window can't be placed, so the cow is left out. Here an
    // unknown DIM does not become 0 as it does in the daily screen.
    if (!a.lastCalving || a.dim === null) return;
    const dim = a.dim;
    if (dim < start || dim > end) return;
    // Looks at the notes of all her health rows, whatever their type or date, and ignores case.
    // Rows without text notes are passed over.
    const tested = (health.get(a.id) ?? []).some((e) => typeof e.notes === 'string' && e.notes.toLowerCase().includes('bhb'));
    if (tested) return;
    tasks.push({
      id: `KETOSIS_TEST:${a.id}:${today}`,
      domain: 'fresh',
      ruleId: 'KETOSIS_TEST',
      animalId: a.id,
      title: `🐄 ${a.tag}: BHB ketosis test (DIM ${dim})`,
      reason: `DIM ${dim} (test window ${num(start)}-${num(end)}) · subclinical >${num(sub)} mg/dL, clinical >${num(clinical)} mg/dL — test`,
      dueDate: today,
      severity: 'due',
      cadence: 'weekly',
      actionRoute: `/health/treatments?log=ketosis_test&tag=${a.tag}`,
    });
  });
  return tasks;
}

/**
 * Takes digits with an optional fraction, or a bare fraction such as ".5", after optional spaces.
 * A sign doesn't match, so "-1" gives no score.
 */
const LEADING_NUMBER = /^\s*(\d+(?:\.\d+)?|\.\d+)/;

/** The number a score text starts with ("3 (severe)" is 3, "3.50" is 3.5), or null. */
export function leadingScore(text: string | undefined): number | null {
  if (text === undefined) return null;
  const m = LEADING_NUMBER.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  // A digit run too long for a number becomes Infinity and is treated as no score.
  return Number.isFinite(n) ? n : null;
}

/**
 * A row without notes can hold no score, so it is passed over and an older row with notes may
 * count as the newest.
 */
function isLocomotionRow(row: HealthRow): boolean {
  const type = String(row.event_type ?? '').toLowerCase();
  return (type.includes('loco') || type.includes('lamen') || type.includes('score')) && !!row.notes;
}

/**
 * Judges a cow by one row, the first that isLocomotionRow accepts. This relies on the health rows
 * of an animal keeping their newest-first order through byAnimal.
 */
export function lameFollowupTasks(context: RuleContext): HealthTask[] {
  const { b } = context;
  const today = todayOf(context);
  const threshold = benchmarkNumber(b, 'hoof.locomotion_alarm_threshold');
  const within = benchmarkNumber(b, 'hoof.hoof_check_followup_days');
  const health = byAnimal(context.snap.health);
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'lameFollowupTasks', (a) => {
    // The health rows come newest first, so the first scored row is the newest.
    const newest = (health.get(a.id) ?? []).find(isLocomotionRow);
    if (!newest) return;
    // The score may stand under either key. "locomotion: 3 (severe)" is read as the text "3
    // (severe)" and then as 3.
    const score = leadingScore(noteValue(readNotes(newest.notes), 'score', 'locomotion'));
    // A newest row without a readable score ends the check, with no look at older rows. A score
    // equal to the threshold raises the task.
    if (score === null || score < threshold) return;
    // The id has no date, so the task keeps its identity from day to day although its due date is
    // always today.
    tasks.push({
      id: `LAME_FOLLOWUP:${a.id}`,
      domain: 'hoof',
      ruleId: 'LAME_FOLLOWUP',
      animalId: a.id,
      title: `🐄 ${a.tag}: Hoof check (locomotion ${num(score)})`,
      reason: `Locomotion score ${num(score)} >= ${num(threshold)} on ${newest.date} — hoof trim within ${num(within)}d`,
      dueDate: today,
      severity: 'due',
      cadence: 'weekly',
      actionRoute: `/health/treatments?tag=${a.tag}`,
    });
  });
  return tasks;
}

/** One task per active female in the routine trim window; in no horizon's list. */
export function hoofTrimListTasks(context: RuleContext): HealthTask[] {
  const { b } = context;
  const today = todayOf(context);
  const start = benchmarkNumber(b, 'hoof.trim_at_dim_start');
  const end = benchmarkNumber(b, 'hoof.trim_at_dim_end');
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'hoofTrimListTasks', (a) => {
    // Both ends of the window are included, and a cow without a DIM is never listed.
    if (a.dim === null || a.dim < start || a.dim > end) return;
    tasks.push({
      id: `HOOF_TRIM_LIST:${a.id}`,
      domain: 'hoof',
      ruleId: 'HOOF_TRIM_LIST',
      animalId: a.id,
      title: `🐄 ${a.tag}: Hoof trim (DIM ${a.dim})`,
      reason: `DIM ${a.dim} · routine trim window ${num(start)}-${num(end)} DIM`,
      dueDate: today,
      severity: 'upcoming',
      cadence: 'monthly',
      actionRoute: `/health/treatments?tag=${a.tag}`,
    });
  });
  return tasks;
}
