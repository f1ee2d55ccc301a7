// What the milk screen works out from its grid and state, as plain functions.
import { englishT, type Translator } from '../i18n/translator';
import type { SaveResult } from '../sync/saveResult';
import { litresText, parseLitres, type MilkGrid, type MilkGridRow, type MilkingSaveOutcome } from './milkGrid';
import { PART_JOIN } from './testResults';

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
