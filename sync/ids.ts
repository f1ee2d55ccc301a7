// Version-7 UUIDs for every row and command made on the phone, and request keys.

export type RandomFill = (bytes: Uint8Array) => void;

const MAX_TIMESTAMP = 2 ** 48 - 1;
const TIMESTAMP_ERROR = 'uuidv7: timestamp must be an integer from 0 to 2^48 - 1';

interface CryptoLike {
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
  randomUUID?: () => string;
}

function platformCrypto(): CryptoLike | undefined {
  return (globalThis as { crypto?: CryptoLike }).crypto;
}

/** Fills the bytes from the platform's cryptographic random source. */
export function defaultRandom(bytes: Uint8Array): void {
  const c = platformCrypto();
  if (!c || typeof c.getRandomValues !== 'function') {
    throw new Error('No random source: pass one as the `random` option or install crypto.getRandomValues first.');
  }
  c.getRandomValues(bytes);
}

/** 16 bytes in the 8-4-4-4-12 hexadecimal form. */
export function uuidText(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

export interface Uuidv7Options {
  timestamp?: number;
  random?: RandomFill;
}

export function uuidv7(options: Uuidv7Options = {}): string {
  const ts = options.timestamp ?? Date.now();
  if (!Number.isInteger(ts) || ts < 0 || ts > MAX_TIMESTAMP) throw new RangeError(TIMESTAMP_ERROR);
  const bytes = new Uint8Array(16);
  (options.random ?? defaultRandom)(bytes);
  // 48-bit big-endian timestamp; split so no step exceeds 32-bit bit operations.
  const high = Math.floor(ts / 2 ** 16);
  const low = ts % 2 ** 16;
  bytes[0] = (high >>> 24) & 0xff;
  bytes[1] = (high >>> 16) & 0xff;
  bytes[2] = (high >>> 8) & 0xff;
  bytes[3] = high & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return uuidText(bytes);
}

export interface Uuidv7MakerOptions {
  now?: () => number;
  random?: RandomFill;
}

/** A maker of strictly increasing ids: a 12-bit counter orders ids of one millisecond. */
export function createUuidv7(options: Uuidv7MakerOptions = {}): () => string {
  const now = options.now ?? Date.now;
  const random = options.random ?? defaultRandom;
  let last = -1;
  let counter = 0;
  return () => {
    const t = now();
    let seq: number;
    if (t > last) {
      last = t;
      counter = 0;
      seq = 0;
    } else {
      counter += 1;
      seq = counter;
      if (counter > 4095) {
        last += 1;
        counter = 0;
        seq = 0;
      }
    }
    return uuidv7({
      timestamp: last,
      random: (bytes) => {
        random(bytes);
        bytes[6] = (seq >>> 8) & 0x0f;
        bytes[7] = seq & 0xff;
      },
    });
  };
}

const V7_FORM = /^([0-9a-f]{8})-([0-9a-f]{4})-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The millisecond timestamp of a version-7 id, or null. */
export function uuidv7Time(text: string): number | null {
  const m = typeof text === 'string' ? V7_FORM.exec(text) : null;
  return m ? parseInt(m[1] + m[2], 16) : null;
}

/** A v4 UUID from the source when it offers one, else a v7 id. */
export function newRequestKey(source: CryptoLike | undefined = platformCrypto()): string {
  if (source && typeof source.randomUUID === 'function') {
    const key = source.randomUUID();
    if (typeof key === 'string' && key) return key;
  }
  return uuidv7();
}
