/*
 * Checks when installRandomSource replaces the crypto of a target and what the replacement carries
 * over. A fake source with fixed results is passed in throughout, which makes values predictable
 * and keeps expo-crypto from being loaded. Most cases work on a throwaway target object; the last
 * uses the real global and expects it to stay untouched.
 */
import { installRandomSource, type RandomSource } from './randomSource';

function fakeSource() {
  const source: RandomSource = {
    getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
      // The byte view covers just the window of the array passed in, whatever its element type,
      // and writes through to it; null is handed back as it came.
      if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(7);
      return array;
    },
    randomUUID: () => '00000000-0000-4000-8000-000000000000',
  };
  const calls = { made: 0 };
  // Counts each request for the source, so a test can tell that it was never loaded.
  return { calls, load: () => (calls.made++, source) };
}

describe('installRandomSource', () => {
  it('adds the random source where there is no crypto at all', () => {
    const target: { crypto?: any } = {};
    const { load } = fakeSource();
    expect(installRandomSource(target, load)).toBe(true);
    expect(Array.from(target.crypto.getRandomValues(new Uint8Array(3)))).toEqual([7, 7, 7]);
    expect(target.crypto.randomUUID()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('keeps every member of an existing crypto, inherited ones too, bound to it', () => {
    class PlatformCrypto {
      /**
       * An own field, whereas subtle and digest sit on the prototype; a plain object spread would
       * copy this one and lose those two.
       */
      secret = 41;
      get subtle() {
        return { kind: 'subtle', of: this.secret };
      }
      digest() {
        return this.secret + 1;
      }
    }
    const existing = new PlatformCrypto() as PlatformCrypto & { extra?: string };
    existing.extra = 'own';
    const target: { crypto?: any } = { crypto: existing };
    const { load } = fakeSource();
    expect(installRandomSource(target, load)).toBe(true);
    expect(target.crypto).not.toBe(existing);
    expect(target.crypto.extra).toBe('own');
    expect(target.crypto.secret).toBe(41);
    // The getter ran during the install with the original as its receiver, so the record holds its
    // result as a plain value.
    expect(target.crypto.subtle).toEqual({ kind: 'subtle', of: 41 });
    expect(target.crypto.digest()).toBe(42);
    expect(typeof target.crypto.getRandomValues).toBe('function');
  });

  it('replaces a randomUUID that came without getRandomValues', () => {
    const target: { crypto?: any } = { crypto: { randomUUID: () => 'old' } };
    installRandomSource(target, fakeSource().load);
    // The old function is copied first and then overwritten, because the source's members come
    // last in the record.
    expect(target.crypto.randomUUID()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it.each([
    ['with randomUUID', { getRandomValues: (): null => null, randomUUID: () => 'own' }],
    ['without randomUUID', { getRandomValues: (): null => null }],
  ])('changes nothing when getRandomValues is already there (%s)', (_name, existing) => {
    const target: { crypto?: unknown } = { crypto: existing };
    const { calls, load } = fakeSource();
    expect(installRandomSource(target, load)).toBe(false);
    expect(target.crypto).toBe(existing);
    expect(calls.made).toBe(0);
  });

  it('leaves the global crypto of this platform alone', () => {
    const before = globalThis.crypto;
    // Relies on the test platform's own getRandomValues; without one, the fake would be installed
    // globally.
    expect(installRandomSource(globalThis, fakeSource().load)).toBe(false);
    expect(globalThis.crypto).toBe(before);
  });
});
