// The office website's areas that the Office screen lists, filtered by the
// login's access and the farm's sections.

import { NO_SECTIONS, type FarmSections } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import { officePageFor } from './pages';

export interface OfficeArea {
  /** Also the parameter of the in-app route "/office/[area]". */
  readonly key: string;
  /** Website path of the area's first page. */
  readonly path: string;
  /** Catalog key of the area's name. */
  readonly label: string;
}

function area(key: string, path: string, label: string): OfficeArea {
  return Object.freeze({ key, path, label });
}

export const OFFICE_AREAS: readonly OfficeArea[] = Object.freeze([
  area('home', '/dashboard', 'nav.home'),
  area('herd', '/herd', 'nav.herd'),
  area('health', '/health', 'nav.health'),
  area('milk', '/milk', 'nav.milk'),
  area('ration', '/ration', 'nav.ration'),
  area('tmr', '/ration/tmr', 'nav.tmr'),
  area('feedStore', '/feed-store', 'nav.feedStore'),
  area('crops', '/crops', 'nav.crops'),
  area('finance', '/finance', 'nav.finance'),
  area('performance', '/performance', 'nav.performance'),
  area('reports', '/reports', 'nav.reports'),
  area('team', '/team', 'nav.team'),
  area('settings', '/settings', 'nav.settings'),
]);

/** The areas whose first page the page rules let this login open, in table order (none for a missing or removed record). */
export function officeAreasFor(
  access: AccessRecord | null | undefined,
  sections: FarmSections | null | undefined = NO_SECTIONS,
): OfficeArea[] {
  return OFFICE_AREAS.filter((row) => officePageFor(access, row.path, sections) !== undefined);
}

/** The allowed area with exactly that key, or nothing. */
export function officeAreaFor(
  access: AccessRecord | null | undefined,
  key: unknown,
  sections: FarmSections | null | undefined = NO_SECTIONS,
): OfficeArea | undefined {
  return officeAreasFor(access, sections).find((row) => row.key === key);
}
