// Where the farm day's milk went: fed to calves, used at home and by staff,
// thrown away. One row per farm and day, written straight into its table.
import { englishT, type Translator } from '../i18n/translator';
import type { SyncDatabase } from '../sync/database';
import { failedResult, invalidResult, savedResult, type SaveResult } from '../sync/saveResult';
import { putMilkDayUse, writeErrorMessage, type DayUseInput, type WriteDb, type WriteOptions } from '../sync/writes';
import type { FarmDay } from '../ui/farmDay';
import { sendStateOf, type RowStates, type SendState } from './rowStates';
import { PART_JOIN, parsedWith, plainNumber, type ParsedNumber } from './testResults';

export const MAX_DAY_LITRES = 100_000;

export type DayUseBox = 'calves' | 'home' | 'discarded';

export const DAY_USE_BOXES: readonly DayUseBox[] = ['calves', 'home', 'discarded'];

export type DayUseTexts = Record<DayUseBox, string>;

export type DayUseAmounts = Record<DayUseBox, number | null>;

export interface DayUseRow {
  id: string;
  calves_l?: unknown;
  home_l?: unknown;
  discarded_l?: unknown;
}

export const DAY_USE_SQL = 'SELECT id, calves_l, home_l, discarded_l FROM milk_day_use WHERE farm_id = ? AND day = ? ORDER BY id LIMIT 1';

export function parseDayLitres(text: string): ParsedNumber {
  return parsedWith(text, { min: 0, max: MAX_DAY_LITRES, places: 2 });
}

function amount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function dayUseAmounts(row: DayUseRow | null | undefined): DayUseAmounts {
  return { calves: amount(row?.calves_l), home: amount(row?.home_l), discarded: amount(row?.discarded_l) };
}

export function dayUseTextsOf(row: DayUseRow | null | undefined): DayUseTexts {
  const a = dayUseAmounts(row);
  return { calves: plainNumber(a.calves), home: plainNumber(a.home), discarded: plainNumber(a.discarded) };
}

const SHORT_KEYS: Record<DayUseBox, string> = {
  calves: 'milk.calvesShort',
  home: 'milk.homeShort',
  discarded: 'milk.discardedShort',
};

export function dayUseLine(row: DayUseRow | null | undefined, t: Translator = englishT): string | null {
  const a = dayUseAmounts(row);
  const parts = DAY_USE_BOXES.filter((box) => a[box] !== null).map((box) => `${t(SHORT_KEYS[box])} ${t('milk.litres', { count: a[box] as number })}`);
  return parts.length ? parts.join(PART_JOIN) : null;
}

/** "none" without a row; else the row's send state. */
export function stateOfRow(id: string | null | undefined, states: RowStates): SendState | 'none' {
  return typeof id === 'string' && id !== '' ? sendStateOf(id, states) : 'none';
}

export async function readDayUse(db: Pick<SyncDatabase, 'queryOne'>, farmId: string, day: FarmDay): Promise<DayUseRow | null> {
  return db.queryOne<DayUseRow>(DAY_USE_SQL, [farmId, day]);
}

export interface DayUseSaveInput {
  farmId: string;
  day: FarmDay;
  texts: DayUseTexts;
  t?: Translator;
}

const AMOUNT_FIELDS: Record<DayUseBox, 'calvesL' | 'homeL' | 'discardedL'> = {
  calves: 'calvesL',
  home: 'homeL',
  discarded: 'discardedL',
};

export async function saveDayUse(db: WriteDb, input: DayUseSaveInput, options: WriteOptions = {}): Promise<SaveResult> {
  const t = input.t ?? englishT;
  const bad: DayUseBox[] = [];
  const given: Pick<DayUseInput, 'calvesL' | 'homeL' | 'discardedL'> = {};
  for (const box of DAY_USE_BOXES) {
    const parsed = parseDayLitres(input.texts[box]);
    if (parsed.kind === 'bad') bad.push(box);
    else if (parsed.kind === 'ok') given[AMOUNT_FIELDS[box]] = parsed.value;
  }
  if (bad.length) return invalidResult(bad, t('milk.dayUseHint'));
  if (Object.keys(given).length === 0) return { status: 'empty', bad: [], message: t('milk.dayUseEmpty') };
  try {
    const r = await putMilkDayUse(db, { farmId: input.farmId, day: input.day, ...given }, options);
    return savedResult(undefined, r.action);
  } catch (error) {
    return failedResult(writeErrorMessage(error, t));
  }
}
