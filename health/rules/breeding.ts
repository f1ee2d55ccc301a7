// Breeding and calving jobs: heats, pregnancy checks, open cows, protocol
// steps, the postpartum exam and the lead-up to the next calving.
import { benchmarkNumber } from '../benchmarks';
import { pastVwp, saysPregnant, type DerivedAnimal } from '../derived';
import { shiftLocalDay } from '../doseChain';
import { DAY, daysBetweenLocal, epochFromLocalDate } from '../farmTime';
import { eachItem, type BreedingRow, type HealthTask, type RuleContext } from '../records';
import { eachActiveFemale, todayOf } from './common';

/** Days from a service to the calving it leads to. */
export const GESTATION_DAYS = 283;

/** Days from one calving to the next when no pregnancy is confirmed. */
export const CALVING_INTERVAL_DAYS = 395;

/** "today", "1 day ago" or "n days ago". */
export function formatRel(n: number): string {
  if (n === 0) return 'today';
  if (n === 1) return '1 day ago';
  // A negative count would read "-2 days ago", so callers settle the range first: the heat watch
  // passes 0 or 1, the postpartum exam 25 to 35.
  return `${n} days ago`;
}

/**
 * A null and an empty outcome both read "no result"; any other text is shown as stored, capitals
 * included.
 */
export function formatOutcome(check: BreedingRow): string {
  return check.outcome ? check.outcome : 'no result';
}

/**
 * The animal's service in her current lactation: a service on or before her
 * newest calving led to that calving and no longer waits for a check.
 */
export function currentService(a: DerivedAnimal): BreedingRow | null {
  const s = a.lastService;
  if (!s) return null;
  // The dates are compared as text, which gives calendar order as long as they are written
  // year-month-day. A service on the calving day itself counts as belonging to the finished
  // lactation.
  if (a.lastCalving && s.date <= a.lastCalving.date) return null;
  return s;
}

/**
 * The predicted calving day: a confirmed pregnancy counts from its service
 * and the gestation length; otherwise a cow that has calved is expected a
 * calving interval after her newest calving. An animal that has never
 * calved and is not confirmed pregnant has none.
 */
export function nextCalving(a: DerivedAnimal, tz: string): string | null {
  const service = currentService(a);
  // Both conditions are needed: without a service in this lactation there is no day to count from,
  // and the calving interval below takes over. A service on 2023-06-20 gives 2024-03-29.
  if (a.isPregnant && service) return shiftLocalDay(service.date, GESTATION_DAYS, tz);
  // For example, a calving on 2023-03-01 predicts 2024-03-30. The shift counts days on the farm's
  // calendar, so a clock change in between does not move the result.
  if (a.lastCalving) return shiftLocalDay(a.lastCalving.date, CALVING_INTERVAL_DAYS, tz);
  return null;
}

/**
 * One animal's countdown to a day that lies a fixed lead before her predicted calving, shared by
 * the dry-off and close-up rules.
 */
export interface LeadUpDate {
  animal: DerivedAnimal;
  tag: string;
  /**
   * The predicted calving day less the lead. It goes into both the task id and the due day, so a
   * changed prediction gives a new id.
   */
  target: string;
  /**
   * Days from today to the target: positive ahead, 0 on the day, negative once it has passed, and
   * within -3 to 7 for entries from upcomingCalvings.
   */
  a: number;
  dim: number | null;
}

/** Active females whose calving, less `lead` days, falls 3 days back to 7 days ahead; nearest first. */
export function upcomingCalvings(context: RuleContext, lead: number, where = 'upcomingCalvings'): LeadUpDate[] {
  const today = todayOf(context);
  const out: LeadUpDate[] = [];
  eachActiveFemale(context, where, (animal) => {
    const c = nextCalving(animal, context.tz);
    if (!c) return;
    const target = shiftLocalDay(c, -lead, context.tz);
    const a = daysBetweenLocal(today, target, context.tz);
    // With a lead of 60 and a calving predicted for 2024-03-30 the target is 2024-01-30, so the
    // animal is listed from 2024-01-23 to 2024-02-02, both included.
    if (a < -3 || a > 7) return;
    out.push({ animal, tag: animal.tag, target, a, dim: animal.dim });
  });
  return out.sort((x, y) => x.a - y.a);
}

