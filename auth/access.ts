/**
 * What a login may do on its farm: a level per area plus the money right, the
 * farm's optional sections, the role templates and the website path rules.
 */

import { isRecord } from './values';

/**
 * The order is part of the contract: the level rows of the templates and of OWNER_ACCESS are
 * matched to it by position. Inserting or moving an area means changing those rows too.
 */
export const AREAS = ['herd', 'health', 'milk', 'ration', 'feed', 'crops', 'finance', 'reports', 'team'] as const;
export type AccessArea = (typeof AREAS)[number];

export const LEVELS = ['none', 'view', 'record', 'manage'] as const;
export type AccessLevel = (typeof LEVELS)[number];

/**
 * Gives the levels an order to compare by. The names themselves have none, so comparing them as
 * strings would put "manage" below "view".
 */
export const LEVEL_RANK: Record<AccessLevel, number> = { none: 0, view: 1, record: 2, manage: 3 };

export const LEVEL_LABEL: Record<AccessLevel, string> = {
  none: 'No access',
  view: 'View',
  record: 'Record',
  manage: 'Manage',
};

export interface AreaInfo {
  label: string;
  hint: string;
  levels: readonly AccessLevel[];
}

const ALL_LEVELS = LEVELS;

/**
 * The levels list of an area is read by normalizeAccess, not just shown. It must run from low to
 * high and contain "none", because the last entry that fits is the one taken.
 */
export const AREA_INFO: Record<AccessArea, AreaInfo> = {
  herd: { label: 'Herd & animals', hint: 'Animal list and details; record weights; add and edit animals', levels: ALL_LEVELS },
  health: { label: 'Health & breeding', hint: 'Health tasks, treatments, vaccinations, heats and pregnancy', levels: ALL_LEVELS },
  milk: { label: 'Milk', hint: 'Daily milk yields and where the milk went', levels: ALL_LEVELS },
  ration: { label: 'Ration & feed', hint: 'The ration in use and feed plans', levels: ALL_LEVELS },
  feed: {
    label: 'Feed store',
    hint: 'Feed stock, purchases, feed-out and loss (when the farm uses the Feed store)',
    levels: ALL_LEVELS,
  },
  crops: { label: 'Crops', hint: 'Fields, sowing, field work and cuts', levels: ALL_LEVELS },
  finance: { label: 'Finance & milk sales', hint: 'Books, payments, company milk sales and slips', levels: ALL_LEVELS },
  reports: { label: 'Performance & reports', hint: 'Charts and reports across the farm', levels: ['none', 'view'] },
  team: { label: 'Team', hint: 'Add people, set their access, remove them', levels: ['none', 'view', 'manage'] },
};

export type AreaAccess = Record<AccessArea, AccessLevel> & { money: boolean };

/**
 * Pairs levels with AREAS by index: the first value goes to herd, the ninth to team. A row that is
 * too short would leave undefined in the last areas.
 */
function accessFrom(levels: AccessLevel[], money: boolean): AreaAccess {
  const access = {} as AreaAccess;
  AREAS.forEach((area, i) => {
    access[area] = levels[i];
  });
  access.money = money;
  return access;
}

/**
 * Reports stands at view because that is the highest level the area has. The object is frozen
 * since it is shared, so callers that want to change it must copy it first.
 */
export const OWNER_ACCESS: Readonly<AreaAccess> = Object.freeze(
  accessFrom(['manage', 'manage', 'manage', 'manage', 'manage', 'manage', 'manage', 'view', 'manage'], true),
);
/**
 * The 9 has to equal the number of areas.
 */
export const NO_ACCESS: Readonly<AreaAccess> = Object.freeze(accessFrom(Array(9).fill('none'), false));

export const SECTIONS = ['feed_store', 'tmr'] as const;
export type FarmSection = (typeof SECTIONS)[number];
export interface FarmSections {
  feed_store: boolean;
  tmr: boolean;
}
export const NO_SECTIONS: Readonly<FarmSections> = Object.freeze({ feed_store: false, tmr: false });

export const SECTION_INFO: Record<FarmSection, { label: string; hint: string }> = {
  feed_store: {
    label: 'Feed store',
    hint: 'Feed stock, purchases, daily feed-out, loss and counts, with the cost in the books.',
  },
  tmr: {
    label: 'TMR',
    hint: 'The daily mixed ration for each group: the batch to mix, what was fed as planned, refusals and intake.',
  },
};

