// Vaccination jobs: doses due in the dose chain, overdue and scheduled
// doses, lots near expiry and lots running low.
import { benchmarkNumber } from '../benchmarks';
import { isGivenDose, nextDoseAfter, shiftLocalDay } from '../doseChain';
import { DAY, dayTextToUtcMidnight, epochFromLocalDate } from '../farmTime';
import { noteValue, readNotes } from '../packedNotes';
import { eachItem, type HealthTask, type RuleContext, type SnapshotTemplate } from '../records';
import { labelOf, todayOf } from './common';

const INVENTORY_ROUTE = '/health/vaccination?tab=Vaccine%20Inventory';

/**
 * Keys are made strings, as are the ids at each lookup, so a number and its text form find the
 * same template. If an id occurs twice, the later row wins.
 */
function templatesById(context: RuleContext): Map<string, SnapshotTemplate> {
  return new Map(context.snap.templates.map((t) => [String(t.id), t]));
}

/** A benchmark whose 0 or missing value means the default. */
function positiveOr(context: RuleContext, path: string, fallback: number): number {
  // With low_stock_threshold set to 0, n is 0 and the fallback 5 is returned.
  const n = benchmarkNumber(context.b, path);
  return n ? n : fallback;
}

/**
 * Works in two passes. The first collects the dose numbers on record for each pair of animal and
 * template; the second asks for the dose after each given one unless that set has it. The first
 * pass must be finished before, as the next dose may stand anywhere in the list.
 */
export function vaccinationDoseChainTasks(context: RuleContext): HealthTask[] {
  const { snap, tz, asOf } = context;
  const lookAhead = positiveOr(context, 'vaccination.dueSoonDays', 14);
  const templates = templatesById(context);
  const recorded = new Map<string, Set<number>>();
  // Each row's dose set, so the pass below need not build its key again.
  const dosesOfRow = new Map<unknown, Set<number>>();
  for (const v of snap.vaccinations) {
    if (!v.template_id) continue;
    const key = `${v.animal_id}|${v.template_id}`;
    let doses = recorded.get(key);
    if (!doses) recorded.set(key, (doses = new Set()));
    dosesOfRow.set(v, doses);
    // A row without a dose number is linked to its set but adds nothing to it. The second pass
    // nevertheless treats it as dose 1 and may ask for dose 2.
    if (v.dose_number === null || v.dose_number === undefined) continue;
    // Made a number so that a dose stored as text still matches the numeric step.doseNumber.
    doses.add(Number(v.dose_number));
  }
  const tasks: HealthTask[] = [];
  eachItem(
    snap.vaccinations,
    'vaccinationDoseChainTasks',
    context.report,
    (v) => ({ rowId: String(v.id), animalId: String(v.animal_id) }),
    (v) => {
      if (!v.template_id) return;
      const template = templates.get(String(v.template_id));
      if (!template || !isGivenDose(v, asOf)) return;
      const given = v.dose_number ?? 1;
      const step = nextDoseAfter(template, given);
      // No step means the series ends here, as with a single-dose vaccine.
      if (!step) return;
      if (dosesOfRow.get(v)?.has(step.doseNumber)) return;
      const dateGiven = String(v.date_given);
      // Shifts the calendar day on the farm's terms: 2024-01-01 plus 21 days is 2024-01-22.
      const due = shiftLocalDay(dateGiven, step.intervalDays, tz);
      const dueAt = epochFromLocalDate(due, tz);
      // A due midnight exactly 14 days ahead still passes. Past due days pass too, however old, so
      // cutting off stale tasks is left to the caller.
      if (dueAt > asOf + lookAhead * DAY) return;
      const label = labelOf(context, v.animal_id);
      // Row id and next dose number make the id, so it stays the same while the task moves from
      // "due" to "overdue".
      tasks.push({
        id: `VACCINATION_DOSE_DUE:${v.id}:${step.doseNumber}`,
        domain: 'vaccination',
        ruleId: 'VACCINATION_DOSE_DUE',
        animalId: String(v.animal_id),
        title: `💉 ${label}: ${template.name} dose ${step.doseNumber} due`,
        reason: `Dose ${given} given ${dateGiven}; dose ${step.doseNumber} due ${due} (${step.intervalDays}d interval)`,
        dueDate: due,
        severity: dueAt <= asOf ? 'overdue' : 'due',
        cadence: 'weekly',
        actionRoute: `/health/vaccination?tag=${label}`,
        meta: { dose_number: step.doseNumber, template_id: v.template_id, scheduled: false, lot_required: true },
      });
    },
  );
  return tasks;
}