/**
 * Looks at the newest heat of each active female and gives at most one task for it: an
 * insemination prompt after the waiting period, or a note to record the heat before it.
 */
export function heatWatchTasks(context: RuleContext): HealthTask[] {
  const { b, tz, asOf } = context;
  const today = todayOf(context);
  const vwp = benchmarkNumber(b, 'repro.vwp_days');
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'heatWatchTasks', (a) => {
    const heat = a.lastHeat;
    if (!heat) return;
    const heatStart = epochFromLocalDate(heat.date, tz);
    if (heatStart > asOf) return;
    const n = daysBetweenLocal(heat.date, asOf, tz);
    // These are calendar days, not spans of 24 hours: a heat stays listed through the whole of the
    // next farm day and is gone on the day after.
    if (n !== 0 && n !== 1) return;
    const rel = formatRel(n);
    if (pastVwp(a, b)) {
      // The prompt says "open" and "no service recorded": give it only when both hold.
      if (!a.isOpen) return;
      // Dates carry no time of day, so a service on the heat's own day is taken as the answer to
      // it. An older service does not stop the prompt.
      if (a.lastService && a.lastService.date >= heat.date) return;
      const dimPart = a.dim !== null ? `DIM ${a.dim}` : 'open';
      // The id uses the heat's date and not today's, so the prompt keeps one id over the two days
      // it is shown, while its due day and window move along with today.
      tasks.push({
        id: `HEAT_WATCH:${a.id}:${heat.date}`,
        domain: 'breeding',
        ruleId: 'HEAT_WATCH',
        animalId: a.id,
        title: `🐄 ${a.tag}: Inseminate?`,
        reason: `Heat detected ${rel} · ${dimPart} · open, past VWP (${vwp} d) · no service recorded`,
        dueDate: today,
        dueAt: new Date(heatStart).toISOString(),
        windowStart: today,
        windowEnd: today,
        severity: 'due',
        cadence: 'daily',
        actionRoute: `/health/breeding?log=service&tag=${a.tag}`,
      });
    } else {
      // An animal that has not calved has no days in milk, so her age stands in.
      const dimPart = a.dim !== null ? `DIM ${a.dim}` : `age ${a.age_days}d`;
      tasks.push({
        id: `HEAT_WATCH:record:${a.id}:${heat.date}`,
        domain: 'breeding',
        ruleId: 'HEAT_WATCH',
        animalId: a.id,
        title: `📝 ${a.tag}: Record heat (do not breed)`,
        reason: `Heat detected ${rel} · ${dimPart} · before VWP (${vwp} d) — wait to breed`,
        dueDate: today,
        severity: 'info',
        cadence: 'daily',
        actionRoute: `/health/breeding?log=heat&tag=${a.tag}`,
      });
    }
  });
  return tasks;
}

