import { createFaultyBackend } from '../test/chunkBackend';
import { englishT } from '../i18n/translator';
import { NO_ACCESS, OWNER_ACCESS } from './access';
import { createChunkedStore } from './chunkedStore';
import { STAFF_EMAIL_DOMAIN } from './loginIds';
import {
  accessBlockOf,
  ACCESS_CACHE_KEY,
  canManage,
  canRecord,
  canView,
  createAccessCache,
  deriveCachedAccess,
  FARM_NAME_PREVIOUS,
  farmNameText,
  fetchMembership,
  loginUnconfirmed,
  MAX_OFFLINE_AGE_MS,
  parseCachedAccess,
  parseCachedAccessJson,
  refreshCachedAccess,
  seesMoney,
  visibleAreas,
  type AccessRecord,
  type MembershipSource,
} from './membership';

const ROW = { farm_id: 'f1', role: 'worker', access: { milk: 'record', herd: 'view', finance: 'view' }, farms: { name: '  Green Acres ' } };

function record(overrides: Partial<AccessRecord> = {}): AccessRecord {
  return {
    version: 1,
    userId: 'u1',
    farmId: 'f1',
    farmName: 'Farm',
    role: 'worker',
    access: { ...NO_ACCESS, milk: 'record', herd: 'manage', money: true },
    loginId: null,
    email: null,
    displayName: null,
    cachedAt: 1_000_000,
    ...overrides,
  };
}

describe('fetchMembership', () => {
  const source = (outcome: Awaited<ReturnType<MembershipSource['earliestMembership']>> | Error, confirm?: () => Promise<string>): MembershipSource => ({
    earliestMembership: async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    ...(confirm ? { confirmSignedIn: confirm } : {}),
  });

  it.each([
    ['a row', source({ data: ROW, error: null }), { ok: true, row: ROW }],
    ['no row', source({ data: null, error: null }), { ok: false, reason: 'no_farm', message: 'This login is not on a farm yet.' }],
    ['a thrown time-out', source(new Error('The request timed out')), { ok: false, reason: 'network', message: 'The request timed out' }],
    ['a thrown Network request failed', source(new TypeError('Network request failed')), { ok: false, reason: 'network', message: 'Network request failed' }],
    ['another throw', source(new Error('boom')), { ok: false, reason: 'error', message: 'boom' }],
    ['status 0', source({ data: null, error: { message: 'x', status: 0 } }), { ok: false, reason: 'network', message: 'x' }],
    ['code PGRST301', source({ data: null, error: { message: 'x', code: 'PGRST301' } }), { ok: false, reason: 'unauthorized', message: 'x' }],
    ['a JWT message', source({ data: null, error: { message: 'JWT expired' } }), { ok: false, reason: 'unauthorized', message: 'JWT expired' }],
    ['an error without message', source({ data: null, error: { message: '', status: 500 } }), { ok: false, reason: 'error', message: 'Could not read your farm.' }],
    ['confirm says invalid', source({ data: null, error: null }, async () => 'invalid'), { ok: false, reason: 'unauthorized', message: 'The sign-in could not be confirmed.' }],
    ['confirm fails', source({ data: null, error: null }, async () => Promise.reject(new Error('x'))), { ok: false, reason: 'network', message: 'Could not confirm the sign-in.' }],
    ['confirm says valid', source({ data: null, error: null }, async () => 'valid'), { ok: false, reason: 'no_farm', message: 'This login is not on a farm yet.' }],
  ])('%s', async (_n, src, expected) => {
    expect(await fetchMembership(src, 'u1')).toEqual(expected);
  });
});

