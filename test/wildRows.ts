// Arbitraries for rows as the phone may really find them: synced rows written
// by older apps, the office website or an import, and queued payloads from
// older builds. Each field is either a value of the shape the code expects or
// anything a cell or a JSON payload can hold.
import fc from 'fast-check';

import type { QueuedCommand } from '../health/commands';

/** Enough runs to meet the odd shapes, few enough for CI. */
export const RUNS = { numRuns: 200 } as const;

// Wild texts are built from characters that can never spell "null",
// "undefined", "NaN" or "[object Object]", so a leaked word in an output is
// always the code's doing.
const CHARS = [...'abcdeKxyz0123456789 -_:.,"\'{}[]/\\é', 'ک', 'ے', '🐄', '\u200E', '\t'];

/** A text of those characters, for the fields a test gives a text of its own. */
export const safeString = (constraints: { minLength?: number; maxLength?: number } = {}): fc.Arbitrary<string> =>
  fc.string({ ...constraints, unit: fc.constantFrom(...CHARS) });

export const wildText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: fc.constantFrom(...CHARS), maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    '  \t ',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '{}',
    '[]',
    '{"a":1}',
    '[1,"x",{}]',
    '"quoted"',
    '2026-13-45',
    '2026-02-30',
    '0000-00-00',
    '9999-12-31',
    '-1',
    '1e309',
    '0x10',
    'true',
    '\u0000',
    'x'.repeat(300),
  ),
);

// Up to a trillion either way: a product of two such values stays finite, as any
// real herd, stock or price does; larger cells are tried one case at a time.
export const wildNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ min: -1e12, max: 1e12, noNaN: true }),
  fc.constantFrom(0, -0, -1, 0.005, 1e12, Number.MAX_SAFE_INTEGER + 2, Infinity, -Infinity),
);

/** Any value a SQLite cell reads back as (NaN cannot be stored; a column may hold any type). */
export const wildCell: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  wildText,
  wildNumber,
);

/** A JSON value of any shape, without NaN or infinities, which JSON cannot carry. */
export const wildJson: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 2 },
  { arbitrary: wildText, weight: 3 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.array(fc.oneof(wildText, fc.integer(), fc.constant(null)), { maxLength: 3 }), weight: 1 },
  { arbitrary: fc.dictionary(wildText, fc.oneof(wildText, fc.integer(), fc.constant(null)), { maxKeys: 3, noNullPrototype: true }), weight: 1 },
);

/** The good value, or (about half the time) anything at all. */
export function maybeWild<T>(good: fc.Arbitrary<T>, wild: fc.Arbitrary<unknown> = wildCell): fc.Arbitrary<unknown> {
  return fc.oneof(good, wild);
}

type Shape = Record<string, fc.Arbitrary<unknown>>;

/**
 * A row shaped like `shape`, each field possibly wild and, for payloads,
 * possibly absent. Fields named in `keep` stay as `shape` makes them (the
 * primary key of a synced row is always text, for example).
 */
export function wildRowOf(
  shape: Shape,
  options: { keep?: readonly string[]; wild?: fc.Arbitrary<unknown>; absent?: boolean } = {},
): fc.Arbitrary<Record<string, unknown>> {
  const keep = new Set(options.keep ?? []);
  const fields: Shape = {};
  for (const [name, good] of Object.entries(shape)) fields[name] = keep.has(name) ? good : maybeWild(good, options.wild);
  const requiredKeys = options.absent ? [...keep] : Object.keys(shape);
  return fc.record(fields, { requiredKeys }) as fc.Arbitrary<Record<string, unknown>>;
}

/** Ids of wild rows: never one of the ids the tests give their good rows. */
export const wildId: fc.Arbitrary<string> = fc.oneof(
  fc.uuid(),
  fc.constantFrom('w-1', 'w-2', 'W-1', '', ' ', '__proto__', 'constructor'),
);

/** A synced row: a text id, every other field possibly wild. */
export function syncedRow(shape: Shape): fc.Arbitrary<Record<string, unknown> & { id: string }> {
  return wildRowOf({ id: wildId, ...shape }, { keep: ['id'] }) as fc.Arbitrary<Record<string, unknown> & { id: string }>;
}

/** A payload record: fields of the shape, each possibly any JSON value or absent, plus unknown extras. */
export function wildPayload(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(wildRowOf(shape, { wild: wildJson, absent: true }), fc.dictionary(wildText, wildJson, { maxKeys: 2, noNullPrototype: true }))
    .map(([fields, extra]) => {
      const payload: Record<string, unknown> = Object.create(null);
      // Extra keys first, so the shape's own fields win; "__proto__" lands as a plain key.
      for (const [k, v] of [...Object.entries(extra), ...Object.entries(fields)]) {
        Object.defineProperty(payload, k, { value: v, enumerable: true, writable: true, configurable: true });
      }
      return Object.setPrototypeOf(payload, Object.prototype) as Record<string, unknown>;
    });
}

export const sendState: fc.Arbitrary<QueuedCommand['state']> = fc.constantFrom('waiting', 'notSent');

/** A queued command of one of `kinds` (or an unknown one) with a wild payload of the shape. */
export function queuedCommand(kinds: readonly string[], shape: Shape): fc.Arbitrary<QueuedCommand> {
  return fc.record({
    id: wildId,
    kind: fc.oneof({ arbitrary: fc.constantFrom(...kinds), weight: 4 }, { arbitrary: wildText, weight: 1 }),
    payload: wildPayload(shape),
    state: sendState,
  });
}

/** JSON text of a column: the good shape, JSON of another shape, text that is not JSON, or no text. */
export function wildJsonText(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    good.map((value) => JSON.stringify(value)),
    wildJson.map((value) => JSON.stringify(value)),
    fc.constantFrom('{', '[1,', 'not json', '', 'null', '{"lines":', '[{"feed":}]'),
    wildCell,
  );
}

/** Wild rows with `good` put in at a random place; gives the rows and where the good one is. */
export function withGood<T>(wild: fc.Arbitrary<T>, good: T, maxLength = 6): fc.Arbitrary<{ rows: T[]; at: number }> {
  return fc.tuple(fc.array(wild, { maxLength }), fc.nat()).map(([rows, n]) => {
    const at = n % (rows.length + 1);
    return { rows: [...rows.slice(0, at), good, ...rows.slice(at)], at };
  });
}

const LEAKS = ['null', 'undefined', 'NaN', '[object Object]'];

/** Words that only show when a missing or odd value was turned into text. */
export function leakIn(text: unknown): string | undefined {
  if (typeof text !== 'string') return `not a text: ${String(text)}`;
  return LEAKS.find((word) => text.includes(word));
}

/** Fails with the first output text that shows a leaked word or is not a text. */
export function expectCleanTexts(texts: readonly unknown[]): void {
  for (const text of texts) {
    const leak = leakIn(text);
    if (leak !== undefined) throw new Error(`shows "${leak}" in ${JSON.stringify(text)}`);
  }
}

/** Fails unless each number is finite. */
export function expectFinite(numbers: readonly unknown[]): void {
  for (const n of numbers) if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`not a finite number: ${String(n)}`);
}
