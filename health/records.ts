// The records the health rules work on: the snapshot of a farm's rows, the
// tasks the rules give, and what every rule receives.
import type { Benchmarks } from './benchmarks';
import type { WithdrawalRecord } from './withdrawal';
import type { DerivedAnimal } from './derived';

export interface AnimalRow {
  id: string;
  tag_id: string | null;
  sex: string | null;
  dob: string | null;
  life_stage: string | null;
  parity: number | null;
  status: string | null;
}

export interface BreedingRow {
  id: string;
  animal_id: string;
  event_type: string;
  date: string;
  outcome: string | null;
  notes: string | null;
}

export interface HealthRow {
  id: string;
  animal_id: string;
  event_type: string;
  date: string;
  withdrawal_end_date: string | null;
  notes: string | null;
  cost?: number | null;
}

export interface VaccinationRow {
  id: string;
  animal_id: string;
  template_id: string | null;
  dose_number: number | null;
  date_given: string | null;
  next_due_date: string | null;
  lot_number: string | null;
  lot_id?: string | null;
  route?: string | null;
  status: string | null;
  administered_by?: string | null;
  notes: string | null;
}

/** A vaccine template as read from the database, before the dose-chain defaults. */
export interface TemplateRow {
  id: string;
  name: string | null;
  target_disease?: string | null;
  dose_interval_days?: number | null;
  is_core?: boolean | number | string | null;
  manufacturer?: string | null;
  primary_doses?: number | null;
  primary_interval_days?: number | null;
  booster_interval_days?: number | null;
  min_age_days?: number | null;
  storage_notes?: string | null;
}

/** A template in the snapshot: the dose-chain fields are always there. */
export interface SnapshotTemplate {
  id: string;
  name: string | null;
  target_disease: string | null;
  dose_interval_days: number | null | undefined;
  primary_doses: number;
  primary_interval_days: number;
  booster_interval_days: number | null;
  manufacturer: string | null;
  min_age_days: number;
  storage_notes: string | null;
  is_core: boolean | number | string | null | undefined;
}

export interface ProductRow {
  id?: string;
  name: string | null;
  class?: string | null;
  milk_withdrawal_days: number | null;
  meat_withdrawal_days: number | null;
}

export interface LotRow {
  id: string;
  farm_id?: string;
  template_id: string | null;
  lot_number: string | null;
  manufacturer?: string | null;
  expiry_date: string | null;
  quantity_on_hand: number;
  standard_dose?: number | string | null;
  cost?: number | null;
}

export interface SyncTemplateRow {
  id: string;
  name: string | null;
}

export interface SyncInstanceRow {
  id: string;
  animal_id: string | null;
  template_id: string | null;
  start_date?: string | null;
  status?: string | null;
}

export interface SyncStepRow {
  id: string;
  instance_id: string;
  step_order?: number | null;
  step_type: string;
  scheduled_date: string | null;
  completed_date: string | null;
  notes?: string | null;
}

export interface SettingsRow {
  key: string;
  value_json: unknown;
}

export interface HealthSnapshot {
  farmId: string;
  farmTimezone: string;
  animals: AnimalRow[];
  breeding: BreedingRow[];
  health: HealthRow[];
  vaccinations: VaccinationRow[];
  templates: SnapshotTemplate[];
  products: ProductRow[];
  campaigns: unknown[];
  lots: LotRow[];
  syncTemplates: SyncTemplateRow[];
  syncInstances: SyncInstanceRow[];
  syncSteps: SyncStepRow[];
  thresholds: Benchmarks;
}

export type TaskDomain = 'treatment' | 'fresh' | 'breeding' | 'vaccination' | 'hoof' | 'calving' | 'inventory';
export type TaskSeverity = 'stop' | 'overdue' | 'due' | 'upcoming' | 'info';
export type TaskCadence = 'daily' | 'weekly' | 'monthly' | 'seasonal';

export interface HealthTask {
  id: string;
  domain: TaskDomain;
  ruleId: string;
  animalId?: string;
  title: string;
  reason: string;
  dueDate?: string;
  dueAt?: string;
  windowStart?: string | null;
  windowEnd?: string | null;
  severity: TaskSeverity;
  cadence: TaskCadence;
  actionRoute: string;
  meta?: Record<string, unknown>;
}

/** Something the engine could not read or work out; the run's tasks are then incomplete. */
export interface HealthProblem {
  /** Where it happened: a rule family's name, "withdrawal", "animals" or "engine". */
  where: string;
  rowId?: string;
  animalId?: string;
  message: string;
}

export interface RuleContext {
  snap: HealthSnapshot;
  asOf: number;
  tz: string;
  b: Benchmarks;
  animals: Map<string, DerivedAnimal>;
  withdrawals: Map<string, WithdrawalRecord>;
  /** Where a rule tells of a row it had to skip; absent outside an engine run. */
  report?: (problem: HealthProblem) => void;
}

/** One rule family: the tasks it gives for a context. */
export type RuleFamily = (context: RuleContext) => HealthTask[];

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Runs `body` for each item; an item that throws is skipped and told to
 * `report`, so one bad row never hides the others' tasks.
 */
export function eachItem<T>(
  items: Iterable<T>,
  where: string,
  report: RuleContext['report'],
  describe: (item: T) => { rowId?: string; animalId?: string },
  body: (item: T) => void,
): void {
  for (const item of items) {
    try {
      body(item);
    } catch (error) {
      if (!report) throw error;
      report({ where, ...describe(item), message: errorText(error) });
    }
  }
}

/** Groups rows by their animal id, keeping their order. */
export function byAnimal<T extends { animal_id: string | null }>(rows: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const key = String(row.animal_id);
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list.push(row);
  }
  return out;
}