export function syncStepTasks(context: RuleContext): HealthTask[] {
  const { snap, tz, asOf } = context;
  // Ids are turned into text on both sides of the lookup, so a number in one table still matches
  // the same digits stored as text in another.
  const instances = new Map(snap.syncInstances.map((i) => [String(i.id), i]));
  const templates = new Map(snap.syncTemplates.map((t) => [String(t.id), t]));
  const tasks: HealthTask[] = [];
  eachItem(
    snap.syncSteps,
    'syncStepTasks',
    context.report,
    (s) => ({ rowId: String(s.id) }),
    (step) => {
      if (step.completed_date) return;
      if (!step.scheduled_date) return;
      const start = epochFromLocalDate(step.scheduled_date, tz);
      if (start > asOf) return;
      const instance = instances.get(String(step.instance_id));
      // A missing instance or template does not drop the step. It is still listed, under the name
      // "Sync" and, without an instance, with no animal and an empty tag.
      const template = instance?.template_id ? templates.get(String(instance.template_id)) : undefined;
      const protocol = template?.name ? template.name : 'Sync';
      const animalId = instance?.animal_id ? String(instance.animal_id) : undefined;
      const tag = animalId ? (context.animals.get(animalId)?.tag ?? '') : '';
      const n = daysBetweenLocal(step.scheduled_date, asOf, tz);
      // Severity compares the elapsed time since the start of the scheduled day with one DAY,
      // strictly, while the text shows calendar days. There is no oldest day here, so an
      // unfinished step keeps giving a task, and the horizon lists decide how long it stays
      // visible.
      const task: HealthTask = {
        id: `SYNC_STEP_DUE:${step.id}`,
        domain: 'breeding',
        ruleId: 'SYNC_STEP_DUE',
        title: `${protocol}: ${step.step_type} step overdue`,
        reason: `${protocol} step ${step.step_type} scheduled ${step.scheduled_date}, not completed (${n}d overdue)`,
        dueDate: step.scheduled_date,
        severity: asOf - start > DAY ? 'overdue' : 'due',
        cadence: 'daily',
        actionRoute: `/health/breeding?log=protocol&tag=${tag}`,
      };
      // Set only when known, so a task without an animal lacks the field altogether.
      if (animalId) task.animalId = animalId;
      tasks.push(task);
    },
  );
  return tasks;
}

export function calvingWatchTasks(context: RuleContext): HealthTask[] {
  const { b, tz } = context;
  const today = todayOf(context);
  const watch = benchmarkNumber(b, 'dryoff.calving_watch_days');
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'calvingWatchTasks', (a) => {
    const c = nextCalving(a, tz);
    if (!c) return;
    const n = daysBetweenLocal(today, c, tz);
    // Once the predicted day has passed the task stops. With a watch of 7 days and a prediction of
    // 2024-03-30 it runs from 2024-03-23 to 2024-03-30.
    if (n < 0 || n > watch) return;
    // Severity rises as the day comes closer: upcoming from 4 days out, due at 3 to 1, and overdue
    // on the predicted day itself, which is the last day shown.
    tasks.push({
      id: `CALVING_WATCH:${a.id}:${c}`,
      domain: 'calving',
      ruleId: 'CALVING_WATCH',
      animalId: a.id,
      title: `🐄 ${a.tag}: Calving due in ${n}d`,
      reason: `Predicted calving ${c} (${n}d) · DIM ${a.dim ?? '?'} · prepare calving pen`,
      dueDate: c,
      severity: n === 0 ? 'overdue' : n <= 3 ? 'due' : 'upcoming',
      cadence: 'daily',
      actionRoute: `/health/breeding?log=calving&tag=${a.tag}`,
    });
  });
  return tasks;
}