/**
 * Only the boolean true switches a section on; the text "true" or the number 1 leaves it off. The
 * result is a new object, so it may be changed.
 */
export function normalizeSections(raw: unknown): FarmSections {
  if (!isRecord(raw)) return { ...NO_SECTIONS };
  return { feed_store: raw.feed_store === true, tmr: raw.tmr === true };
}

/**
 * With the feed store on, the very same object comes back; with it off, a copy with feed set to
 * none. The caller's object is not changed, and the money right stays as it was.
 */
export function applySections(access: AreaAccess, sections: FarmSections): AreaAccess {
  return sections.feed_store ? access : { ...access, feed: 'none' };
}

/** Known roles are "owner", "manager", "worker" and "accountant"; others may arrive. */
export type FarmRole = string;

export function canChangeSections(role: FarmRole): boolean {
  return role === 'owner' || role === 'manager';
}

export const TEMPLATE_KEYS = ['manager', 'accountant', 'worker', 'milker', 'feeder', 'vet', 'storekeeper'] as const;
export type TemplateKey = (typeof TEMPLATE_KEYS)[number];

export interface RoleTemplate {
  key: TemplateKey;
  label: string;
  hint: string;
  role: FarmRole;
  access: Readonly<AreaAccess>;
}

/**
 * A fixed-length tuple, so the compiler refuses a template row with too few or too many levels.
 */
type Row = [AccessLevel, AccessLevel, AccessLevel, AccessLevel, AccessLevel, AccessLevel, AccessLevel, AccessLevel, AccessLevel];
const t = (key: TemplateKey, label: string, role: FarmRole, levels: Row, money: boolean, hint: string): RoleTemplate => ({
  key,
  label,
  hint,
  role,
  access: Object.freeze(accessFrom(levels, money)),
});

export const TEMPLATES: readonly RoleTemplate[] = [
  t('manager', 'Manager', 'manager', ['manage', 'manage', 'manage', 'manage', 'manage', 'manage', 'manage', 'view', 'manage'], true,
    'Has the same rights as the owner.'),
  t('accountant', 'Accountant', 'accountant', ['view', 'none', 'view', 'view', 'view', 'view', 'manage', 'view', 'none'], true,
    'Finance and milk sales; sees herd, milk, ration, crops and reports.'),
  t('worker', 'Worker', 'worker', ['record', 'view', 'record', 'view', 'none', 'record', 'none', 'view', 'none'], false,
    'Records milk, weights and field work; sees health, ration and reports. No money.'),
  t('milker', 'Milker', 'worker', ['view', 'none', 'record', 'none', 'none', 'none', 'none', 'none', 'none'], false,
    'Records milk; sees the animal list. Nothing else.'),
  t('feeder', 'Feed man', 'worker', ['view', 'none', 'none', 'view', 'none', 'record', 'none', 'none', 'none'], false,
    'Sees the ration; records field work and cuts; sees the animal list.'),
  t('vet', 'Vet / doctor', 'worker', ['view', 'manage', 'view', 'none', 'none', 'none', 'none', 'none', 'none'], false,
    'Manages health and breeding; sees animals and milk.'),
  t('storekeeper', 'Store keeper', 'worker', ['none', 'none', 'none', 'view', 'record', 'none', 'none', 'none', 'none'], false,
    'Keeps the feed store: stock, feed-out and loss; sees the ration. No money unless the owner ticks it. Needs the Feed store turned on.'),
];

function isLevel(v: unknown): v is AccessLevel {
  return typeof v === 'string' && (LEVELS as readonly string[]).includes(v);
}

/** True when the level (missing counts as none) ranks at least the minimum. */
export function atLeast(level: AccessLevel | string | null | undefined, minimum: AccessLevel): boolean {
  const l = level ?? 'none';
  if (!isLevel(l)) return false;
  return LEVEL_RANK[l] >= LEVEL_RANK[minimum];
}

/**
 * Turns stored or received data into a complete access object without throwing. Areas that are
 * missing, misspelt or hold an unknown level stay at none, and keys that are not areas are
 * dropped.
 */
export function normalizeAccess(raw: unknown): AreaAccess {
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const access: AreaAccess = { ...NO_ACCESS };
  for (const area of AREAS) {
    const given = r[area];
    if (!isLevel(given)) continue;
    // A level the area does not have is rounded down to the next one it has. For team, "record"
    // has rank 2 and leaves none and view, so view is taken. The list is never empty, because
    // "none" ranks 0 and each area allows it.
    const allowed = AREA_INFO[area].levels.filter((l) => LEVEL_RANK[l] <= LEVEL_RANK[given]);
    access[area] = allowed[allowed.length - 1];
  }
  // Any finance level above none brings the money right along, even where the input says money is
  // false. This has to come after the loop, which settles the finance level.
  access.money = r.money === true || access.finance !== 'none';
  return access;
}

