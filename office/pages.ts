// Which website paths of the farm's office may open inside the app, the
// in-app route that opens one, and the fixed paths the recording screens link
// to. Pure and synchronous; every path is checked again when its page opens.

import { NO_SECTIONS, areaOfPath, canSee, sectionOfPath, type AccessArea, type FarmSections } from '../auth/access';
import { accessBlockOf, loginUnconfirmed, type AccessRecord } from '../auth/membership';

export interface OfficePageRef {
  /** The office path as asked, query and fragment included. */
  readonly path: string;
  /** Catalog key of the page's title. */
  readonly title: string;
}

export const HEALTH_HUB_PATH = '/health';
export const MILK_DAY_PATH = '/milk';
export const MILK_SALES_PATH = '/milk/sales';
export const CROPS_PATH = '/crops';
export const FEED_STORE_PATH = '/feed-store';
export const TMR_PATH = '/ration/tmr';

export const MAX_OFFICE_PATH_LENGTH = 2048;

/** The catalog key of each area's page title. */
export const AREA_TITLE_KEYS: Readonly<Record<AccessArea, string>> = Object.freeze({
  herd: 'nav.herd',
  health: 'nav.health',
  milk: 'nav.milk',
  ration: 'nav.ration',
  feed: 'nav.feedStore',
  crops: 'nav.crops',
  finance: 'nav.finance',
  reports: 'nav.reports',
  team: 'nav.team',
});

// Only the parser's behaviour matters here; this host is never contacted.
const PLACEHOLDER_BASE = 'https://office.invalid';

// Backslash, C0 controls, space and DEL anywhere in the path, query or fragment.
const FORBIDDEN_CHARS = /[\\\u0000-\u0020\u007f]/;

function atOrBelow(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The path without its query and fragment. */
export function pathPartOf(path: string): string {
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

// The parser must give the path back unchanged: that refuses dot segments and
// anything it would percent-encode, so what we check is what the site gets.
function survivesUrlParser(pathPart: string): boolean {
  try {
    return new URL(pathPart, PLACEHOLDER_BASE).pathname === pathPart;
  } catch {
    return false;
  }
}

// A login the auth service may have removed opens no office page until it signs in again.
function isOpenRecord(access: AccessRecord | null | undefined): access is AccessRecord {
  return access != null && accessBlockOf(access) !== 'removed' && !loginUnconfirmed(access);
}

/**
 * The office page a login may open at `path`, or nothing. A path that fails
 * any test is refused, never repaired.
 */
export function officePageFor(
  access: AccessRecord | null | undefined,
  path: unknown,
  sections: FarmSections | null | undefined = NO_SECTIONS,
): OfficePageRef | undefined {
  try {
    if (!isOpenRecord(access)) return undefined;
    if (typeof path !== 'string' || path.length > MAX_OFFICE_PATH_LENGTH) return undefined;
    if (!path.startsWith('/') || path.startsWith('//')) return undefined;
    if (FORBIDDEN_CHARS.test(path)) return undefined;
    const pathPart = pathPartOf(path);
    if (!survivesUrlParser(pathPart)) return undefined;
    if (atOrBelow(pathPart, '/admin')) return undefined;
    if (pathPart.includes('%')) return undefined;
    if (atOrBelow(pathPart, '/auth') || pathPart.startsWith('/api/')) return undefined;
    if (!canSee(access.access, access.role, pathPart, sections ?? NO_SECTIONS)) return undefined;
    return { path, title: titleOf(pathPart) };
  } catch {
    // A malformed record must hide the link, not break the screen.
    return undefined;
  }
}

function titleOf(pathPart: string): string {
  if (sectionOfPath(pathPart) === 'tmr') return 'nav.tmr';
  const area = areaOfPath(pathPart);
  return area ? AREA_TITLE_KEYS[area] : 'nav.home';
}

export interface OfficeHref {
  readonly pathname: '/office/open';
  readonly params: { readonly path: string };
}

/** The in-app route that opens an office path; its screen checks the path again. */
export function officeHref(path: string): OfficeHref {
  return { pathname: '/office/open', params: { path } };
}

// A lone surrogate has no UTF-8 form and would make encodeURIComponent throw;
// it becomes U+FFFD, whose escapes the page rules then refuse like any "%".
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** The website path of one animal's full record. */
export function animalPagePath(animalId: string): string {
  return `/animals/${encodeURIComponent(wellFormed(String(animalId)))}`;
}
