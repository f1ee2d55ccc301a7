import { createUuidv7, newRequestKey, uuidv7, uuidv7Time } from './ids';

const zeros = (b: Uint8Array) => b.fill(0);
const ones = (b: Uint8Array) => b.fill(0xff);

describe('uuidv7', () => {
  it('writes the timestamp, version and variant over the random bytes', () => {
    expect(uuidv7({ timestamp: 0, random: zeros })).toBe('00000000-0000-7000-8000-000000000000');
    expect(uuidv7({ timestamp: 2 ** 48 - 1, random: ones })).toBe('ffffffff-ffff-7fff-bfff-ffffffffffff');
  });

  it.each([-1, 1.5, 2 ** 48])('refuses the timestamp %p', (timestamp) => {
    expect(() => uuidv7({ timestamp, random: zeros })).toThrow(
      new RangeError('uuidv7: timestamp must be an integer from 0 to 2^48 - 1'),
    );
  });

  it('uses the platform random source by default and sorts by time', () => {
    const a = uuidv7({ timestamp: 1000 });
    const b = uuidv7({ timestamp: 1001 });
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a < b).toBe(true);
    expect(uuidv7()).not.toBe(uuidv7());
  });

  it('reads the time back, and null for other texts', () => {
    expect(uuidv7Time('00000000-03E8-7001-8000-000000000000')).toBe(1000);
    expect(uuidv7Time('9b2e4c1a-5d6f-4a8b-9c0d-1e2f3a4b5c6d')).toBeNull();
    expect(uuidv7Time('0000000003e870018000000000000000')).toBeNull();
    const now = Date.now();
    expect(uuidv7Time(uuidv7({ timestamp: now }))).toBe(now);
  });
});

describe('createUuidv7', () => {
  it('counts within a millisecond, rolls into the next, and never goes back', () => {
    let clock = 1000;
    const next = createUuidv7({ now: () => clock, random: zeros });
    const ids = Array.from({ length: 4097 }, () => next());
    expect(ids[0]).toBe('00000000-03e8-7000-8000-000000000000');
    expect(ids[1]).toBe('00000000-03e8-7001-8000-000000000000');
    expect(ids[4095]).toBe('00000000-03e8-7fff-8000-000000000000');
    expect(ids[4096]).toBe('00000000-03e9-7000-8000-000000000000');
    clock = 999;
    expect(next()).toBe('00000000-03e9-7001-8000-000000000000');
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('newRequestKey', () => {
  it('takes the source random UUID, else a v7 id', () => {
    expect(newRequestKey({ randomUUID: () => '9b2e4c1a-5d6f-4a8b-9c0d-1e2f3a4b5c6d' })).toBe(
      '9b2e4c1a-5d6f-4a8b-9c0d-1e2f3a4b5c6d',
    );
    expect(uuidv7Time(newRequestKey({}))).not.toBeNull();
    // expo-crypto's stand-in gives undefined: fall back rather than hand out no key
    expect(uuidv7Time(newRequestKey({ randomUUID: () => undefined as unknown as string }))).not.toBeNull();
  });
});
