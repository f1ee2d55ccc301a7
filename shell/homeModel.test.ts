import { accessRecord } from '../test/authControllerHarness';
import { rawMessage } from '../i18n/translator';
import { NO_ACCESS, NO_SECTIONS, OWNER_ACCESS, type AccessArea, type AreaAccess } from '../auth/access';
import { areaButtons, chipOnline, farmCard, homeChips, notSentRow, whoOf } from './homeModel';
import { canRecord, canView, FARM_NAME_PREVIOUS, MAX_OFFLINE_AGE_MS, type AccessRecord } from '../auth/membership';

const NOW = 10 * MAX_OFFLINE_AGE_MS;
const ALL_ON = { feed_store: true, tmr: true };

function rightsOf(record: AccessRecord | null, now = NOW) {
  return { canView: (a: AccessArea) => canView(record, a), canRecord: (a: AccessArea) => canRecord(record, a, now) };
}

function labels(record: AccessRecord | null, sections = ALL_ON, now = NOW) {
  return areaButtons(record, rightsOf(record, now), sections).map((b) => b.labelKey);
}

const rec = (access: Partial<AreaAccess>, extra: Partial<AccessRecord> = {}) =>
  accessRecord('u1', { access: { ...NO_ACCESS, ...access }, cachedAt: NOW, ...extra });

describe('area buttons', () => {
  it('show every area for the owner, in order, with Record milk the primary one', () => {
    const buttons = areaButtons(rec(OWNER_ACCESS), rightsOf(rec(OWNER_ACCESS)), ALL_ON);
    expect(buttons.map((b) => [b.labelKey, b.href, b.variant])).toEqual([
      ['home.recordMilk', '/milk', 'primary'],
      ['animals.title', '/animals', 'secondary'],
      ['health.title', '/health', 'secondary'],
      ['milk.deliveries.title', '/milk/deliveries', 'secondary'],
      ['crops.title', '/crops', 'secondary'],
      ['nav.feedStore', '/feed', 'secondary'],
      ['nav.tmr', '/tmr', 'secondary'],
      ['office.title', '/office', 'secondary'],
    ]);
    for (const b of buttons) expect(rawMessage('en', b.labelKey)).toBeDefined();
  });

  it.each<[string, Partial<AreaAccess>, string[]]>([
    ['milk view only', { milk: 'view' }, ['office.title']],
    ['milk record', { milk: 'record' }, ['home.recordMilk', 'office.title']],
    ['herd view', { herd: 'view' }, ['animals.title', 'office.title']],
    ['health view', { health: 'view' }, ['health.title', 'office.title']],
    ['finance view', { finance: 'view' }, ['office.title']],
    ['finance record', { finance: 'record' }, ['milk.deliveries.title', 'office.title']],
    ['crops view', { crops: 'view' }, ['crops.title', 'office.title']],
    ['feed view', { feed: 'view' }, ['nav.feedStore', 'office.title']],
    ['ration view', { ration: 'view' }, ['nav.tmr', 'office.title']],
  ])('follow each right: %s', (_label, access, expected) => {
    expect(labels(rec(access))).toEqual(expected);
  });

  it('need the farm sections for the feed store and TMR', () => {
    const r = rec({ feed: 'manage', ration: 'manage' });
    expect(labels(r, NO_SECTIONS)).toEqual(['office.title']);
    expect(labels(r, { feed_store: true, tmr: false })).toEqual(['nav.feedStore', 'office.title']);
    expect(labels(r, { feed_store: false, tmr: true })).toEqual(['nav.tmr', 'office.title']);
  });

  it('keep only the view buttons for a record past the offline limit', () => {
    const stale = rec(OWNER_ACCESS, { cachedAt: NOW - MAX_OFFLINE_AGE_MS - 1 });
    expect(labels(stale)).toEqual(['animals.title', 'health.title', 'crops.title', 'nav.feedStore', 'nav.tmr', 'office.title']);
  });

  it('show nothing for a removed record, or without one', () => {
    expect(labels(rec(OWNER_ACCESS, { revokedAt: NOW - 1 }))).toEqual([]);
    expect(labels(null)).toEqual([]);
  });
});

describe('chips and the not-sent row', () => {
  it('take the summary network flag when it has one', () => {
    expect([chipOnline(true, false), chipOnline(false, true), chipOnline(null, false), chipOnline(undefined, true)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('show online and waiting state', () => {
    expect(homeChips(true, 0)).toEqual([
      { label: 'Online', tone: 'success' },
      { label: 'Nothing waiting to send', tone: 'neutral' },
    ]);
    expect(homeChips(false, 3)).toEqual([
      { label: 'Offline', tone: 'warning' },
      { label: '3 waiting to send', tone: 'info' },
    ]);
  });

  it('mark not-sent records as critical and say how many', () => {
    expect(notSentRow(2)).toEqual({
      chip: { label: '2 not sent', tone: 'danger' },
      critical: true,
      accessibilityLabel: '2 not sent. Open the list',
      linkText: 'See the list',
    });
    expect(notSentRow(0)).toMatchObject({ chip: { label: 'No notices', tone: 'neutral' }, critical: false, accessibilityLabel: 'Not sent notices. Open the list' });
  });
});

describe('the farm card', () => {
  it('names the farm, who, the role and three levels', () => {
    const card = farmCard(rec({ milk: 'record', herd: 'view' }, { displayName: 'Asif', loginId: '0300', role: 'worker' }));
    expect(card).toEqual({
      title: 'Green Acres',
      line: 'Asif · worker',
      levels: [
        { area: 'Milk', level: 'Record' },
        { area: 'Herd & animals', level: 'View' },
        { area: 'Health & breeding', level: 'No access' },
      ],
    });
  });

  it.each<[Partial<AccessRecord>, string]>([
    [{ displayName: null, loginId: 'L-7', email: 'a@b.c' }, 'L-7 · worker'],
    [{ displayName: '', loginId: null, email: 'a@b.c' }, 'a@b.c · worker'],
    [{ displayName: null, loginId: null, email: null }, 'worker'],
    [{ displayName: null, loginId: null, email: null, role: 'vet' }, 'vet'],
  ])('line for %p is %p', (extra, line) => {
    expect(farmCard(rec({}, extra))?.line).toBe(line);
  });

  it('shows the previous and unnamed farms by their texts, and an unknown level as empty', () => {
    expect(farmCard(rec({}, { farmName: FARM_NAME_PREVIOUS }))?.title).toBe('Your previous farm');
    expect(farmCard(rec({}, { farmName: '  ' }))?.title).toBe('Your farm');
    const odd = rec({});
    (odd.access as Record<string, string>).milk = 'owner';
    expect(farmCard(odd)?.levels[0]).toEqual({ area: 'Milk', level: '' });
    expect(farmCard(null)).toBeNull();
  });

  it('whoOf skips empty names', () => {
    expect(whoOf({ displayName: '', loginId: '', email: 'x@y.z' })).toBe('x@y.z');
  });
});
