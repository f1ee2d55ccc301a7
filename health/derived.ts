// Each animal's breeding state as of one moment, worked out once per engine
// run so every rule reads the same days in milk and last events.
import { benchmarkNumber, type Benchmarks } from './benchmarks';
import { daysBetweenLocal, readsAsDay, type Instant } from './farmTime';
import { byAnimal, errorText, type AnimalRow, type BreedingRow, type HealthProblem } from './records';

export interface CalvingEntry {
  date: string;
  dim: number;
}

export interface DerivedAnimal {
  id: string;
  tag: string;
  sex: string | null;
  dob: string | null;
  life_stage: string | null;
  parity: number | null;
  status: string | null;
  age_days: number;
  calvings: CalvingEntry[];
  lastCalving: CalvingEntry | null;
  dim: number | null;
  lastService: BreedingRow | null;
  lastPregCheck: BreedingRow | null;
  isPregnant: boolean;
  lastHeat: BreedingRow | null;
  isOpen: boolean;
  isHeifer: boolean;
}

export interface DeriveInput {
  animals: readonly AnimalRow[];
  breeding: readonly BreedingRow[];
  farmTimezone?: string | null;
}

function later(current: BreedingRow | null, row: BreedingRow): BreedingRow {
  if (!current) return row;
  if (row.date > current.date) return row;
  // Two events of one day: the greater id counts as the later, whatever the row order.
  if (row.date === current.date && String(row.id) > String(current.id)) return row;
  return current;
}

/** Whether a pregnancy check's outcome says pregnant. */
export function saysPregnant(outcome: string | null | undefined): boolean {
  return typeof outcome === 'string' && outcome.toLowerCase().includes('pregnant');
}

/**
 * A map from animal id to its derived state, in the rows' order. Rows that
 * cannot be read (a birth date or event date that is no date) are left out
 * of the state and told to `report`; without one they throw.
 */
export function deriveAnimals(
  snapshot: DeriveInput,
  asOf: Instant,
  _benchmarks?: Benchmarks,
  report?: (problem: HealthProblem) => void,
): Map<string, DerivedAnimal> {
  const tz = snapshot.farmTimezone && snapshot.farmTimezone !== '' ? snapshot.farmTimezone : 'UTC';
  const events = byAnimal(snapshot.breeding);
  const fail = (problem: Omit<HealthProblem, 'where'>): void => {
    const full = { where: 'animals', ...problem };
    if (!report) throw new RangeError(full.message);
    report(full);
  };

  const out = new Map<string, DerivedAnimal>();
  for (const row of snapshot.animals) {
    const id = String(row.id);
    let age_days = 0;
    if (row.dob !== null && row.dob !== undefined && row.dob !== '') {
      try {
        age_days = daysBetweenLocal(row.dob, asOf, tz);
      } catch (error) {
        fail({ animalId: id, message: `birth date ${row.dob}: ${errorText(error)}` });
      }
    }
    const d: DerivedAnimal = {
      id,
      tag: row.tag_id ?? '',
      sex: row.sex,
      dob: row.dob,
      life_stage: row.life_stage,
      parity: row.parity,
      status: row.status,
      age_days,
      calvings: [],
      lastCalving: null,
      dim: null,
      lastService: null,
      lastPregCheck: null,
      isPregnant: false,
      lastHeat: null,
      isOpen: true,
      isHeifer: row.sex === 'female' && typeof row.parity === 'number' && row.parity < 1,
    };
    const calvingRows: BreedingRow[] = [];
    for (const ev of events.get(id) ?? []) {
      const type = ev.event_type;
      if (type !== 'calving' && type !== 'service' && type !== 'pregnancy_check' && type !== 'heat') continue;
      if (!readsAsDay(ev.date)) {
        fail({ animalId: id, rowId: String(ev.id), message: `${type} event dated "${ev.date}" is not a date` });
        continue;
      }
      if (type === 'calving') calvingRows.push(ev);
      else if (type === 'service') d.lastService = later(d.lastService, ev);
      else if (type === 'pregnancy_check') d.lastPregCheck = later(d.lastPregCheck, ev);
      else d.lastHeat = later(d.lastHeat, ev);
    }
    calvingRows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : String(a.id) < String(b.id) ? -1 : 1));
    for (const ev of calvingRows) d.calvings.push({ date: ev.date, dim: daysBetweenLocal(ev.date, asOf, tz) });
    d.lastCalving = d.calvings.length > 0 ? d.calvings[d.calvings.length - 1] : null;
    d.dim = d.lastCalving ? d.lastCalving.dim : null;
    // A positive check counts only for the pregnancy it was made in: once she
    // calves after it she is open again until a newer check says otherwise.
    const check = d.lastPregCheck;
    d.isPregnant =
      check !== null && saysPregnant(check.outcome) && (d.lastCalving === null || check.date > d.lastCalving.date);
    d.isOpen = !d.isPregnant;
    out.set(id, d);
  }
  return out;
}

/** A female 0 to 14 days after her last calving. */
export function isInFreshCohort(animal: DerivedAnimal): boolean {
  return animal.sex === 'female' && animal.lastCalving !== null && animal.lastCalving.dim >= 0 && animal.lastCalving.dim <= 14;
}

/** Whether the animal is past its voluntary waiting period. */
export function pastVwp(animal: DerivedAnimal, benchmarks: Benchmarks): boolean {
  if (animal.lastCalving) return animal.lastCalving.dim >= benchmarkNumber(benchmarks, 'repro.vwp_days');
  if ((animal.parity ?? 0) >= 1 && animal.life_stage === 'milking_cow') return true;
  return animal.isHeifer && animal.age_days >= 400;
}

export function eligibleToBreed(animal: DerivedAnimal, benchmarks: Benchmarks): boolean {
  return animal.sex === 'female' && pastVwp(animal, benchmarks);
}
