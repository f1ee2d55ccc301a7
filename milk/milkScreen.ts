// What the milk screen works out from its grid and state, as plain functions.
import { englishT, type Translator } from '../i18n/translator';
import type { SaveResult } from '../sync/saveResult';
import { litresText, parseLitres, type MilkGrid, type MilkGridRow, type MilkingSaveOutcome } from './milkGrid';
import { PART_JOIN, type TestBox, type TestTexts } from './testResults';

export type TypedLitres = Readonly<Record<string, string>>;

/** "3 of 10 recorded · 24.5 L", then " · 1 waiting to send" while any row waits. */
export function summaryLine(grid: MilkGrid, t: Translator = englishT): string {
  const parts = [t('milk.recordedOf', { count: grid.savedCount, name: grid.rows.length }), litresText(grid.totalLitres, t)];
  if (grid.waitingCount > 0) parts.push(t('milk.waitingToSend', { count: grid.waitingCount }));
  return parts.join(PART_JOIN);
}

/** How many listed rows have text typed; texts of animals not listed now do not count. */
export function saveCount(rows: readonly MilkGridRow[], typed: TypedLitres): number {
  let n = 0;
  for (const row of rows) if ((typed[row.animal.id] ?? '').trim() !== '') n++;
  return n;
}

export function saveLabel(count: number, t: Translator = englishT): string {
  return count > 0 ? t('milk.saveCount', { count }) : t('common.save');
}

/** The failure message of each animal in the last grid save. */
export function failureLookup(outcome: MilkingSaveOutcome | null): ReadonlyMap<string, string> {
  return new Map((outcome?.failed ?? []).map((f) => [f.animalId, f.message]));
}

/** The typed texts less those of the animals the save wrote or found unchanged. */
export function withoutDone(typed: TypedLitres, outcome: MilkingSaveOutcome): TypedLitres {
  const next: Record<string, string> = {};
  for (const [id, text] of Object.entries(typed)) if (!(id in outcome.done)) next[id] = text;
  return next;
}

/** Whether a box's border shows it refused: a failed save, or text the litres reader refuses. */
export function litresBoxBad(text: string, failure: string | undefined): boolean {
  return failure !== undefined || (text.trim() !== '' && parseLitres(text) === null);
}

/** The text after a test save. */
export function testSavedText(result: SaveResult, online: boolean | null | undefined, t: Translator = englishT): string {
  if (result.status === 'unchanged') return t('milk.nothingNew');
  return t(online === false ? 'milk.savedOffline' : 'milk.savedOnline', { count: 1 });
}

export function withdrawalWarning(tags: readonly string[], t: Translator = englishT): string | null {
  return tags.length ? t('health.jobs.milkWarning', { name: tags.join(', ') }) : null;
}

/**
 * The open test editor's boxes, held by the screen so that they outlive the
 * row: the windowed list unmounts rows far out of view. `opened` is the record
 * as it was when the editor opened; a later sync does not change the boxes.
 */
export interface TestDraft {
  recordId: string;
  opened: TestTexts;
  texts: TestTexts;
  bad: readonly string[];
  error: string | null;
}

/** The test editor opened on one animal's record. */
export interface OpenTests {
  animalId: string;
  draft: TestDraft;
}

export function openTestDraft(recordId: string, initial: TestTexts): TestDraft {
  return { recordId, opened: initial, texts: initial, bad: [], error: null };
}

/** The draft of this record, or a fresh one when the open editor's record was replaced. */
export function draftFor(draft: TestDraft, recordId: string, initial: TestTexts): TestDraft {
  return draft.recordId === recordId ? draft : openTestDraft(recordId, initial);
}

/** Typing stores the text and unmarks that box; the error text stays until a later save replaces it. */
export function typeTest(draft: TestDraft, box: TestBox, text: string): TestDraft {
  return { ...draft, texts: { ...draft.texts, [box]: text }, bad: draft.bad.filter((b) => b !== box) };
}

/** A refused test save marks its boxes and shows its text. */
export function refuseTest(draft: TestDraft, result: Pick<SaveResult, 'bad' | 'message'>): TestDraft {
  return { ...draft, bad: result.bad, error: result.message };
}

/** Opening a record's editor closes any other; pressing the open one closes it. */
export function toggleTests(open: OpenTests | null, animalId: string, recordId: string, initial: TestTexts): OpenTests | null {
  return open?.animalId === animalId ? null : { animalId, draft: openTestDraft(recordId, initial) };
}
