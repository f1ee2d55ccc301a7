// The milking grid: which animals a farm day and session lists, the record
// of each with its send state, the totals, and saving the typed litres one
// animal at a time.
import { englishT, type Translator } from '../i18n/translator';
import { readTypedNumber } from '../sync/typedNumber';
import { MAX_LITRES_PER_MILKING, roundTo, type MilkSession } from '../sync/validation';
import {
  putMilkRecord,
  storedMilkSession,
  writeErrorMessage,
  type WriteAction,
  type WriteDb,
  type WriteOptions,
} from '../sync/writes';
import { DAYS_BACK, MILK_MONTHS_KEPT, monthOf, shiftDay, shiftMonth, type FarmDay } from '../ui/farmDay';
import { storedLabel } from '../ui/storedText';
import { sendStateOf, type RowStates, type SendState } from './rowStates';

// The milk screens step days with the shared day arithmetic.
export { shiftDay };

export const SESSIONS: readonly { value: MilkSession; label: string }[] = [
  { value: 'morning', label: 'Morning' },
  { value: 'afternoon', label: 'Afternoon' },
  { value: 'evening', label: 'Evening' },
];

// The forms' days-back limit lives with the farm-day helpers; the milk grid offers it too.
export { DAYS_BACK };

export const ANIMALS_SQL =
  "SELECT id, tag_id, sex, life_stage FROM animals WHERE farm_id = ? AND status = 'active' ORDER BY tag_id COLLATE NOCASE, id";

export const RECORDS_SQL =
  'SELECT id, animal_id, date, session, volume_liters, fat_pct, protein_pct, scc FROM milk_records WHERE farm_id = ? AND date = ? ORDER BY id';

export interface GridAnimal {
  id: string;
  tag_id: string;
  sex?: string | null;
  life_stage?: string | null;
}

export interface GridRecordRow {
  id: string;
  animal_id: string;
  date: string;
  session?: string | null;
  volume_liters?: unknown;
  fat_pct?: unknown;
  protein_pct?: unknown;
  scc?: unknown;
}

export interface MilkGridRecord {
  id: string;
  litres: number;
  fatPct: number | null;
  proteinPct: number | null;
  scc: number | null;
}

export interface MilkGridRow {
  animal: GridAnimal;
  record: MilkGridRecord | null;
  state: SendState | 'none';
}

export interface MilkGrid {
  rows: MilkGridRow[];
  hiddenCount: number;
  totalLitres: number;
  savedCount: number;
  waitingCount: number;
}

export interface MilkGridInput {
  animals: readonly GridAnimal[];
  records: readonly GridRecordRow[];
  states: RowStates;
  day: FarmDay;
  session: MilkSession;
  showAll: boolean;
}

export interface MilkingEntry {
  animalId: string;
  tag: string;
  text: string;
}

export interface MilkingSaveOutcome {
  done: Record<string, WriteAction>;
  failed: { animalId: string; tag: string; message: string }[];
}

export interface MilkingSaveInput {
  farmId: string;
  day: FarmDay;
  session: MilkSession;
  entries: readonly MilkingEntry[];
  t?: Translator;
}

const NOT_MILKING_STAGES = new Set(['calf', 'weaning', 'heifer', 'yearling', 'breeding_age', 'bull', 'steer', 'dry_cow']);

export function isMilkingAnimal(animal: Pick<GridAnimal, 'sex' | 'life_stage'>): boolean {
  if (animal.sex === 'male') return false;
  const stage = animal.life_stage;
  return stage === null || stage === undefined || stage === '' || !NOT_MILKING_STAGES.has(stage);
}

const LITRES_RULE = { min: 0, max: MAX_LITRES_PER_MILKING, zero: false, places: 2 } as const;

/** Litres of one milking as typed, at most 2 places; null when it is not a valid amount. */
export function parseLitres(text: string): number | null {
  const read = readTypedNumber(text, LITRES_RULE);
  return read.kind === 'ok' ? read.value : null;
}

