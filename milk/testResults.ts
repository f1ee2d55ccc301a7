// The test results of one milk record: fat %, protein % and cell count, read
// from the typed boxes and written into the existing record.
import { englishT, type Translator } from '../i18n/translator';
import { failedResult, invalidResult, savedResult, type SaveResult } from '../sync/saveResult';
import { readTypedNumber, type TypedNumberRule } from '../sync/typedNumber';
import { patchMilkRecord, writeErrorMessage, type MilkRecordChanges, type WriteDb, type WriteOptions } from '../sync/writes';
import type { MilkGridRecord } from './milkGrid';

export const MAX_PERCENT = 20;
export const MAX_SCC = 10_000_000;

export type ParsedNumber = { kind: 'blank' } | { kind: 'bad' } | { kind: 'ok'; value: number };

export type TestBox = 'fat' | 'protein' | 'scc';

export const TEST_BOXES: readonly TestBox[] = ['fat', 'protein', 'scc'];

export type TestTexts = Record<TestBox, string>;

export const EMPTY_TEST_TEXTS: TestTexts = Object.freeze({ fat: '', protein: '', scc: '' });

/** One typed box under a rule of the shared reader: empty is blank, anything unread or out of range bad. */
export function parsedWith(text: string | null | undefined, rule: TypedNumberRule): ParsedNumber {
  const read = readTypedNumber(text, rule);
  if (read.kind === 'empty') return { kind: 'blank' };
  return read.kind === 'ok' ? { kind: 'ok', value: read.value } : { kind: 'bad' };
}

const PERCENT_RULE: TypedNumberRule = { min: 0, max: MAX_PERCENT, places: 2 };

export function parsePercent(text: string): ParsedNumber {
  return parsedWith(text, PERCENT_RULE);
}

/** Digit groups may be typed with spaces or commas between them. */
export function parseScc(text: string): ParsedNumber {
  const plain = typeof text === 'string' ? text.replace(/[\s,]/g, '') : '';
  return parsedWith(plain, { min: 0, max: MAX_SCC, whole: true });
}

export function readTestTexts(texts: TestTexts): { changes: MilkRecordChanges; bad: TestBox[] } {
  const changes: MilkRecordChanges = {};
  const bad: TestBox[] = [];
  const fat = parsePercent(texts.fat);
  const protein = parsePercent(texts.protein);
  const scc = parseScc(texts.scc);
  if (fat.kind === 'bad') bad.push('fat');
  else if (fat.kind === 'ok') changes.fatPct = fat.value;
  if (protein.kind === 'bad') bad.push('protein');
  else if (protein.kind === 'ok') changes.proteinPct = protein.value;
  if (scc.kind === 'bad') bad.push('scc');
  else if (scc.kind === 'ok') changes.scc = scc.value;
  return { changes, bad };
}

/** A number as its plain shortest text, no grouping. */
export function plainNumber(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function testTextsOf(record: Pick<MilkGridRecord, 'fatPct' | 'proteinPct' | 'scc'> | null | undefined): TestTexts {
  return {
    fat: plainNumber(record?.fatPct),
    protein: plainNumber(record?.proteinPct),
    scc: plainNumber(record?.scc),
  };
}

/** A whole number with a comma between each group of three digits from the right. */
export function groupedDigits(value: number): string {
  const text = plainNumber(value);
  const [whole, fraction] = text.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${grouped}${fraction !== undefined ? `.${fraction}` : ''}`;
}

export const PART_JOIN = ' · ';

export function testLine(
  record: Pick<MilkGridRecord, 'fatPct' | 'proteinPct' | 'scc'> | null | undefined,
  t: Translator = englishT,
): string | null {
  if (!record) return null;
  // A value that is not a finite number has nothing to show: its part is left out.
  const shown = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const parts: string[] = [];
  if (shown(record.fatPct)) parts.push(`${t('milk.fatShort')} ${plainNumber(record.fatPct)}%`);
  if (shown(record.proteinPct)) parts.push(`${t('milk.proteinShort')} ${plainNumber(record.proteinPct)}%`);
  if (shown(record.scc)) parts.push(`${t('milk.sccShort')} ${groupedDigits(record.scc)}`);
  return parts.length ? parts.join(PART_JOIN) : null;
}

export interface TestResultsInput {
  recordId: string;
  texts: TestTexts;
  /**
   * The texts the boxes opened with. When given, only boxes whose text
   * differs from them are sent, so a value that synced in meanwhile is not
   * written back over; boxes that still show what they opened with are
   * nothing new.
   */
  initial?: TestTexts;
  t?: Translator;
}

/** The boxes the user changed since the editor opened; the rest read as blank. */
export function changedTestTexts(texts: TestTexts, initial: TestTexts): TestTexts {
  const out = { ...EMPTY_TEST_TEXTS };
  for (const box of TEST_BOXES) if (texts[box].trim() !== initial[box].trim()) out[box] = texts[box];
  return out;
}

export async function saveTestResults(db: WriteDb, input: TestResultsInput, options: WriteOptions = {}): Promise<SaveResult> {
  const t = input.t ?? englishT;
  const sent = input.initial ? changedTestTexts(input.texts, input.initial) : input.texts;
  const { changes, bad } = readTestTexts(sent);
  if (bad.length) return invalidResult(bad, t('milk.resultsHint'));
  if (Object.keys(changes).length === 0) {
    const showsSomething = TEST_BOXES.some((box) => input.texts[box].trim() !== '');
    if (input.initial && showsSomething) return savedResult(undefined, 'unchanged');
    return { status: 'empty', bad: [], message: t('milk.resultsEmpty') };
  }
  try {
    const r = await patchMilkRecord(db, input.recordId, changes, options);
    return savedResult(undefined, r.action);
  } catch (error) {
    return failedResult(writeErrorMessage(error, t));
  }
}
