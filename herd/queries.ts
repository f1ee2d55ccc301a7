// The herd's local reads and the rows they give.
import type { FarmDay } from '../ui/farmDay';

const ANIMAL_COLUMNS = 'id, tag_id, breed, sex, life_stage, parity, status, dob, notes';

/** The farm's active animals by tag. */
export const HERD_SQL = `SELECT ${ANIMAL_COLUMNS} FROM animals
  WHERE farm_id = ? AND status = 'active'
  ORDER BY tag_id COLLATE NOCASE, id`;

/** One animal, whatever its status. */
export const ANIMAL_SQL = `SELECT ${ANIMAL_COLUMNS} FROM animals WHERE id = ?`;

/** An animal's last 20 weights, newest first. */
export const WEIGHTS_SQL = `SELECT id, animal_id, weighed_on, kg FROM animal_weights
  WHERE animal_id = ?
  ORDER BY weighed_on DESC, id DESC
  LIMIT 20`;

export interface AnimalRow {
  id: string;
  tag_id: string;
  breed: string | null;
  sex: string | null;
  life_stage: string | null;
  parity: number | null;
  status: string;
  dob: FarmDay | null;
  notes: string | null;
}

export interface WeightRow {
  id: string;
  animal_id: string;
  weighed_on: FarmDay;
  kg: number;
}