/**
 * Splits the rows in two: given doses whose next due day has come, and doses not given, listed as
 * scheduled. Unlike the dose chain it needs no known template.
 */
export function vaccinationDueTasks(context: RuleContext): HealthTask[] {
  const { snap, asOf } = context;
  const templates = templatesById(context);
  const tasks: HealthTask[] = [];
  eachItem(
    snap.vaccinations,
    'vaccinationDueTasks',
    context.report,
    (v) => ({ rowId: String(v.id), animalId: String(v.animal_id) }),
    (v) => {
      // The check that follows is written as a negated comparison, so a due day that turned into
      // NaN also leaves the row out. The due day starts at UTC midnight here, not at farm
      // midnight.
      const given = isGivenDose(v, asOf);
      // A given dose not yet due again is left before anything is built.
      if (given && (!v.next_due_date || !(dayTextToUtcMidnight(v.next_due_date) <= asOf))) return;
      const template = v.template_id ? templates.get(String(v.template_id)) : undefined;
      const name = template?.name ? template.name : 'Vaccine';
      const label = labelOf(context, v.animal_id);
      const animalId = String(v.animal_id);
      const actionRoute = `/health/vaccination?tag=${label}`;
      // Plain literals in the order the fields always had: this rule makes a
      // task for nearly every past dose, and spreading a base costs more than the rest.
      if (given) {
        tasks.push({
          domain: 'vaccination',
          ruleId: 'VACCINATION_DUE',
          animalId,
          cadence: 'seasonal',
          actionRoute,
          id: `VACCINATION_DUE:${v.id}`,
          title: `💉 ${label}: ${name} overdue`,
          reason: `Dose ${v.dose_number || 1} given ${v.date_given}; next due ${v.next_due_date} (overdue)`,
          dueDate: v.next_due_date as string,
          severity: 'overdue',
          meta: { scheduled: false },
        });
      } else {
        // Caught per row by eachItem, so this row is reported with its id and the others still get
        // their tasks.
        if (!v.date_given) throw new RangeError('vaccination without a date given');
        // The extra "scheduled" in the id keeps this task apart from the overdue one the same row
        // can give once it is a given dose.
        tasks.push({
          domain: 'vaccination',
          ruleId: 'VACCINATION_DUE',
          animalId,
          cadence: 'seasonal',
          actionRoute,
          id: `VACCINATION_DUE:scheduled:${v.id}`,
          title: `💉 ${label}: ${name} scheduled`,
          reason: `Scheduled for ${v.date_given} (future-dated administration; recorded as scheduled not given)`,
          dueDate: v.date_given,
          severity: 'upcoming',
          meta: { scheduled: true },
        });
      }
    },
  );
  return tasks;
}

/**
 * Vaccinations are gone through before lots, and the first to bring a key sets the task. The order
 * decides whose text is used when both name the same lot.
 */
