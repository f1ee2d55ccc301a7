// What the home screen shows, worked out from the auth state, the sync summary
// and the farm's sections, without drawing anything.
import { ACCESS_AREA_KEYS, ACCESS_LEVEL_KEYS, ROLE_KEYS, labelFor } from '../i18n/optionKeys';
import { englishT, type Translator } from '../i18n/translator';
import { officeAreasFor } from '../office/areas';
import { lastSentText, notSentText, waitingText } from '../sync/texts';
import type { Tone } from '../ui/theme';
import { statusChips, type StatusChip } from '../ui/statusChips';
import type { AccessArea, FarmSections } from '../auth/access';
import { farmNameText, type AccessRecord } from '../auth/membership';

export const LAST_SENT_REFRESH_MS = 30000;

export type HomeRoute =
  | '/milk'
  | '/animals'
  | '/health'
  | '/milk/deliveries'
  | '/crops'
  | '/feed'
  | '/tmr'
  | '/office'
  | '/not-sent';

/** The rights as the auth context hands them out (recording rights at server-clock time). */
export interface HomeRights {
  canView(area: AccessArea): boolean;
  canRecord(area: AccessArea): boolean;
}

export interface AreaButton {
  /** Catalog key of the label. */
  labelKey: string;
  href: HomeRoute;
  variant: 'primary' | 'secondary';
}

interface AreaRow {
  labelKey: string;
  href: HomeRoute;
  shown(rights: HomeRights, record: AccessRecord, sections: FarmSections): boolean;
}

const AREA_ROWS: readonly AreaRow[] = [
  { labelKey: 'home.recordMilk', href: '/milk', shown: (r) => r.canRecord('milk') },
  { labelKey: 'animals.title', href: '/animals', shown: (r) => r.canView('herd') },
  { labelKey: 'health.title', href: '/health', shown: (r) => r.canView('health') },
  { labelKey: 'milk.deliveries.title', href: '/milk/deliveries', shown: (r) => r.canRecord('finance') },
  { labelKey: 'crops.title', href: '/crops', shown: (r) => r.canView('crops') },
  { labelKey: 'nav.feedStore', href: '/feed', shown: (r, _rec, s) => s.feed_store === true && r.canView('feed') },
  { labelKey: 'nav.tmr', href: '/tmr', shown: (r, _rec, s) => s.tmr === true && r.canView('ration') },
  { labelKey: 'office.title', href: '/office', shown: (_r, rec, s) => officeAreasFor(rec, s).length > 0 },
];

/** The way into each area the login may use, in screen order; none without a record. */
export function areaButtons(record: AccessRecord | null, rights: HomeRights, sections: FarmSections): AreaButton[] {
  if (!record) return [];
  return AREA_ROWS.filter((row) => row.shown(rights, record, sections)).map((row) => ({
    labelKey: row.labelKey,
    href: row.href,
    variant: row.href === '/milk' ? 'primary' : 'secondary',
  }));
}

/** The summary's network flag when it has one, else the auth controller's. */
export function chipOnline(summaryOnline: boolean | null | undefined, authOnline: boolean): boolean {
  return typeof summaryOnline === 'boolean' ? summaryOnline : authOnline;
}

export function homeChips(online: boolean, pendingCount: number, t: Translator = englishT): [StatusChip, StatusChip] {
  const [connection] = statusChips(online, pendingCount, t);
  return [connection, { label: waitingText(pendingCount, t), tone: pendingCount > 0 ? 'info' : 'neutral' }];
}

export function lastSentLine(lastUploadAt: number | null, now: number, t: Translator = englishT): string {
  return lastSentText(lastUploadAt, now, t);
}

export interface NotSentRow {
  chip: StatusChip;
  /** The border takes the critical colour. */
  critical: boolean;
  accessibilityLabel: string;
  linkText: string;
}

export function notSentRow(count: number, t: Translator = englishT): NotSentRow {
  const some = count > 0;
  const tone: Tone = some ? 'danger' : 'neutral';
  return {
    chip: { label: notSentText(count, t), tone },
    critical: some,
    accessibilityLabel: some ? t('home.notSentOpen', { count }) : t('home.noticesOpen'),
    linkText: t('home.seeList'),
  };
}

/** The name the card shows for the login: display name, login id, then e-mail. */
export function whoOf(record: Pick<AccessRecord, 'displayName' | 'loginId' | 'email'>): string {
  for (const value of [record.displayName, record.loginId, record.email]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export interface FarmCard {
  title: string;
  /** Who, " · ", the role; the role alone without a who. */
  line: string;
  levels: { area: string; level: string }[];
}

const CARD_AREAS = ['milk', 'herd', 'health'] as const;

export function farmCard(record: AccessRecord | null, t: Translator = englishT): FarmCard | null {
  if (!record) return null;
  const role = labelFor(t, ROLE_KEYS, record.role, record.role);
  const who = whoOf(record);
  return {
    title: farmNameText(record.farmName, t),
    line: who ? `${who} · ${role}` : role,
    levels: CARD_AREAS.map((area) => ({
      area: labelFor(t, ACCESS_AREA_KEYS, area),
      level: labelFor(t, ACCESS_LEVEL_KEYS, record.access?.[area]),
    })),
  };
}