describe('the access record', () => {
  it('is built from the user and the row', async () => {
    const user = { id: 'u1', email: `Ali@${STAFF_EMAIL_DOMAIN}`, user_metadata: { full_name: '  ', name: '  Ali ' } };
    const r = await refreshCachedAccess({ earliestMembership: async () => ({ data: ROW, error: null }) }, user, 42);
    expect(r).toEqual({
      ok: true,
      cache: {
        version: 1,
        userId: 'u1',
        farmId: 'f1',
        farmName: 'Green Acres',
        role: 'worker',
        access: { ...NO_ACCESS, milk: 'record', herd: 'view', finance: 'view', money: true },
        loginId: 'Ali',
        email: `Ali@${STAFF_EMAIL_DOMAIN}`,
        displayName: 'Ali',
        cachedAt: 42,
      },
    });
  });

  it('takes the first farm of a list and the empty name when none is given', () => {
    expect(deriveCachedAccess({ id: 'u' }, { ...ROW, farms: [{ name: 'A' }, { name: 'B' }] }, 0).farmName).toBe('A');
    expect(deriveCachedAccess({ id: 'u' }, { ...ROW, farms: { name: null } }, 0).farmName).toBe('');
    expect(deriveCachedAccess({ id: 'u' }, { ...ROW, role: 'owner', access: { herd: 'none' } }, 0).access).toEqual(OWNER_ACCESS);
  });

  it.each([
    ['another version', { version: 2 }],
    ['an empty user id', { userId: '' }],
    ['no farm id', { farmId: undefined }],
    ['a list as access', { access: [] }],
    ['a numeric email', { email: 5 }],
    ['a text cachedAt', { cachedAt: '1' }],
    ['a text revokedAt', { revokedAt: '1' }],
  ])('a stored record with %s reads as none', (_n, change) => {
    expect(parseCachedAccess({ ...record(), ...change })).toBeNull();
  });

  it('rebuilds the access on reading: owner gets owner access, levels are capped', () => {
    expect(parseCachedAccess({ ...record({ role: 'owner' }), access: { herd: 'none' } })?.access).toEqual(OWNER_ACCESS);
    expect(parseCachedAccess({ ...record(), access: { reports: 'manage' }, extra: 1 })).toEqual(
      record({ access: { ...NO_ACCESS, reports: 'view' } }),
    );
    expect(parseCachedAccessJson('{')).toBeNull();
    expect(parseCachedAccessJson(null)).toBeNull();
  });

  it('the cache stores the record in chunks and reads it back, the controller marks last', async () => {
    const backend = createFaultyBackend();
    const cache = createAccessCache(createChunkedStore(backend));
    const r = record({ revokedAt: 5, unconfirmedAt: 6 });
    await cache.save(r);
    expect(await cache.load()).toEqual(r);
    const stored = await createChunkedStore(backend).get(ACCESS_CACHE_KEY);
    expect(Object.keys(JSON.parse(stored!)).slice(-2)).toEqual(['revokedAt', 'unconfirmedAt']);
    await cache.save(record({ unconfirmedAt: 7 }));
    expect(loginUnconfirmed(await cache.load())).toBe(true);
    // a record stored before the mark existed reads as confirmed
    await cache.save(record());
    expect(loginUnconfirmed(await cache.load())).toBe(false);
    expect(parseCachedAccess({ ...record(), unconfirmedAt: 'yes' })).toBeNull();
    await cache.clear();
    expect(await cache.load()).toBeNull();
  });
});

describe('checks', () => {
  const at = record().cachedAt;
  it.each([
    ['exactly 30 days old', at + MAX_OFFLINE_AGE_MS, null, true],
    ['one millisecond older', at + MAX_OFFLINE_AGE_MS + 1, 'stale', false],
    ['without a time', undefined, null, true],
  ])('a record %s: block %s, may record %s', (_n, now, block, records) => {
    const r = record();
    expect(accessBlockOf(r, now)).toBe(block);
    expect(canRecord(r, 'milk', now)).toBe(records);
    expect(canManage(r, 'herd', now)).toBe(records);
    expect(canView(r, 'milk')).toBe(true);
    expect(seesMoney(r)).toBe(true);
  });

  it('a revoked record allows nothing at any time', () => {
    const r = record({ revokedAt: 1 });
    expect(accessBlockOf(r)).toBe('removed');
    expect([canView(r, 'milk'), canRecord(r, 'milk'), canManage(r, 'herd'), seesMoney(r)]).toEqual([false, false, false, false]);
    expect(visibleAreas(r)).toEqual([]);
  });

  it('an unconfirmed login keeps recording and viewing, and sees no money', () => {
    const r = record({ unconfirmedAt: 1 });
    expect(accessBlockOf(r)).toBeNull();
    expect([canView(r, 'milk'), canRecord(r, 'milk'), canManage(r, 'herd'), seesMoney(r)]).toEqual([true, true, true, false]);
    expect(seesMoney(record({ unconfirmedAt: null }))).toBe(true);
  });

  it('levels decide, and no record allows nothing', () => {
    const r = record();
    expect(canManage(r, 'milk')).toBe(false);
    expect(canView(r, 'health')).toBe(false);
    expect(visibleAreas(r)).toEqual(['herd', 'milk']);
    expect(accessBlockOf(null)).toBeNull();
    expect(canView(null, 'milk')).toBe(false);
    expect(seesMoney(undefined)).toBe(false);
  });

  it.each([
    [FARM_NAME_PREVIOUS, 'Your previous farm'],
    ['  ', 'Your farm'],
    ['', 'Your farm'],
    [' Green ', ' Green '],
  ])('farmNameText(%j) is %j', (name, text) => {
    expect(farmNameText(name, englishT)).toBe(text);
    expect(farmNameText(name)).toBe(text);
  });
});
