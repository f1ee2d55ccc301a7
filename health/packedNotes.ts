// Extra fields of health, breeding and vaccination rows live inside their
// `notes` text as "key: value | key: value". There is no escaping: a bar in a
// value ends it, and a key must not hold a colon.

/** A notes text carrying packed fields. */
export type PackedNotes = string;

/** The breeding event types, in form order. */
export const BREEDING_EVENT_TYPES = ['heat', 'service', 'pregnancy_check', 'calving'] as const;

export type BreedingEventType = (typeof BREEDING_EVENT_TYPES)[number];

export type PackableValue = string | number | boolean | null | undefined;

function valueText(value: string | number | boolean): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** Packs fields in insertion order, leaving out absent and empty values (0 and false stay). */
export function packNotes(fields: Record<string, PackableValue>): PackedNotes {
  const entries: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined || value === '') continue;
    entries.push(key + ': ' + valueText(value));
  }
  return entries.join(' | ');
}

/**
 * Reads packed fields back. Pieces without a colon, or starting with one, are
 * free text and skipped; a later piece with the same key wins.
 */
export function unpackNotes(text: PackedNotes | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof text !== 'string' || text === '') return out;
  for (const piece of text.split('|')) {
    const colon = piece.indexOf(':');
    if (colon <= 0) continue;
    const key = piece.slice(0, colon).trim();
    if (key === '') continue;
    // defineProperty so a key such as "__proto__" is kept as an ordinary field.
    Object.defineProperty(out, key, {
      value: piece.slice(colon + 1).trim(),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

const readMemo = new Map<string, Readonly<Record<string, string>>>();
const READ_MEMO_MAX = 20_000;
const EMPTY_NOTES: Readonly<Record<string, string>> = Object.freeze({});

/**
 * `unpackNotes` for readers that never change the result: each notes text is
 * parsed once, however many rules read it.
 */
export function readNotes(text: PackedNotes | null | undefined): Readonly<Record<string, string>> {
  if (typeof text !== 'string' || text === '') return EMPTY_NOTES;
  let notes = readMemo.get(text);
  if (notes === undefined) {
    notes = Object.freeze(unpackNotes(text));
    if (readMemo.size >= READ_MEMO_MAX) readMemo.clear();
    readMemo.set(text, notes);
  }
  return notes;
}

/** The first of the keys whose value is present and not empty, or undefined. */
export function noteValue(notes: Readonly<Record<string, string>>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(notes, key)) {
      const v = notes[key];
      if (v !== undefined && v !== '') return v;
    }
  }
  return undefined;
}
