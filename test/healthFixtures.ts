// Small herd records for the health rules' tests.
import type { AnimalRow, BreedingRow, HealthRow, LotRow, VaccinationRow } from '../health/records';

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
export { epochFromLocalDateTime as farmMoment } from '../health/farmTime';
