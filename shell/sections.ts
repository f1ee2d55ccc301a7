// The farm's optional sections, read from its synced farms row, and the checks
// that combine them with the login's rights.
import { useMemo } from 'react';

import { useLiveQuery } from '../sync/dbHooks';
import { NO_SECTIONS, normalizeSections, type FarmSections } from '../auth/access';
import { canManage, canRecord, canView, type AccessRecord } from '../auth/membership';

export const SECTIONS_SQL = 'SELECT sections FROM farms WHERE id = ?';

/** Sections from the stored JSON text; anything unreadable means both are off. */
export function parseSections(text: unknown): FarmSections {
  if (typeof text !== 'string' || text === '') return { ...NO_SECTIONS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...NO_SECTIONS };
  }
  return normalizeSections(parsed);
}

/** The one database call the sections need. */
export interface SectionsReader {
  queryOne<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T | null>;
}

export async function readSections(db: SectionsReader, farmId: string): Promise<FarmSections> {
  const row = await db.queryOne<{ sections: unknown }>(SECTIONS_SQL, [farmId]);
  return row ? parseSections(row.sections) : { ...NO_SECTIONS };
}

export interface SectionsState {
  sections: FarmSections;
  /** The query has answered at least once. */
  ready: boolean;
}

export function useSectionsState(farmId: string | null | undefined): SectionsState {
  const query = useLiveQuery<{ sections: unknown }>(SECTIONS_SQL, [farmId ?? '']);
  const first = query.data[0];
  const text = first === undefined ? undefined : first.sections;
  // Parsed again only when the stored text changes, so screens keep the same value.
  const sections = useMemo(() => (text === undefined ? NO_SECTIONS : parseSections(text)), [text]);
  const ready = !query.isLoading;
  return useMemo(() => ({ sections, ready }), [sections, ready]);
}

export function useSections(farmId: string | null | undefined): FarmSections {
  return useSectionsState(farmId).sections;
}

export function feedStoreShown(access: AccessRecord | null | undefined, sections: FarmSections): boolean {
  return sections.feed_store === true && canView(access, 'feed');
}

export function canRecordFeedOut(access: AccessRecord | null | undefined, sections: FarmSections, now?: number): boolean {
  return sections.feed_store === true && canRecord(access, 'feed', now);
}

export function tmrShown(access: AccessRecord | null | undefined, sections: FarmSections): boolean {
  return sections.tmr === true && canView(access, 'ration');
}

export function canRecordFeeding(access: AccessRecord | null | undefined, sections: FarmSections, now?: number): boolean {
  return sections.tmr === true && canManage(access, 'ration', now);
}