/**
 * Only these three roles share their name with a template key. Other roles, the owner included,
 * get no access here; accessOf deals with the owner before calling this.
 */
export function roleAccess(role: FarmRole): AreaAccess {
  if (role === 'manager' || role === 'worker' || role === 'accountant') {
    const template = TEMPLATES.find((x) => x.key === role)!;
    return { ...template.access };
  }
  return { ...NO_ACCESS };
}

/**
 * The order decides. The owner gets full rights whatever is stored, then a stored access object is
 * used, and only when there is none does the role's template apply. An empty object counts as
 * stored, so it gives no access.
 */
export function accessOf(membership: { role: FarmRole; access?: unknown } | null | undefined): AreaAccess {
  if (!membership) return { ...NO_ACCESS };
  if (membership.role === 'owner') return { ...OWNER_ACCESS };
  if (membership.access !== undefined && membership.access !== null) return normalizeAccess(membership.access);
  return roleAccess(membership.role);
}

/**
 * True when a has at least the level of b in each area and also the money right if b has it. With
 * equal rights on both sides it is true.
 */
export function covers(a: AreaAccess, b: AreaAccess): boolean {
  return AREAS.every((area) => atLeast(a[area], b[area])) && (a.money || !b.money);
}

/**
 * Needs an exact match in all areas and money as well as the role, so changing one level makes the
 * result null. For a "worker" it can be worker, milker, feeder, vet or storekeeper.
 */
export function templateOf(access: AreaAccess, role: FarmRole): TemplateKey | null {
  const found = TEMPLATES.find(
    (x) => x.role === role && AREAS.every((area) => x.access[area] === access[area]) && x.access.money === access.money,
  );
  return found ? found.key : null;
}

/**
 * Only the feed area depends on a section; tmr has no area of its own and is handled by path in
 * canSee.
 */
export function areasFor(sections: FarmSections): AccessArea[] {
  return AREAS.filter((a) => a !== 'feed' || sections.feed_store);
}

export function templateKeysFor(sections: FarmSections): TemplateKey[] {
  return TEMPLATE_KEYS.filter((k) => k !== 'storekeeper' || sections.feed_store);
}

/**
 * The slash is what keeps "/feed-store" from counting as below "/feed". The comparison is
 * case-sensitive.
 */
function atOrBelow(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The first match wins, so "/milk/sales" must stand above "/milk"; otherwise the sales pages would
 * open with the milk right instead of finance.
 */
const PATH_AREAS: [string[], AccessArea][] = [
  [['/milk/sales'], 'finance'],
  [['/herd', '/animals', '/log'], 'herd'],
  [['/health', '/breeding'], 'health'],
  [['/milk'], 'milk'],
  [['/feed-store'], 'feed'],
  [['/ration', '/feed'], 'ration'],
  [['/crops'], 'crops'],
  [['/finance'], 'finance'],
  [['/performance', '/reports'], 'reports'],
  [['/team'], 'team'],
];

/** The area of a website path (without query or fragment), or null. */
export function areaOfPath(path: string): AccessArea | null {
  for (const [prefixes, area] of PATH_AREAS) {
    if (prefixes.some((p) => atOrBelow(path, p))) return area;
  }
  return null;
}

export function sectionOfPath(path: string): FarmSection | null {
  if (atOrBelow(path, '/feed-store')) return 'feed_store';
  if (atOrBelow(path, '/ration/tmr')) return 'tmr';
  return null;
}

/** Whether a login may see a website page; the role does not change the outcome. */
export function canSee(
  access: Partial<AreaAccess> | null | undefined,
  _role: FarmRole | null | undefined,
  path: string,
  sections: FarmSections = NO_SECTIONS,
): boolean {
  // Sections come before levels, so a section that is off closes its pages to the owner as well.
  const section = sectionOfPath(path);
  if (section && !sections[section]) return false;
  const area = areaOfPath(path);
  // A path outside the table needs no right at all. A new page that should be restricted therefore
  // has to be added to PATH_AREAS.
  if (area === null) return true;
  return atLeast(access?.[area], 'view');
}