export function litresHint(t: Translator = englishT): string {
  return t('milk.litresHint', { count: MAX_LITRES_PER_MILKING });
}

export const LITRES_HINT = litresHint(englishT);

export function litresText(litres: number, t: Translator = englishT): string {
  return t('milk.litres', { count: roundTo(litres, 2) });
}

/** The earliest day the milk screen steps back to: kept months and the dating bound, whichever is later. */
export function earliestMilkDay(today: FarmDay): FarmDay {
  const monthBound = `${shiftMonth(monthOf(today), -(MILK_MONTHS_KEPT - 1))}-01`;
  const dayBound = shiftDay(today, -DAYS_BACK);
  return monthBound > dayBound ? monthBound : dayBound;
}

function finiteOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The row as listed: its tag always a text to show. */
function listedAnimal(animal: GridAnimal): GridAnimal {
  const tag = storedLabel(animal.tag_id);
  return tag === animal.tag_id ? animal : { ...animal, tag_id: tag };
}

export function buildGrid(input: MilkGridInput): MilkGrid {
  const milking = input.animals.filter(isMilkingAnimal);
  const listed = input.showAll || milking.length === 0 ? input.animals : milking;

  const recordOf = new Map<string, GridRecordRow>();
  for (const r of input.records) {
    if (r.date !== input.day || storedMilkSession(r.session) !== input.session) continue;
    if (!recordOf.has(r.animal_id)) recordOf.set(r.animal_id, r);
  }

  let total = 0;
  let savedCount = 0;
  let waitingCount = 0;
  const rows = listed.map((row): MilkGridRow => {
    const animal = listedAnimal(row);
    const r = recordOf.get(animal.id);
    if (!r) return { animal, record: null, state: 'none' };
    const litres = finiteOrNull(r.volume_liters) ?? 0;
    const state = sendStateOf(r.id, input.states);
    total += litres;
    savedCount++;
    if (state === 'waiting') waitingCount++;
    return {
      animal,
      record: {
        id: r.id,
        litres,
        fatPct: finiteOrNull(r.fat_pct),
        proteinPct: finiteOrNull(r.protein_pct),
        scc: finiteOrNull(r.scc),
      },
      state,
    };
  });

  return {
    rows,
    // Without a milking animal everyone is listed already: nothing is hidden.
    hiddenCount: milking.length === 0 ? 0 : input.animals.length - milking.length,
    totalLitres: roundTo(total, 2),
    savedCount,
    waitingCount,
  };
}

/** Saves each typed entry on its own; one that fails never stops the others. */
export async function saveMilking(
  db: WriteDb,
  input: MilkingSaveInput,
  options: WriteOptions = {},
): Promise<MilkingSaveOutcome> {
  const t = input.t ?? englishT;
  const outcome: MilkingSaveOutcome = { done: {}, failed: [] };
  for (const entry of input.entries) {
    if (entry.text.trim() === '') continue;
    const litres = parseLitres(entry.text);
    if (litres === null) {
      outcome.failed.push({ animalId: entry.animalId, tag: entry.tag, message: litresHint(t) });
      continue;
    }
    try {
      const r = await putMilkRecord(
        db,
        { farmId: input.farmId, animalId: entry.animalId, date: input.day, session: input.session, litres },
        options,
      );
      outcome.done[entry.animalId] = r.action;
    } catch (error) {
      outcome.failed.push({ animalId: entry.animalId, tag: entry.tag, message: writeErrorMessage(error, t) });
    }
  }
  return outcome;
}

export function saveSummary(outcome: MilkingSaveOutcome, online: boolean | null | undefined, t: Translator = englishT): string {
  const n = Object.values(outcome.done).filter((a) => a !== 'unchanged').length;
  if (n === 0) return t(outcome.failed.length > 0 ? 'milk.nothingSaved' : 'milk.nothingNew');
  return t(online === false ? 'milk.savedOffline' : 'milk.savedOnline', { count: n });
}
