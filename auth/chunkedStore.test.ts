/*
 * Checks the checksum and the byte splitter alone, then the whole store over an in-memory backend
 * that can fail or hang on chosen calls. The store tests look at the raw backend keys as well as
 * the values read back, because the order of writes and the choice of slot are what protect the
 * old value. Many pass a tiny chunk limit, so that short texts span several chunks. The backend's
 * call log shows what was touched, and in what order.
 */
import { createFaultyBackend } from '../test/chunkBackend';
import {
  checksum,
  createChunkedStore,
  MAX_CHUNKS,
  splitByBytes,
  StorageUnreadableError,
  StorageValueTooLargeError,
} from './chunkedStore';

/**
 * Measures chunks with Node's own encoder, independently of the size arithmetic inside
 * splitByBytes.
 */
const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

describe('checksum', () => {
  // Empty text never enters the loop, so its checksum is simply the starting value in hex.
  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
  ])('%j gives %s', (text, sum) => {
    expect(checksum(text)).toBe(sum);
  });

  it('works on whole UTF-16 code units, not UTF-8 bytes', () => {
    // byte-wise FNV-1a of "é" over UTF-8 would be a different number
    let h = 0x811c9dc5;
    // "é" is the single code unit 0xe9, hence one round here. Its UTF-8 form has two bytes and
    // would take two rounds.
    h = Math.imul(h ^ 0xe9, 0x01000193) >>> 0;
    expect(checksum('é')).toBe(h.toString(16).padStart(8, '0'));
  });
});

describe('splitByBytes', () => {
  // Empty text still yields one chunk, because a manifest with n of 0 is rejected as invalid.
  it.each([
    ['empty text', '', [0]],
    ['exactly 1400 ASCII', 'x'.repeat(1400), [1400]],
    ['1401 ASCII', 'x'.repeat(1401), [1400, 1]],
  ])('%s', (_name, text, lengths) => {
    expect(splitByBytes(text).map((c) => c.length)).toEqual(lengths);
  });

  it('starts a new chunk rather than carry a 3-byte character past the limit', () => {
    // Each Arabic letter takes 2 bytes: 1399 + 2 = 1401 passes the limit, so the first starts a
    // new chunk and the second joins it.
    const chunks = splitByBytes('x'.repeat(1399) + 'ب' + 'ك');
    expect(chunks.map(utf8)).toEqual([1399, 2 + 2]);
    // The euro sign takes 3 bytes, and 1398 + 3 = 1401 is again one too many.
    const three = splitByBytes('x'.repeat(1398) + '€');
    expect(three.map(utf8)).toEqual([1398, 3]);
  });

  it('never splits a surrogate pair', () => {
    // The emoji is two code units but 4 bytes. 1397 + 4 = 1401, so the whole pair moves to the
    // next chunk, though its first half alone might seem to fit.
    const text = 'x'.repeat(1397) + '😀' + 'y';
    const chunks = splitByBytes(text);
    expect(chunks).toEqual(['x'.repeat(1397), '😀y']);
    expect(chunks.join('')).toBe(text);
  });

  it('counts a lone surrogate as 3 bytes', () => {
    // With a limit of 6, two of them fill a chunk exactly (3 + 3) and the third would make 9.
    expect(splitByBytes('\ud800'.repeat(3), 6)).toEqual(['\ud800\ud800', '\ud800']);
  });
});

