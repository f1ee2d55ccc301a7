// How a vaccine's doses follow one another, when a vaccination row counts as
// given, and the one day step the health rules use.
import { shiftDay, type FarmDay } from '../ui/farmDay';
import { dayTextToUtcMidnight } from './farmTime';
import { daysBetween } from './vocabulary';

export interface DoseStep {
  doseNumber: number;
  intervalDays: number;
}

export interface DoseChainTemplate {
  primary_doses?: number | null;
  primary_interval_days?: number | null;
  booster_interval_days?: number | null;
}

export interface DoseRow {
  status?: string | null;
  date_given?: string | null;
}

function positive(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The dose after `doseNumber`: the primary series, then boosters without end; none when no interval. */
export function nextDoseAfter(template: DoseChainTemplate, doseNumber: number): DoseStep | null {
  const primary = template.primary_doses ?? 1;
  const interval =
    doseNumber < primary ? positive(template.primary_interval_days) : positive(template.booster_interval_days);
  return interval > 0 ? { doseNumber: doseNumber + 1, intervalDays: interval } : null;
}

/** "given" always; "scheduled" and "deferred" never; otherwise once 00:00 UTC of date_given has passed. */
export function isGivenDose(vaccination: DoseRow, now: number): boolean {
  const status = vaccination.status;
  if (status === 'scheduled' || status === 'deferred') return false;
  if (status === 'given') return true;
  const at = dayTextToUtcMidnight(vaccination.date_given);
  return Number.isFinite(at) && at <= now;
}

function dayText(day: string): FarmDay {
  if (/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
  const at = dayTextToUtcMidnight(day);
  return Number.isFinite(at) ? new Date(at).toISOString().slice(0, 10) : day;
}

/**
 * A farm day moved by whole calendar days; the zone does not change the
 * answer (a 23- or 25-hour day is still one day). Same arithmetic as the
 * recording screens' day step.
 */
export function shiftLocalDay(day: FarmDay, days: number, _timeZone?: string): FarmDay {
  const text = dayText(day);
  // The rules step the same few thousand days by the same few intervals.
  const key = text + '|' + days;
  let shifted = shiftMemo.get(key);
  if (shifted === undefined) {
    shifted = shiftDay(text, days);
    if (shiftMemo.size >= SHIFT_MEMO_MAX) shiftMemo.clear();
    shiftMemo.set(key, shifted);
  }
  return shifted;
}

const shiftMemo = new Map<string, FarmDay>();
const SHIFT_MEMO_MAX = 50_000;

export interface NewVaccinationRecord {
  date_given: FarmDay;
  dose_number: number;
  lot_number?: string | null;
  lot_expiry?: FarmDay | null;
}

export interface VaccinationCheckContext {
  today: FarmDay;
  tz: string;
  minGapDays: number;
  template: DoseChainTemplate;
  existing: readonly { dose_number?: number | null; date_given?: string | null }[];
}

export interface VaccinationCheck {
  status: 'given' | 'scheduled';
  next_due_date: FarmDay | null;
  errors: string[];
  warnings: string[];
}

/** Checks a new vaccination against the animal's earlier rows of the same vaccine. */
export function validateVaccinationRecord(
  record: NewVaccinationRecord,
  context: VaccinationCheckContext,
): VaccinationCheck {
  const status = record.date_given > context.today ? 'scheduled' : 'given';
  const step = nextDoseAfter(context.template, record.dose_number);
  const next_due_date = step ? shiftLocalDay(record.date_given, step.intervalDays, context.tz) : null;
  const errors: string[] = [];
  for (const row of context.existing) {
    if (row.dose_number !== record.dose_number || !row.date_given) continue;
    const gap = Math.abs(daysBetween(row.date_given, record.date_given));
    if (gap < context.minGapDays) {
      errors.push(
        `Duplicate dose ${record.dose_number}: already recorded on ${row.date_given} (${gap} days apart, minimum ${context.minGapDays})`,
      );
    }
  }
  const warnings: string[] = [];
  const lot = (record.lot_number ?? '').trim();
  if (lot === '') warnings.push('Lot number is missing — traceability will be incomplete');
  else if (record.lot_expiry && record.lot_expiry < context.today) {
    warnings.push(`Lot ${lot} expired on ${record.lot_expiry} — do not use`);
  }
  return { status, next_due_date, errors, warnings };
}