export function pregnancyCheckTasks(context: RuleContext): HealthTask[] {
  const { b, tz, asOf } = context;
  const today = todayOf(context);
  const pd1 = benchmarkNumber(b, 'repro.pd1_days');
  const wMin = benchmarkNumber(b, 'repro.pd1_window_min');
  const wMax = benchmarkNumber(b, 'repro.pd1_window_max');
  const pd2Min = benchmarkNumber(b, 'repro.pd2_min_days');
  const pd2Max = benchmarkNumber(b, 'repro.pd2_max_days');
  const checks: HealthTask[] = [];
  // Kept apart from the checks so that the result lists the pregnancy checks of the whole herd
  // before the first resynchronisation.
  const resyncs: HealthTask[] = [];
  eachActiveFemale(context, 'pregnancyCheckTasks', (a) => {
    const service = currentService(a);
    const check = a.lastPregCheck;
    // Only a check dated after the service settles it. One on the same day or earlier says nothing
    // about this service, which goes on waiting.
    if (service && !(check && check.date > service.date)) {
      const s = daysBetweenLocal(service.date, asOf, tz);
      const route = `/health/breeding?log=pregnancy_check&tag=${a.tag}`;
      const base = {
        domain: 'breeding' as const,
        animalId: a.id,
        dueDate: today,
        cadence: 'weekly' as const,
        actionRoute: route,
      };
      // Both lower limits must be met, so with a window from 28 and a target of 32 the task starts
      // on day 32. It turns overdue after day 35 and gives way on day 60.
      if (s >= wMin && s >= pd1 && s < pd2Min) {
        checks.push({
          ...base,
          id: `PD1_DUE:${a.id}:${service.id}`,
          ruleId: 'PD1_DUE',
          title: `📅 ${a.tag}: Pregnancy check #1 (PD1) due`,
          reason: `AI on ${service.date} · ${s}d ago · target PD ${pd1}d (window ${wMin}-${wMax})`,
          severity: s > wMax ? 'overdue' : 'due',
          meta: { service_date: service.date, target_days: pd1 },
        });
      } else if (s >= wMin && s >= pd2Min) {
        // There is no upper end: after day 80 the task stays overdue until a later check, a newer
        // service or a calving takes this service out of consideration.
        checks.push({
          ...base,
          id: `PD2_DUE:${a.id}:${service.id}`,
          ruleId: 'PD2_DUE',
          title: `📅 ${a.tag}: Pregnancy check #2 (PD2) due`,
          reason: `AI on ${service.date} · ${s}d ago · target PD ${pd2Min}d (window ${pd2Min}-${pd2Max})`,
          severity: s > pd2Max ? 'overdue' : 'due',
          meta: { service_date: service.date, target_days: pd2Min },
        });
      }
    }
    // Runs whether or not a service is waiting. A check without a result also gets here as long as
    // saysPregnant does not accept it.
    if (check && !saysPregnant(check.outcome)) {
      const n = daysBetweenLocal(check.date, asOf, tz);
      // The lower bound keeps out a check dated in the future, and the upper one ends the reminder
      // after the seventh day.
      if (n >= 0 && n <= 7) {
        resyncs.push({
          id: `RESYNC_DUE:${a.id}:${check.id}`,
          domain: 'breeding',
          ruleId: 'RESYNC_DUE',
          animalId: a.id,
          title: `🐄 ${a.tag}: Resynchronise protocol`,
          reason: `PD ${formatOutcome(check)} on ${check.date}, ${n}d ago — back into breeding program`,
          dueDate: today,
          severity: 'due',
          cadence: 'weekly',
          actionRoute: `/health/breeding?log=service&tag=${a.tag}`,
        });
      }
    }
  });
  return [...checks, ...resyncs];
}

export function openPastVwpTasks(context: RuleContext): HealthTask[] {
  const { b, tz, asOf } = context;
  const today = todayOf(context);
  const vwp = benchmarkNumber(b, 'repro.vwp_days');
  // Three weeks beyond the waiting period. With 60 days this is 81, and it is passed from day 82.
  const late = vwp + 21;
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'openPastVwpTasks', (a) => {
    if (!pastVwp(a, b) || a.isPregnant) return;
    const service = currentService(a);
    // Infinity stands for "no service", and below for "no calving", so each passes every limit
    // without a separate null test. Neither reaches the reason, which is worded from the original
    // values.
    const sinceService = service ? daysBetweenLocal(service.date, asOf, tz) : Infinity;
    const dim = a.dim ?? Infinity;
    // A served cow is followed up once her service is more than 21 days old, whatever her days in
    // milk. An unserved one has to be past the late limit first.
    if (service ? !(sinceService > 21) : !(dim > late)) return;
    const dimPart = a.dim !== null ? `DIM ${a.dim}` : 'no calving';
    const servicePart = service ? `last service ${sinceService}d ago` : 'no service recorded';
    // A served cow at DIM 70 with a service 25 days ago is due; at DIM 90 the same service gives
    // overdue. The id holds no date, so the follow-up remains the same task from day to day.
    tasks.push({
      id: `OPEN_PAST_VWP:${a.id}`,
      domain: 'breeding',
      ruleId: 'OPEN_PAST_VWP_NOT_BRED',
      animalId: a.id,
      title: `🐄 ${a.tag}: Breeding follow-up overdue`,
      reason: `Open ${dimPart} · past VWP (${vwp}d) · ${servicePart}`,
      dueDate: today,
      severity: dim > late || sinceService > late ? 'overdue' : 'due',
      cadence: 'weekly',
      actionRoute: `/health/breeding?tag=${a.tag}`,
      meta: { service_rate_min_pct: benchmarkNumber(b, 'repro.service_rate_min_pct') },
    });
  });
  return tasks;
}

