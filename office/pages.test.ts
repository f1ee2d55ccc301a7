/*
 * Checks which office paths a login may open in the app, which title each page gets, and how links
 * to those pages are built. Most cases hand `officePageFor` a record, a path and the farm's
 * sections; it answers with a page or undefined, so a refusal does not tell which test refused.
 * The groups therefore hold some inputs fixed: bad paths go with an owner's record, and closed or
 * limited records go with well-formed paths. The last group feeds paths from `animalPagePath` back
 * into `officePageFor`.
 */
import { NO_ACCESS, NO_SECTIONS, OWNER_ACCESS, TEMPLATES, type AreaAccess, type FarmSections } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import { accessRecord } from '../test/authControllerHarness';
import {
  CROPS_PATH,
  FEED_STORE_PATH,
  HEALTH_HUB_PATH,
  MILK_DAY_PATH,
  MILK_SALES_PATH,
  TMR_PATH,
  animalPagePath,
  officeHref,
  officePageFor,
} from './pages';

const NOW = Date.UTC(2026, 11, 26);
const ALL_SECTIONS: FarmSections = { feed_store: true, tmr: true };

const record = (access: AreaAccess, extra: Partial<AccessRecord> = {}) => accessRecord('u1', { access, cachedAt: NOW, ...extra });

/**
 * An unknown key makes `find` give undefined and reading `access` throw. The table of cases calls
 * this while tests are being collected, so a renamed template fails the whole file.
 */
function templateAccess(key: string): AreaAccess {
  return TEMPLATES.find((t) => t.key === key)!.access;
}

const owner = record(OWNER_ACCESS, { role: 'owner' });
const nobody = record(NO_ACCESS);

describe('officePageFor refuses paths that fail a check', () => {
  it.each([
    ['not a text', 42],
    ['no value', undefined],
    ['a relative path', 'x'],
    ['the empty text', ''],
    ['a protocol-relative path', '//x'],
    ['a full address', 'https://evil.example/milk'],
    ['a backslash', '/a\\b'],
    ['a space', '/a b'],
    ['a space in the query', '/a?q=a b'],
    ['a tab', '/a\tb'],
    ['a newline in the fragment', '/a#x\ny'],
    ['a NUL', '/a\u0000'],
    ['DEL', '/a\u007f'],
    ['a dot segment', '/a/./b'],
    ['a parent segment', '/a/../b'],
    ['a trailing parent segment', '/a/..'],
    ['an encoded dot segment', '/a/%2e%2e/b'],
    ['a non-ASCII letter', '/é'],
    ['a double quote', '/a"b'],
    ['angle brackets', '/a<b>'],
    ['a backtick', '/a`b'],
    ['braces', '/a{b}'],
    ['a percent escape', '/a%20b'],
    ['the admin page', '/admin'],
    ['below admin', '/admin/x'],
    ['the auth page', '/auth'],
    ['the hand-over', '/auth/app-session'],
    ['below api', '/api/me'],
    ['admin with a query', '/admin?x=1'],
    ['too long', '/' + 'a'.repeat(2048)],
  ])('%s', (_what, path) => {
    // Owner record and all sections leave the path as the thing under test. `/a/%2e%2e/b` falls
    // because the URL parser resolves it to `/b`; `/a%20b` survives the parser and falls to the
    // separate percent test. The long path has 2049 characters, one over the limit.
    expect(officePageFor(owner, path, ALL_SECTIONS)).toBeUndefined();
  });
});

describe('officePageFor lets allowed pages through with their titles', () => {
  it.each([
    ['/dashboard?tab=2#top', 'nav.home'],
    ['/milk/sales', 'nav.finance'],
    ['/milk', 'nav.milk'],
    ['/feed', 'nav.ration'],
    ['/performance', 'nav.reports'],
    ['/ration/tmr/groups', 'nav.tmr'],
    ['/ration', 'nav.ration'],
    ['/feed-store', 'nav.feedStore'],
    ['/team', 'nav.team'],
    ['/api', 'nav.home'],
    ['/authors', 'nav.home'],
    ['/admin2', 'nav.home'],
    ['/Admin', 'nav.home'],
    ['/a?q=%20', 'nav.home'],
    ['/a?q=é', 'nav.home'],
    ['/', 'nav.home'],
    [animalPagePath('0190f3a2-7c4e-7abc-9def-0123456789ab'), 'nav.herd'],
  ])('%s gives %s', (path, title) => {
    // Query and fragment must come back too, yet they skip the percent test: `/a?q=%20` passes
    // where `/a%20b` did not. `/admin2` passes because a barred prefix must end there or be
    // followed by a slash.
    expect(officePageFor(owner, path, ALL_SECTIONS)).toEqual({ path, title });
  });

  it('allows a path of exactly 2048 characters', () => {
    const path = '/' + 'a'.repeat(2047);
    expect(officePageFor(owner, path)).toEqual({ path, title: 'nav.home' });
  });
});

