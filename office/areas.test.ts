/*
 * Checks which office areas a login gets, by running the real table and page rules against made-up
 * access records and farm sections. Small helpers build the records from the access templates. The
 * first suite pins the table itself, the second the filtered list, and the third the lookup of a
 * single key, which goes through the same filter.
 */
import { NO_ACCESS, OWNER_ACCESS, TEMPLATES, type AreaAccess, type FarmSections } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import { accessRecord } from '../test/authControllerHarness';
import { OFFICE_AREAS, officeAreaFor, officeAreasFor } from './areas';

/**
 * A fixed time keeps the records the same on each run. Date.UTC counts months from zero, so 11 is
 * December.
 */
const NOW = Date.UTC(2026, 11, 26);

/**
 * The extra fields are spread last, so a row can override cachedAt, as the stale owner record
 * does.
 */
const record = (access: AreaAccess, extra: Partial<AccessRecord> = {}) => accessRecord('u1', { access, cachedAt: NOW, ...extra });

const keys = (rows: { key: string }[]) => rows.map((r) => r.key);
/**
 * A misspelt template key throws here while the tables are being built, so it cannot pass as a
 * login without access.
 */
const templateAccess = (key: string) => TEMPLATES.find((t) => t.key === key)!.access;
const ALL: FarmSections = { feed_store: true, tmr: true };

describe('OFFICE_AREAS', () => {
  it('lists the thirteen areas in order', () => {
    // The order counts too: officeAreasFor only filters this table, and the screen draws the rows
    // as they come.
    expect(OFFICE_AREAS.map((a) => [a.key, a.path, a.label])).toEqual([
      ['home', '/dashboard', 'nav.home'],
      ['herd', '/herd', 'nav.herd'],
      ['health', '/health', 'nav.health'],
      ['milk', '/milk', 'nav.milk'],
      ['ration', '/ration', 'nav.ration'],
      ['tmr', '/ration/tmr', 'nav.tmr'],
      ['feedStore', '/feed-store', 'nav.feedStore'],
      ['crops', '/crops', 'nav.crops'],
      ['finance', '/finance', 'nav.finance'],
      ['performance', '/performance', 'nav.performance'],
      ['reports', '/reports', 'nav.reports'],
      ['team', '/team', 'nav.team'],
      ['settings', '/settings', 'nav.settings'],
    ]);
  });
});

describe('officeAreasFor', () => {
  // Undefined sections fall back to NO_SECTIONS, which takes tmr and feedStore from the owner: 13
  // areas become 11. The stale record is 40 days old (86,400,000 ms each) and still opens its
  // areas, while a revoked or unconfirmed one opens none.
  it.each([
    ['no record', null, ALL, []],
    ['a removed record', record(OWNER_ACCESS, { revokedAt: NOW }), ALL, []],
    ['an unconfirmed login', record(OWNER_ACCESS, { role: 'owner', unconfirmedAt: NOW }), ALL, []],
    ['a login confirmed again', record(OWNER_ACCESS, { role: 'owner', unconfirmedAt: null }), ALL, OFFICE_AREAS.map((a) => a.key)],
    ['nobody', record(NO_ACCESS), ALL, ['home', 'settings']],
    [
      'the owner without sections',
      record(OWNER_ACCESS, { role: 'owner' }),
      undefined,
      ['home', 'herd', 'health', 'milk', 'ration', 'crops', 'finance', 'performance', 'reports', 'team', 'settings'],
    ],
    [
      'the owner with both sections',
      record(OWNER_ACCESS, { role: 'owner' }),
      ALL,
      OFFICE_AREAS.map((a) => a.key),
    ],
    [
      'a stale owner record',
      record(OWNER_ACCESS, { cachedAt: NOW - 40 * 86_400_000 }),
      { feed_store: false, tmr: true },
      ['home', 'herd', 'health', 'milk', 'ration', 'tmr', 'crops', 'finance', 'performance', 'reports', 'team', 'settings'],
    ],
    ['a milker', record(templateAccess('milker')), ALL, ['home', 'herd', 'milk', 'settings']],
    ['a store keeper', record(templateAccess('storekeeper')), ALL, ['home', 'ration', 'tmr', 'feedStore', 'settings']],
    ['a store keeper without the feed store', record(templateAccess('storekeeper')), { feed_store: false, tmr: false }, ['home', 'ration', 'settings']],
    ['a vet', record(templateAccess('vet')), ALL, ['home', 'herd', 'health', 'milk', 'settings']],
  ])('%s', (_what, access, sections, expected) => {
    expect(keys(officeAreasFor(access, sections))).toEqual(expected);
  });

  it('treats a record without levels as one without access', () => {
    expect(keys(officeAreasFor({ access: null } as unknown as AccessRecord))).toEqual(['home', 'settings']);
  });
});

describe('officeAreaFor', () => {
  const owner = record(OWNER_ACCESS, { role: 'owner' });
  // Keys must match exactly, case included. "constructor" would be found by a plain property
  // lookup on an object, so its row guards the comparison by key.
  it.each([
    ['milk', owner, undefined, 'milk'],
    ['tmr', owner, undefined, undefined],
    ['tmr', owner, ALL, 'tmr'],
    ['Milk', owner, ALL, undefined],
    ['constructor', owner, ALL, undefined],
    ['team', record(templateAccess('worker')), ALL, undefined],
    ['settings', record(NO_ACCESS), undefined, 'settings'],
    ['home', null, ALL, undefined],
  ])('%s', (key, access, sections, expected) => {
    expect(officeAreaFor(access, key, sections)?.key).toBe(expected);
  });
});
