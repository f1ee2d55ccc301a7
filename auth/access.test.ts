/*
 * Pins down how raw access data becomes levels per area, how roles and templates fill the gaps,
 * and which website paths a login may open. The first group feeds malformed input to the
 * normaliser, the second compares whole access objects, and the last walks paths through the area
 * and section rules up to canSee, which joins them. The functions under test are called directly
 * with plain values, so the cases share no mutable state and can run in any order.
 */
import {
  accessOf,
  AREAS,
  areaOfPath,
  areasFor,
  atLeast,
  canSee,
  covers,
  NO_ACCESS,
  NO_SECTIONS,
  normalizeAccess,
  normalizeSections,
  OWNER_ACCESS,
  roleAccess,
  sectionOfPath,
  TEMPLATES,
  templateKeysFor,
  templateOf,
} from './access';

/**
 * Builds a full access object from the empty one, so a row names only the rights that differ. The
 * spread makes a copy, which leaves the frozen NO_ACCESS untouched.
 */
const onlyNone = (overrides: Partial<typeof NO_ACCESS>) => ({ ...NO_ACCESS, ...overrides });

describe('normalizeAccess', () => {
  // The first row shows rounding down. Team allows none, view and manage, so "record" falls to
  // view, and reports allows nothing above view, so "manage" ends there too. Unknown input gives
  // no access instead of an error.
  it.each([
    ['levels above what an area allows come down', { reports: 'manage', team: 'record', herd: 'view' }, onlyNone({ reports: 'view', team: 'view', herd: 'view' })],
    ['finance implies money', { finance: 'view' }, onlyNone({ finance: 'view', money: true })],
    ['money only for the value true', { money: 'true' }, onlyNone({})],
    ['money true kept', { money: true }, onlyNone({ money: true })],
    ['wrong case is none', { herd: 'Manage' }, onlyNone({})],
    ['numbers are none', { herd: 3 }, onlyNone({})],
    ['null', null, NO_ACCESS],
    ['a number', 7, NO_ACCESS],
    ['a text', 'manage', NO_ACCESS],
  ])('%s', (_n, raw, expected) => {
    expect(normalizeAccess(raw)).toEqual(expected);
  });

  // toEqual ignores key order, so the order is checked through Object.keys.
  it('keeps the areas in order, then money', () => {
    expect(Object.keys(normalizeAccess({}))).toEqual([...AREAS, 'money']);
  });
});

describe('accessOf and templates', () => {
  // An empty access object and a null one differ on purpose: {} counts as given and leaves a
  // worker with nothing, while null falls back to the worker template.
  it.each([
    ['the owner, whatever access says', { role: 'owner', access: { herd: 'none' } }, OWNER_ACCESS],
    ['a role without a template', { role: 'milker' }, NO_ACCESS],
    ['an empty access object is normalised', { role: 'worker', access: {} }, NO_ACCESS],
    ['no access given uses the template', { role: 'worker', access: null }, TEMPLATES.find((x) => x.key === 'worker')!.access],
    ['no membership', null, NO_ACCESS],
  ])('%s', (_n, membership, expected) => {
    expect(accessOf(membership)).toEqual(expected);
  });

  it('the manager template equals the owner; roleAccess copies', () => {
    expect(TEMPLATES[0].access).toEqual(OWNER_ACCESS);
    const copy = roleAccess('manager');
    // Changing the copy and asking again shows that a caller cannot alter the template through the
    // object it received.
    copy.herd = 'none';
    expect(roleAccess('manager').herd).toBe('manage');
  });

  it('templateOf', () => {
    expect(templateOf(OWNER_ACCESS, 'manager')).toBe('manager');
    // No template carries the role "owner", so equal rights alone do not produce a match.
    expect(templateOf(OWNER_ACCESS, 'owner')).toBeNull();
    // The key and the role are different things here: the milker template is stored with the role
    // "worker".
    expect(templateOf(TEMPLATES.find((x) => x.key === 'milker')!.access, 'worker')).toBe('milker');
  });

  it('covers', () => {
    for (const x of TEMPLATES) expect(covers(OWNER_ACCESS, x.access)).toBe(true);
    // Holds because each template grants at least one area above none. A template with no rights
    // at all would break this line.
    for (const x of TEMPLATES) expect(covers(NO_ACCESS, x.access)).toBe(false);
    expect(covers(NO_ACCESS, NO_ACCESS)).toBe(true);
    expect(covers(NO_ACCESS, onlyNone({ money: true }))).toBe(false);
  });

  it('atLeast', () => {
    expect(atLeast(undefined, 'none')).toBe(true);
    expect(atLeast('record', 'view')).toBe(true);
    expect(atLeast('view', 'record')).toBe(false);
    // An unknown level fails even against the lowest minimum, unlike a missing one, which counts
    // as none.
    expect(atLeast('bogus', 'none')).toBe(false);
  });

  it('sections gate the feed area and the store keeper', () => {
    expect(areasFor(NO_SECTIONS)).not.toContain('feed');
    expect(areasFor({ feed_store: true, tmr: false })).toContain('feed');
    expect(templateKeysFor(NO_SECTIONS)).not.toContain('storekeeper');
    expect(normalizeSections({ feed_store: true, tmr: 'true' })).toEqual({ feed_store: true, tmr: false });
    expect(normalizeSections([true])).toEqual(NO_SECTIONS);
  });
});