describe('officePageFor follows the record, the area levels and the sections', () => {
  it.each([
    ['no record', null],
    ['an undefined record', undefined],
    ['a removed record', record(OWNER_ACCESS, { role: 'owner', revokedAt: NOW })],
    ['a login the auth service may have removed', record(OWNER_ACCESS, { role: 'owner', unconfirmedAt: NOW })],
  ])('gives nothing for any path with %s', (_what, access) => {
    // `/dashboard` and `/settings` open even for a login with no area at all, as the cases below
    // show, so their refusal here comes from the record's state.
    for (const path of ['/dashboard', '/settings', '/milk', '/api']) {
      expect(officePageFor(access as AccessRecord | null, path, ALL_SECTIONS)).toBeUndefined();
    }
  });

  it('still opens pages with a stale record', () => {
    // 31 days before `NOW`. Of the answers `accessBlockOf` can give, only `removed` closes an
    // office page.
    const stale = record(OWNER_ACCESS, { cachedAt: NOW - 31 * 86_400_000 });
    expect(officePageFor(stale, '/milk')).toEqual({ path: '/milk', title: 'nav.milk' });
  });

  // An undefined sections value takes the parameter's default, `NO_SECTIONS`. `/ration` opens
  // without any section, while `/ration/tmr` needs `tmr` switched on even for an owner.
  const cases: [string, AreaAccess, string, FarmSections | undefined, boolean][] = [
    ['nobody', NO_ACCESS, '/dashboard', undefined, true],
    ['nobody', NO_ACCESS, '/settings', undefined, true],
    ['nobody', NO_ACCESS, '/milk', undefined, false],
    ['nobody', NO_ACCESS, '/team', undefined, false],
    ['milker', templateAccess('milker'), '/milk', undefined, true],
    ['milker', templateAccess('milker'), '/milk/sales', undefined, false],
    ['milker', templateAccess('milker'), '/animals/abc', undefined, true],
    ['milker', templateAccess('milker'), '/health', undefined, false],
    ['accountant', templateAccess('accountant'), '/milk/sales', undefined, true],
    ['accountant', templateAccess('accountant'), '/breeding', undefined, false],
    ['worker', templateAccess('worker'), '/performance', undefined, true],
    ['worker', templateAccess('worker'), '/finance', undefined, false],
    ['owner', OWNER_ACCESS, '/feed-store', undefined, false],
    ['owner', OWNER_ACCESS, '/feed-store', NO_SECTIONS, false],
    ['owner', OWNER_ACCESS, '/feed-store/counts', { feed_store: true, tmr: false }, true],
    ['owner', OWNER_ACCESS, '/ration/tmr', { feed_store: true, tmr: false }, false],
    ['owner', OWNER_ACCESS, '/ration/tmr', { feed_store: false, tmr: true }, true],
    ['owner', OWNER_ACCESS, '/ration', NO_SECTIONS, true],
    ['storekeeper', templateAccess('storekeeper'), '/feed-store', ALL_SECTIONS, true],
    ['storekeeper', templateAccess('storekeeper'), '/ration/tmr', ALL_SECTIONS, true],
    ['storekeeper', templateAccess('storekeeper'), '/crops', ALL_SECTIONS, false],
    ['feeder', templateAccess('feeder'), '/feed-store', ALL_SECTIONS, false],
  ];
  it.each(cases)('%s on %s with sections %j: %s', (_who, access, path, sections, allowed) => {
    expect(officePageFor(record(access), path, sections) !== undefined).toBe(allowed);
  });

  it('treats a missing sections value as no sections', () => {
    // Null does not trigger a parameter default, so this covers the `??` fallback inside
    // `officePageFor`.
    expect(officePageFor(owner, '/ration/tmr', null)).toBeUndefined();
    expect(officePageFor(owner, '/ration', null)).toBeDefined();
  });

  it('hides the link for a malformed record instead of failing', () => {
    // This record has no `access` and no `role`. `/milk` needs an area level and is refused;
    // `/dashboard` needs none and still opens.
    const broken = { revokedAt: null } as unknown as AccessRecord;
    expect(officePageFor(broken, '/milk')).toBeUndefined();
    expect(officePageFor(broken, '/dashboard')).toEqual({ path: '/dashboard', title: 'nav.home' });
  });
});

describe('fixed paths and routes', () => {
  it('links the recording screens to pages the owner may open', () => {
    for (const path of [HEALTH_HUB_PATH, MILK_DAY_PATH, MILK_SALES_PATH, CROPS_PATH, FEED_STORE_PATH, TMR_PATH]) {
      expect(officePageFor(owner, path, ALL_SECTIONS)?.path).toBe(path);
    }
    expect(nobody.access.milk).toBe('none');
    expect(officePageFor(nobody, MILK_DAY_PATH)).toBeUndefined();
  });

  it('routes an office path to the open screen unchanged', () => {
    expect(officeHref('/milk?x=1#y')).toEqual({ pathname: '/office/open', params: { path: '/milk?x=1#y' } });
  });

  it.each([
    ['0190f3a2-7c4e-7abc-9def-0123456789ab', '/animals/0190f3a2-7c4e-7abc-9def-0123456789ab'],
    ["a-_.!~*'()Z9", "/animals/a-_.!~*'()Z9"],
    ['a/b', '/animals/a%2Fb'],
    ['a b', '/animals/a%20b'],
    ['é', '/animals/%C3%A9'],
    ['..', '/animals/..'],
    ['\ud800', '/animals/%EF%BF%BD'],
  ])('animalPagePath(%j) is %s', (id, path) => {
    // A slash becomes `%2F`, so an id cannot add a path segment, but `encodeURIComponent` leaves
    // dots alone and `..` comes through as it is.
    expect(animalPagePath(id)).toBe(path);
  });

  it.each(['a/b', 'a b', 'é', '..', '\ud800', '?x'])('refuses the full-record page of an id needing escapes (%j)', (id) => {
    // Escaped ids fall to the percent test; `/animals/..` falls because the URL parser reduces it
    // to `/`. `?x` becomes `%3Fx`, so it cannot start a query.
    expect(officePageFor(owner, animalPagePath(id))).toBeUndefined();
  });
});
