// Small herd records for the health rules' tests.
import { getHealthTasks, snapshotFrom, type Horizon, type SnapshotRows } from '../health/engine';
import { epochFromLocalDateTime } from '../health/farmTime';
import type { AnimalRow, BreedingRow, HealthRow, HealthTask, LotRow, VaccinationRow } from '../health/records';
import { shiftDay } from '../ui/farmDay';

let seq = 0;
const nextId = (prefix: string) => `${prefix}${String(++seq).padStart(4, '0')}`;

export function animal(fields: Partial<AnimalRow> = {}): AnimalRow {
  const id = fields.id ?? nextId('a');
  return {
    id,
    tag_id: fields.tag_id !== undefined ? fields.tag_id : `T-${id}`,
    sex: 'female',
    dob: null,
    life_stage: 'milking_cow',
    parity: 2,
    status: 'active',
    ...fields,
  };
}

export function breeding(animalId: string, event_type: string, date: string, fields: Partial<BreedingRow> = {}): BreedingRow {
  return { id: nextId('b'), animal_id: animalId, event_type, date, outcome: null, notes: null, ...fields };
}

export function healthEvent(animalId: string, event_type: string, date: string, fields: Partial<HealthRow> = {}): HealthRow {
  return { id: nextId('h'), animal_id: animalId, event_type, date, withdrawal_end_date: null, notes: null, ...fields };
}

export function vaccination(animalId: string, fields: Partial<VaccinationRow> = {}): VaccinationRow {
  return {
    id: nextId('v'),
    animal_id: animalId,
    template_id: null,
    dose_number: 1,
    date_given: null,
    next_due_date: null,
    lot_number: null,
    status: 'given',
    notes: null,
    ...fields,
  };
}

export function lot(fields: Partial<LotRow> = {}): LotRow {
  return { id: nextId('l'), template_id: null, lot_number: 'L1', expiry_date: null, quantity_on_hand: 10, ...fields };
}

/** The instant of farm clock time `time` on `day` in `zone`. */
export const farmMoment = epochFromLocalDateTime;

/** The jobs of a horizon for small herd rows, at 10:00 farm time on `day` (or at an instant). */
export function jobsOn(rows: SnapshotRows, day: string | number, horizon: Horizon = 'month', zone = 'Asia/Karachi'): HealthTask[] {
  const asOf = typeof day === 'number' ? day : epochFromLocalDateTime(day, '10:00', zone);
  return getHealthTasks({ farmId: 'farm', snapshot: snapshotFrom(rows, 'farm', zone), asOf, horizon });
}

/** Only the tasks of one rule id. */
export function ofRule(tasks: HealthTask[], ruleId: string): HealthTask[] {
  return tasks.filter((t) => t.ruleId === ruleId);
}

/** The day `n` days before `day` (n may be negative). */
export function daysBefore(day: string, n: number): string {
  return shiftDay(day, -n);
}
