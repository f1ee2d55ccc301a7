/** The cryptographic random source the app uses where the platform has none. */
export interface RandomSource {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
  randomUUID(): string;
}

/** The platform's strong random source through expo-crypto, loaded on first use. */
export function expoRandomSource(): RandomSource {
  const native = require('expo-crypto') as typeof import('expo-crypto');
  return {
    getRandomValues: (array) => native.getRandomValues(array as never) as typeof array,
    randomUUID: () => native.randomUUID(),
  };
}

/**
 * Every member of `existing`, own and inherited (methods bound to it, getters read
 * once), so replacing the record loses nothing a library already relies on.
 */
function membersOf(existing: object): Record<PropertyKey, unknown> {
  const record: Record<PropertyKey, unknown> = {};
  for (let level: object | null = existing; level && level !== Object.prototype; level = Object.getPrototypeOf(level)) {
    for (const key of Reflect.ownKeys(level)) {
      if (key === 'constructor' || Object.prototype.hasOwnProperty.call(record, key)) continue;
      let value: unknown;
      try {
        value = Reflect.get(existing, key);
      } catch {
        continue;
      }
      record[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(existing) : value;
    }
  }
  return record;
}

/**
 * Where `crypto.getRandomValues` is missing, replaces `crypto` with a record that
 * keeps every existing member and adds `getRandomValues` and `randomUUID` from
 * the source. Where it is already a function nothing changes. True when installed.
 */
export function installRandomSource(
  target: { crypto?: unknown } = globalThis as { crypto?: unknown },
  source: () => RandomSource = expoRandomSource,
): boolean {
  const existing = target.crypto;
  if (existing && typeof (existing as { getRandomValues?: unknown }).getRandomValues === 'function') return false;
  const random = source();
  const record = {
    ...(existing !== null && (typeof existing === 'object' || typeof existing === 'function') ? membersOf(existing) : {}),
    getRandomValues: random.getRandomValues,
    randomUUID: random.randomUUID,
  };
  Object.defineProperty(target, 'crypto', { value: record, configurable: true, enumerable: true, writable: true });
  return true;
}
