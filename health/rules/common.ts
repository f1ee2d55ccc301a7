// Small pieces every rule family shares.
import type { DerivedAnimal } from '../derived';
import { localDateStr } from '../farmTime';
import { eachItem, type RuleContext } from '../records';

export { byAnimal } from '../records';

export function isActiveFemale(a: DerivedAnimal): boolean {
  return a.sex === 'female' && a.status === 'active';
}

export function todayOf(context: RuleContext): string {
  return localDateStr(context.asOf, context.tz);
}

/** The tag of a record's animal, else its animal id. */
export function labelOf(context: RuleContext, animalId: string | null | undefined): string {
  const id = animalId === null || animalId === undefined ? '' : String(animalId);
  const tag = context.animals.get(id)?.tag;
  return tag ? tag : id;
}

/** Runs `body` for every active female; one that cannot be worked out is skipped and reported. */
export function eachActiveFemale(context: RuleContext, where: string, body: (a: DerivedAnimal) => void): void {
  const females = [...context.animals.values()].filter(isActiveFemale);
  eachItem(females, where, context.report, (a) => ({ animalId: a.id }), body);
}

/** A number in its shortest decimal form. */
export function num(n: number): string {
  return String(n);
}