/** The same rule under its short name. */
export const OPEN_PAST_VWP = openPastVwpTasks;

export function postpartumExamTasks(context: RuleContext): HealthTask[] {
  const today = todayOf(context);
  const tasks: HealthTask[] = [];
  eachActiveFemale(context, 'postpartumExamTasks', (a) => {
    const calving = a.lastCalving;
    if (!calving) return;
    // Any later pregnancy check means she has been examined since calving, whatever it found.
    if (a.lastPregCheck && a.lastPregCheck.date > calving.date) return;
    const dim = calving.dim;
    // These limits are fixed here and not read from the benchmarks. Both ends are included, and
    // day 31 is the first that counts as overdue.
    if (dim < 25 || dim > 35) return;
    tasks.push({
      id: `POSTPARTUM_EXAM:${a.id}`,
      domain: 'fresh',
      ruleId: 'POSTPARTUM_EXAM_30DIM',
      animalId: a.id,
      title: `🐄 ${a.tag}: 30-day postpartum exam`,
      reason: `Calved ${formatRel(dim)} (DIM ${dim}) — vet reproductive check`,
      dueDate: today,
      severity: dim > 30 ? 'overdue' : 'due',
      cadence: 'weekly',
      actionRoute: `/health/treatments?tag=${a.tag}`,
    });
  });
  return tasks;
}

/**
 * Turns the signed distance to a target day into a severity: 7 is upcoming, 0 is due and -1 is
 * overdue.
 */
function leadSeverity(a: number): HealthTask['severity'] {
  if (a === 0) return 'due';
  return a < 0 ? 'overdue' : 'upcoming';
}

export function dryOffDueTasks(context: RuleContext): HealthTask[] {
  const lead = benchmarkNumber(context.b, 'dryoff.dry_off_days_before_calving');
  // The id is made from the tag and the target day, and no animal id is set, so two animals with
  // the same tag and target produce equal ids. The reason shows days in milk when they are known
  // and not 0, and otherwise the lead.
  return upcomingCalvings(context, lead, 'dryOffDueTasks').map((u) => ({
    id: `DRY_OFF_DUE:${u.tag}:${u.target}`,
    domain: 'treatment',
    ruleId: 'DRY_OFF_DUE',
    title: `🐄 ${u.tag}: Dry-off due`,
    reason: `Due to dry-off ${u.target} (${u.a}d) — ${u.dim !== null && u.dim !== 0 ? `DIM ${u.dim}` : `predicted calving in ${lead}d`}`,
    dueDate: u.target,
    severity: leadSeverity(u.a),
    cadence: 'weekly',
    actionRoute: `/health/treatments?tag=${u.tag}`,
    meta: { target_date: u.target },
  }));
}

export function closeUpMoveTasks(context: RuleContext): HealthTask[] {
  const lead = benchmarkNumber(context.b, 'dryoff.close_up_days_before_calving');
  // Differs from the dry-off job in its lead, wording, domain and route. With a lead of 21 days a
  // calving predicted for 2024-03-30 gives a move on 2024-03-09.
  return upcomingCalvings(context, lead, 'closeUpMoveTasks').map((u) => ({
    id: `CLOSE_UP_MOVE:${u.tag}:${u.target}`,
    domain: 'calving',
    ruleId: 'CLOSE_UP_MOVE',
    title: `🐄 ${u.tag}: Close-up move`,
    reason: `Move to close-up pen ${u.target} (${u.a}d) — pre-calving vaccines due`,
    dueDate: u.target,
    severity: leadSeverity(u.a),
    cadence: 'weekly',
    actionRoute: `/health/vaccination?tag=${u.tag}`,
    meta: { target_date: u.target },
  }));
}