describe('path rules', () => {
  // The rows guard the prefix rule and its order. "/milk/sales/2024" must reach finance before the
  // wider "/milk" is tried, "/milkshed" must not count as being below "/milk", and "/Herd" shows
  // that case matters.
  it.each([
    ['/milk/sales/2024', 'finance'],
    ['/milk/sales', 'finance'],
    ['/milk/day', 'milk'],
    ['/milkshed', null],
    ['/feed-store/counts', 'feed'],
    ['/feed/plans', 'ration'],
    ['/ration/tmr', 'ration'],
    ['/Herd', null],
    ['/log/2024', 'herd'],
    ['/breeding', 'health'],
    ['/reports/x', 'reports'],
    ['/team', 'team'],
    ['/settings', null],
  ])('areaOfPath(%s) is %s', (path, area) => {
    expect(areaOfPath(path)).toBe(area);
  });

  it.each([
    ['/feed-store', 'feed_store'],
    ['/feed-store/x', 'feed_store'],
    ['/ration/tmr/today', 'tmr'],
    ['/ration', null],
    ['/feed-storey', null],
  ])('sectionOfPath(%s) is %s', (path, section) => {
    expect(sectionOfPath(path)).toBe(section);
  });

  const rationViewer = onlyNone({ ration: 'view' });
  // A section that is off hides its pages even from the owner, while a path that belongs to no
  // area is open to a login with no access.
  it.each([
    ['/ration/tmr with tmr off', rationViewer, { feed_store: false, tmr: false }, '/ration/tmr', false],
    ['/ration/tmr with tmr on', rationViewer, { feed_store: false, tmr: true }, '/ration/tmr', true],
    ['/settings with no access', NO_ACCESS, NO_SECTIONS, '/settings', true],
    ['/dashboard with no access', NO_ACCESS, NO_SECTIONS, '/dashboard', true],
    ['/team with team none', onlyNone({ herd: 'manage' }), NO_SECTIONS, '/team', false],
    ['/feed-store for the owner with the section off', OWNER_ACCESS, NO_SECTIONS, '/feed-store', false],
    ['/herd with herd view', onlyNone({ herd: 'view' }), NO_SECTIONS, '/herd/1', true],
  ])('canSee %s: %s', (_n, access, sections, path, expected) => {
    expect(canSee(access, 'worker', path, sections)).toBe(expected);
  });

  it('canSee defaults the sections to none and accepts a missing access', () => {
    expect(canSee(OWNER_ACCESS, 'owner', '/ration/tmr')).toBe(false);
    expect(canSee(null, null, '/milk')).toBe(false);
  });
});
