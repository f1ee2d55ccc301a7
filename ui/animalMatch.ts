/** What the animal picker needs of an animal: its id and its tag as the herd records it. */
export interface PickerAnimal {
  id: string;
  tag_id: string;
}

/** The most matches the picker lists, so one typed letter never draws a whole herd. */
export const MAX_ANIMAL_MATCHES = 8;

/** Animals whose tag contains the typed text (trimmed, any case), in list order, at most 8. */
export function matchAnimals<A extends PickerAnimal>(animals: readonly A[], typed: string): A[] {
  const needle = typed.trim().toLowerCase();
  if (needle === '') return [];
  const out: A[] = [];
  for (const animal of animals) {
    if (typeof animal.tag_id === 'string' && animal.tag_id.toLowerCase().includes(needle)) {
      out.push(animal);
      if (out.length === MAX_ANIMAL_MATCHES) break;
    }
  }
  return out;
}

/** The first animal with that id, or null (also for a null id). */
export function chosenAnimal<A extends PickerAnimal>(animals: readonly A[], value: string | null): A | null {
  if (value === null || value === undefined) return null;
  return animals.find((a) => a.id === value) ?? null;
}
