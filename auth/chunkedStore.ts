/**
 * A key-value store over the phone's secure store that keeps long values in
 * checksummed chunks behind a manifest written last, alternating between two
 * slots, so an interrupted write leaves either the old or the new value.
 */

import { isRecord } from './values';

/** The platform store as three operations on text. */
export interface ChunkBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ChunkedStore {
  /** The stored text, or null when nothing readable is stored. Never fails. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ChunkManifest {
  v: 1;
  slot: 'a' | 'b';
  n: number;
  len: number;
  sum: string;
}

export const MAX_CHUNK_BYTES = 1400;
export const MAX_CHUNKS = 64;

const DEFAULT_UNREADABLE = 'Secure storage could not be read.';

export class StorageUnreadableError extends Error {
  constructor(message: string = DEFAULT_UNREADABLE) {
    super(message);
    this.name = 'StorageUnreadableError';
  }
}

/** A value that would need more chunks than a manifest may name. */
export class StorageValueTooLargeError extends Error {
  constructor(message = 'The value is too large for secure storage.') {
    super(message);
    this.name = 'StorageValueTooLargeError';
  }
}

/** 32-bit FNV-1a over UTF-16 code units, as 8 lower-case hex digits. */
export function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

function utf8Length(codePoint: number, isLoneSurrogate: boolean): number {
  if (isLoneSurrogate) return 3;
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits text into chunks of at most maxBytes UTF-8 bytes, never inside a surrogate pair. */
export function splitByBytes(text: string, maxBytes: number = MAX_CHUNK_BYTES): string[] {
  const chunks: string[] = [];
  let current = '';
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    let codePointText: string;
    let size: number;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      codePointText = text.slice(i, i + 2);
      size = 4;
      i += 2;
    } else {
      codePointText = text[i];
      size = utf8Length(unit, unit >= 0xd800 && unit <= 0xdfff);
      i += 1;
    }
    if (bytes + size > maxBytes && current !== '') {
      chunks.push(current);
      current = '';
      bytes = 0;
    }
    current += codePointText;
    bytes += size;
  }
  if (current !== '' || chunks.length === 0) chunks.push(current);
  return chunks;
}

function chunkKey(key: string, slot: 'a' | 'b', index: number): string {
  return `${key}.${slot}${index}`;
}

function isWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n);
}

/** The manifest stored at a key, or null when the text is not a valid one. */
export function parseManifest(text: string | null): ChunkManifest | null {
  if (typeof text !== 'string' || text === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const m = raw;
  if (m.v !== 1) return null;
  if (m.slot !== 'a' && m.slot !== 'b') return null;
  if (!isWhole(m.n) || m.n < 1 || m.n > MAX_CHUNKS) return null;
  if (!isWhole(m.len)) return null;
  if (typeof m.sum !== 'string') return null;
  return { v: 1, slot: m.slot, n: m.n, len: m.len, sum: m.sum };
}

function manifestText(m: ChunkManifest): string {
  return JSON.stringify({ v: m.v, slot: m.slot, n: m.n, len: m.len, sum: m.sum });
}

function failureMessage(err: unknown): string | null {
  if (err instanceof Error && err.message) return err.message;
  if (err !== null && typeof err === 'object') {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

export function createChunkedStore(backend: ChunkBackend, maxChunkBytes: number = MAX_CHUNK_BYTES): ChunkedStore {
  // One chain for every operation: each call runs after the previous one ended.
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async function read(key: string): Promise<string | null> {
    let manifest: ChunkManifest | null;
    try {
      manifest = parseManifest(await backend.get(key));
    } catch {
      return null;
    }
    if (!manifest) return null;
    let joined = '';
    for (let i = 0; i < manifest.n; i++) {
      let chunk: string | null;
      try {
        chunk = await backend.get(chunkKey(key, manifest.slot, i));
      } catch {
        return null;
      }
      if (chunk === null || chunk === undefined) return null;
      joined += chunk;
    }
    if (joined.length !== manifest.len || checksum(joined) !== manifest.sum) return null;
    return joined;
  }

  async function readOldManifest(key: string): Promise<ChunkManifest | null> {
    let lastError: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return parseManifest(await backend.get(key));
      } catch (err) {
        lastError = err;
      }
    }
    const message = failureMessage(lastError);
    throw new StorageUnreadableError(
      message !== null ? `Secure storage could not be read (${message}).` : DEFAULT_UNREADABLE,
    );
  }

  async function write(key: string, value: string): Promise<void> {
    const chunks = splitByBytes(value, maxChunkBytes);
    // Refused before anything is written: remove() could not clear chunks past the limit.
    if (chunks.length > MAX_CHUNKS) throw new StorageValueTooLargeError();
    const old = await readOldManifest(key);
    const slot: 'a' | 'b' = old?.slot === 'a' ? 'b' : 'a';
    for (let i = 0; i < chunks.length; i++) {
      await backend.set(chunkKey(key, slot, i), chunks[i]);
    }
    await backend.set(key, manifestText({ v: 1, slot, n: chunks.length, len: value.length, sum: checksum(value) }));
    if (old) {
      for (let i = 0; i < old.n; i++) {
        try {
          await backend.remove(chunkKey(key, old.slot, i));
        } catch {
          // readers never look at the old slot again
        }
      }
    }
  }

  async function removeAll(key: string): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await backend.remove(key);
    } catch (error) {
      failure = { error };
    }
    for (const slot of ['a', 'b'] as const) {
      for (let i = 0; i < MAX_CHUNKS; i++) {
        try {
          await backend.remove(chunkKey(key, slot, i));
        } catch {
          // a stray chunk without a manifest is never read
        }
      }
    }
    if (failure) throw failure.error;
  }

  return {
    get: (key) => enqueue(() => read(key)),
    set: (key, value) => enqueue(() => write(key, value)),
    remove: (key) => enqueue(() => removeAll(key)),
  };
}