describe('createChunkedStore', () => {
  it('stores the empty text as one empty chunk in slot a and reads it back', async () => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend);
    await store.set('k', '');
    expect(backend.data.get('k')).toBe('{"v":1,"slot":"a","n":1,"len":0,"sum":"811c9dc5"}');
    // The empty chunk must really be stored: a missing one would make the read return null instead
    // of the empty text.
    expect(backend.data.get('k.a0')).toBe('');
    expect(await store.get('k')).toBe('');
  });

  it('alternates slots a, b, a and removes the previous slot each time', async () => {
    const backend = createFaultyBackend();
    // A limit of 4 bytes splits the ten letters into pieces of 4, 4 and 2.
    const store = createChunkedStore(backend, 4);
    await store.set('k', 'abcdefghij'); // 3 chunks in a
    expect([...backend.data.keys()].sort()).toEqual(['k', 'k.a0', 'k.a1', 'k.a2']);
    await store.set('k', 'abc');
    // The old manifest's n of 3 tells the write to remove a0 to a2, which happens only after the
    // new manifest points to slot b.
    expect([...backend.data.keys()].sort()).toEqual(['k', 'k.b0']);
    await store.set('k', 'second value');
    expect([...backend.data.keys()].sort()).toEqual(['k', 'k.a0', 'k.a1', 'k.a2']);
    expect(JSON.parse(backend.data.get('k')!).slot).toBe('a');
    expect(await store.get('k')).toBe('second value');
  });

  it('keeps the manifest format byte for byte', async () => {
    const backend = createFaultyBackend();
    await createChunkedStore(backend).set('quarrendel-auth', 'abc');
    // Compared as text, not as a parsed object, so even a changed field order is noticed.
    expect(backend.data.get('quarrendel-auth')).toBe('{"v":1,"slot":"a","n":1,"len":3,"sum":"1a47e90b"}');
  });

  it.each([
    ['n of 0', '{"v":1,"slot":"b","n":0,"len":3,"sum":"1a47e90b"}'],
    ['n of 65', '{"v":1,"slot":"b","n":65,"len":3,"sum":"1a47e90b"}'],
    ['version 2', '{"v":2,"slot":"b","n":1,"len":3,"sum":"1a47e90b"}'],
    ['slot c', '{"v":1,"slot":"c","n":1,"len":3,"sum":"1a47e90b"}'],
    ['not JSON', 'not json'],
    ['a list', '[1]'],
  ])('a manifest with %s reads as absent and the next write uses slot a', async (_name, manifest) => {
    // The chunks planted in slots b and c hold 'abc', which matches the length and checksum in the
    // manifests. Only the manifest checks can therefore turn these reads into null.
    const backend = createFaultyBackend({ k: manifest, 'k.b0': 'abc', 'k.c0': 'abc' });
    const store = createChunkedStore(backend);
    expect(await store.get('k')).toBeNull();
    await store.set('k', 'new');
    expect(JSON.parse(backend.data.get('k')!).slot).toBe('a');
    expect(await store.get('k')).toBe('new');
  });

  // Chunk a1 holds 'efgh'. Replacing it with 'XXXX' keeps the total length at 10, so only the
  // checksum catches it; 'ef' leaves 8 characters and already fails the length check.
  it.each([
    ['a missing chunk', (d: Map<string, string>) => d.delete('k.a1')],
    ['a changed chunk of the same length', (d: Map<string, string>) => d.set('k.a1', 'XXXX')],
    ['a shortened chunk', (d: Map<string, string>) => d.set('k.a1', 'ef')],
  ])('%s reads as absent', async (_name, damage) => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend, 4);
    await store.set('k', 'abcdefghij');
    damage(backend.data);
    expect(await store.get('k')).toBeNull();
  });

  it('reads failures as absent and never throws', async () => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend, 4);
    await store.set('k', 'abcdefghij');
    // The failure lasts for one call and nothing stored is altered, so the next read succeeds.
    backend.failWhen('get', 'k.a2', 1);
    expect(await store.get('k')).toBeNull();
    expect(await store.get('k')).toBe('abcdefghij');
  });

  it('refuses to write when the old manifest cannot be read twice, and writes nothing', async () => {
    const backend = createFaultyBackend({ k: 'x' });
    const store = createChunkedStore(backend);
    // Two failures use up both attempts. Without the old manifest the write cannot tell which slot
    // is live and might overwrite the only good value, so it stops.
    backend.failWhen('get', 'k', 2, new Error('keystore locked'));
    const err = await store.set('k', 'v').catch((e) => e);
    expect(err).toBeInstanceOf(StorageUnreadableError);
    expect(err.name).toBe('StorageUnreadableError');
    expect(err.message).toBe('Secure storage could not be read (keystore locked).');
    expect(backend.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(new StorageUnreadableError().message).toBe('Secure storage could not be read.');
  });

  it('retries one failed manifest read at once', async () => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend);
    // Only the first attempt fails; the second finds no manifest, and the write goes ahead in slot
    // a.
    backend.failWhen('get', 'k', 1);
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });

  it('keeps the old value readable when a chunk write fails', async () => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend, 4);
    await store.set('k', 'old value');
    // The old value lives in slot a, so the new one goes to b. Chunk b0 is written before b1
    // fails, but the manifest still names a.
    backend.failWhen('set', 'k.b1', 1, new Error('disk full'));
    await expect(store.set('k', 'new value!')).rejects.toThrow('disk full');
    expect(await store.get('k')).toBe('old value');
  });

  it('refuses a value beyond the chunk limit before writing anything', async () => {
    const backend = createFaultyBackend();
    // At 2 bytes a chunk, 64 chunks hold 128 ASCII characters. One more needs a 65th chunk, which
    // a manifest may not name and remove() would not clear.
    const store = createChunkedStore(backend, 2);
    await store.set('k', 'ok');
    const before = new Map(backend.data);
    // Marks where the log stands, so that only calls made by the refused write are examined.
    const calls = backend.calls.length;
    await expect(store.set('k', 'x'.repeat(2 * MAX_CHUNKS + 1))).rejects.toBeInstanceOf(StorageValueTooLargeError);
    expect(backend.calls.slice(calls).filter((c) => !c.startsWith('get'))).toEqual([]);
    expect(backend.data).toEqual(before);
    // the largest value that fits still round-trips and is fully removable
    await store.set('k', 'y'.repeat(2 * MAX_CHUNKS));
    expect(await store.get('k')).toBe('y'.repeat(2 * MAX_CHUNKS));
    await store.remove('k');
    expect(backend.data.size).toBe(0);
  });

  it('removes the manifest and all 128 chunk keys, reporting a manifest failure only at the end', async () => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend, 4);
    await store.set('k', 'abcdefghij');
    await store.set('k', 'abcdefghij'); // now in b, stray nothing
    // The manifest failure is kept until every chunk has been tried and then thrown. The failure
    // on k.a5 below is swallowed, since a stray chunk without a manifest is never read.
    backend.failWhen('remove', 'k', 1, new Error('nope'));
    backend.failWhen('remove', 'k.a5', 1);
    const from = backend.calls.length;
    await expect(store.remove('k')).rejects.toThrow('nope');
    const removes = backend.calls.slice(from);
    // One manifest plus two slots of 64 chunks. All are tried whatever was stored, which also
    // clears leftovers from interrupted writes.
    expect(removes).toHaveLength(129);
    expect(removes[0]).toBe('remove k');
    expect(removes[1]).toBe('remove k.a0');
    expect(removes[128]).toBe('remove k.b63');
    expect([...backend.data.keys()]).toEqual(['k']);
  });

  it('runs operations strictly in call order, also after a failure and across keys', async () => {
    const backend = createFaultyBackend();
    const store = createChunkedStore(backend);
    // Holds the first chunk write open until release is called, so everything queued behind it can
    // be seen waiting.
    const release = backend.hangNext('set', 'k.a0');
    const order: string[] = [];
    const first = store.set('k', 'v1').then(() => order.push('set k'));
    const read = store.get('k').then((v) => order.push(`get k=${v}`));
    const other = store.set('j', 'w').then(() => order.push('set j'));
    // Two failures again, enough to make the write to x reject in the middle of the queue.
    backend.failWhen('get', 'x', 2);
    const failing = store.set('x', 'z').catch(() => order.push('set x failed'));
    const after = store.get('j').then((v) => order.push(`get j=${v}`));
    // Gives any operation that does not wait its turn time to reach the backend and show up in the
    // log.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]); // everything waits behind the hung write
    expect(backend.calls).toEqual(['get k', 'set k.a0']);
    release();
    await Promise.all([first, read, other, failing, after]);
    // The read of j still runs after x fails, because the store's chain swallows the rejection for
    // later operations while the caller of the failed one still receives it.
    expect(order).toEqual(['set k', 'get k=v1', 'set j', 'set x failed', 'get j=w']);
  });
});
