// The herd list as the screens show it: synced active animals merged with the
// new animals and exits still queued on the phone and with unsent edits,
// searched and sorted by tag.
import type { QueuedCommand } from '../health/commands';
import { englishT, type Translator } from '../i18n/translator';
import { EMPTY_ROW_STATES, sendStateOf, type RowStates, type SendState } from '../milk/rowStates';
import { storedLabel, storedText } from '../ui/storedText';
import { exitEventLabel, subtitleOf } from './options';
import type { AnimalRow } from './queries';

export interface HerdStates {
  /** Queued and parked `add_animal` and `record_exit` commands. */
  commands: QueuedCommand[];
  /** Animals with an edit still queued or parked. */
  edits: RowStates;
  /** Weight rows still queued or parked. */
  weights: RowStates;
}

export const EMPTY_HERD_STATES: HerdStates = Object.freeze({ commands: [], edits: EMPTY_ROW_STATES, weights: EMPTY_ROW_STATES });

export interface HerdExit {
  event: string;
  state: SendState;
}

export interface HerdItem {
  id: string;
  tag: string;
  subtitle: string;
  isNew: boolean;
  exit: HerdExit | null;
  edit: SendState | null;
  add: SendState | null;
}

export interface PendingChip {
  text: string;
  state: 'waiting' | 'notSent';
}

function unsentState(states: RowStates, id: string): SendState | null {
  const state = sendStateOf(id, states);
  return state === 'sent' ? null : state;
}

const textOr = (value: unknown, fallback: string | null): string | null => (typeof value === 'string' ? value : fallback);

/** A tag to show: rows from older apps or imports may hold none ("?"), or a number. */
export const shownTag = storedLabel;

interface Entry {
  item: HerdItem;
  /** Tag, translated subtitle and English subtitle, lower-cased, for the search. */
  words: [string, string, string];
}

/** The merged and sorted herd, ready to be searched a keystroke at a time. */
export interface PreparedHerd {
  entries: Entry[];
  /** Every item, in list order. */
  items: HerdItem[];
}

/** A tag as the duplicate check compares it: trimmed, case folded. */
const tagKey = (value: unknown) => storedText(value).trim().toLowerCase();

// Numbers inside tags compare by value (K2 before K10); case and accents do not count.
const tagOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Steps 1-3 and the sort of `buildHerd`: everything that does not depend on the search text. */
export function prepareHerd(animals: readonly AnimalRow[], states: HerdStates, t: Translator = englishT): PreparedHerd {
  // A later exit of the same animal wins, except that one set aside never hides
  // one still waiting: only a waiting exit will reach the server.
  const exits = new Map<string, HerdExit>();
  for (const c of states.commands) {
    if (c.kind !== 'record_exit' || typeof c.payload.animal_id !== 'string') continue;
    if (c.state === 'notSent' && exits.get(c.payload.animal_id)?.state === 'waiting') continue;
    exits.set(c.payload.animal_id, { event: storedText(c.payload.event), state: c.state });
  }

  const entries: Entry[] = [];
  const add = (item: HerdItem, breed: string | null, stage: string | null) => {
    const english = t === englishT ? item.subtitle : subtitleOf(breed, stage, englishT);
    entries.push({ item, words: [item.tag.toLowerCase(), item.subtitle.toLowerCase(), english.toLowerCase()] });
  };

  const ids = new Set<string>();
  for (const a of animals) {
    ids.add(a.id);
    const breed = textOr(a.breed, null);
    const stage = textOr(a.life_stage, null);
    add(
      {
        id: a.id,
        tag: shownTag(a.tag_id),
        subtitle: subtitleOf(breed, stage, t),
        isNew: false,
        exit: exits.get(a.id) ?? null,
        edit: unsentState(states.edits, a.id),
        add: null,
      },
      breed,
      stage,
    );
  }
  // A new animal set aside unsent and added again is listed once, as the one waiting.
  const waitingTags = new Set<string>();
  for (const c of states.commands) {
    if (c.kind === 'add_animal' && c.state === 'waiting') waitingTags.add(tagKey(c.payload.tag_id));
  }
  for (const c of states.commands) {
    // Once the animal itself is on the phone it is listed once, as the animal.
    if (c.kind !== 'add_animal' || ids.has(c.id)) continue;
    if (c.state === 'notSent' && tagKey(c.payload.tag_id) !== '' && waitingTags.has(tagKey(c.payload.tag_id))) continue;
    const breed = textOr(c.payload.breed, null);
    const stage = textOr(c.payload.life_stage, null);
    const tag = shownTag(c.payload.tag_id);
    add({ id: c.id, tag, subtitle: subtitleOf(breed, stage, t), isNew: true, exit: null, edit: null, add: c.state }, breed, stage);
  }

  // Array sort is stable: equal tags keep their merge order.
  entries.sort((x, y) => tagOrder.compare(x.item.tag, y.item.tag));
  return { entries, items: entries.map((e) => e.item) };
}

/** The items whose tag or subtitle (translated or English) holds the search text. */
export function searchHerd(herd: PreparedHerd, search = ''): HerdItem[] {
  const q = search.trim().toLowerCase();
  if (q === '') return herd.items;
  const found: HerdItem[] = [];
  for (const { item, words } of herd.entries) {
    if (words[0].includes(q) || words[1].includes(q) || words[2].includes(q)) found.push(item);
  }
  return found;
}

export function buildHerd(animals: readonly AnimalRow[], states: HerdStates, search = '', t: Translator = englishT): HerdItem[] {
  return searchHerd(prepareHerd(animals, states, t), search);
}

/** The chip beside an item with an unsent entry; an unsent exit hides an unsent edit. */
export function pendingText(item: HerdItem, t: Translator = englishT): PendingChip | null {
  if (item.add) {
    const state = item.add === 'notSent' ? 'notSent' : 'waiting';
    return { text: t(state === 'notSent' ? 'animals.newNotSent' : 'animals.newWaiting'), state };
  }
  if (item.exit) {
    const name = exitEventLabel(item.exit.event, t) || t('animals.exitWord');
    const state = item.exit.state === 'notSent' ? 'notSent' : 'waiting';
    return { text: t(state === 'notSent' ? 'field.namedNotSent' : 'field.namedWaiting', { name }), state };
  }
  if (item.edit) {
    const state = item.edit === 'notSent' ? 'notSent' : 'waiting';
    return { text: t(state === 'notSent' ? 'animals.changeNotSent' : 'animals.changeWaiting'), state };
  }
  return null;
}

/**
 * Whether a typed tag is used by one of the animals given or by a new animal
 * waiting to send. One set aside unsent will not reach the server: its tag is
 * free, so the animal can be added again.
 */
export function tagTaken(tag: string, animals: readonly Pick<AnimalRow, 'tag_id'>[], commands: readonly QueuedCommand[]): boolean {
  const q = tag.trim().toLowerCase();
  if (q === '') return false;
  const same = (value: unknown) => tagKey(value) === q;
  return (
    animals.some((a) => same(a.tag_id)) ||
    commands.some((c) => c.kind === 'add_animal' && c.state === 'waiting' && same(c.payload.tag_id))
  );
}