export function vaccineStockExpiryTasks(context: RuleContext): HealthTask[] {
  const { snap, asOf } = context;
  const templates = templatesById(context);
  const handled = new Set<string>();
  const tasks: HealthTask[] = [];
  const consider = (key: string, lotNumber: string, expiry: string, templateId: string | null | undefined) => {
    if (handled.has(key)) return;
    // Marked before the checks below, so a key that is turned down is not tried again either.
    handled.add(key);
    const at = dayTextToUtcMidnight(expiry);
    // A text that is no day drops out here without a report.
    if (!Number.isFinite(at)) return;
    // Rounds to the nearest day. At 06:00 UTC, an expiry midnight 6.75 days ahead gives
    // floor(7.25) = 7, and today's, 0.25 days back, gives floor(0.25) = 0.
    const daysLeft = Math.floor((at - asOf) / DAY + 0.5);
    if (daysLeft < 0 || daysLeft > 30) return;
    const disease = templateId ? templates.get(String(templateId))?.target_disease : null;
    tasks.push({
      id: `VACCINE_STOCK_EXPIRY:${key}`,
      domain: 'inventory',
      ruleId: 'VACCINE_STOCK_EXPIRY',
      title: `💉 Lot ${lotNumber}${disease ? ` (${disease})` : ''} expiring in ${daysLeft}d`,
      reason: `Expires ${expiry} (${daysLeft}d) — replace before use`,
      dueDate: expiry,
      severity: daysLeft <= 7 ? 'overdue' : daysLeft <= 14 ? 'due' : 'upcoming',
      cadence: 'weekly',
      actionRoute: INVENTORY_ROUTE,
    });
  };
  eachItem(snap.vaccinations, 'vaccineStockExpiryTasks', context.report, (v) => ({ rowId: String(v.id) }), (v) => {
    if (!v.lot_number) return;
    const expiry = noteValue(readNotes(v.notes), 'expiry_date', 'expiryDate');
    if (expiry === undefined) return;
    // The expiry is part of the key, so one lot noted with two different days gives two tasks.
    consider(`${v.template_id || 'tpl'}:${v.lot_number}:${expiry}`, v.lot_number, expiry, v.template_id);
  });
  // A snapshot without lots counts as an empty list.
  eachItem(snap.lots ?? [], 'vaccineStockExpiryTasks', context.report, (l) => ({ rowId: String(l.id) }), (lot) => {
    // A lot without a template keys as "null", so it never meets a vaccination's "tpl".
    consider(`${lot.template_id || 'null'}:${lot.lot_number}:${lot.expiry_date}`, String(lot.lot_number), String(lot.expiry_date), lot.template_id);
  });
  return tasks;
}

export function vaccineLowStockTasks(context: RuleContext): HealthTask[] {
  const today = todayOf(context);
  const threshold = positiveOr(context, 'vaccination.low_stock_threshold', 5);
  const templates = templatesById(context);
  const tasks: HealthTask[] = [];
  eachItem(context.snap.lots ?? [], 'vaccineLowStockTasks', context.report, (l) => ({ rowId: String(l.id) }), (lot) => {
    const name = (lot.template_id ? templates.get(String(lot.template_id))?.name : null) || 'Vaccine';
    // A missing or non-numeric quantity counts as 0, so such a lot is listed as out of stock
    // instead of being left out.
    const qty = typeof lot.quantity_on_hand === 'number' && Number.isFinite(lot.quantity_on_hand) ? lot.quantity_on_hand : 0;
    // The literal types are pinned with "as const"; otherwise they would widen to string and the
    // spread would no longer fit HealthTask.
    const base = {
      id: `VACCINE_LOW_STOCK:${lot.id}`,
      domain: 'inventory' as const,
      ruleId: 'VACCINE_LOW_STOCK',
      dueDate: today,
      cadence: 'weekly' as const,
      actionRoute: INVENTORY_ROUTE,
      meta: { template_id: lot.template_id, lot_id: lot.id },
    };
    // Tested before the threshold, since an empty lot is also below it and would be worded as low.
    if (qty <= 0) {
      tasks.push({
        ...base,
        title: `💉 ${name} lot ${lot.lot_number} out of stock`,
        reason: 'quantity_on_hand = 0 — restock to avoid missing a due dose',
        severity: 'overdue',
      });
    } else if (qty <= threshold) {
      tasks.push({
        ...base,
        title: `💉 ${name} lot ${lot.lot_number} low (${qty} left)`,
        reason: `quantity_on_hand ≤ ${threshold} — restock`,
        severity: 'due',
      });
    }
  });
  return tasks;
}
