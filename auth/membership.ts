import { englishT, type Translator } from '../i18n/translator';
import {
  AREAS,
  accessOf,
  atLeast,
  normalizeAccess,
  OWNER_ACCESS,
  type AccessArea,
  type AreaAccess,
  type FarmRole,
} from './access';
import type { ChunkedStore } from './chunkedStore';
import { loginIdOf } from './loginIds';
import { withRequestTimeout } from './requestTimeout';
import { isRecord, nonEmptyText, orNull } from './values';

export const MAX_OFFLINE_AGE_DAYS = 30;
export const MAX_OFFLINE_AGE_MS = 2592000000;
export const MEMBERSHIP_TIMEOUT_MS = 20000;
export const CACHE_VERSION = 1;
export const ACCESS_CACHE_KEY = 'quarrendel-access';

export const FARM_NAME_UNKNOWN = '';
/** Marks a record blocked because the phone holds another login's or farm's data; never sent by the server. */
export const FARM_NAME_PREVIOUS = '\u0001previous';

/** The signed-in user as the membership code reads it. */
export interface MembershipUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

export interface MembershipRow {
  farm_id: string;
  role: FarmRole;
  access: unknown;
  farms: { name: string | null } | { name: string | null }[] | null;
}

export interface MembershipError {
  message: string;
  code?: string;
  status?: number;
}

export interface MembershipOutcome {
  data: MembershipRow | null;
  error: MembershipError | null;
}

export interface MembershipSource {
  earliestMembership(userId: string): Promise<MembershipOutcome>;
  confirmSignedIn?(userId: string): Promise<string>;
}

export type MembershipFailureReason = 'network' | 'unauthorized' | 'error' | 'no_farm';

export type MembershipResult =
  | { ok: true; row: MembershipRow }
  | { ok: false; reason: MembershipFailureReason; message: string };

export interface AccessRecord {
  version: 1;
  userId: string;
  farmId: string;
  farmName: string;
  role: FarmRole;
  access: AreaAccess;
  loginId: string | null;
  email: string | null;
  displayName: string | null;
  cachedAt: number;
  revokedAt?: number | null;
  /**
   * When the auth service refused this login's refresh for good after its access token had
   * run out, so nothing could say whether the login still exists. Money and the office pages
   * stay hidden until the login signs in again; recording goes on. Written only by the controller.
   */
  unconfirmedAt?: number | null;
}

export type AccessBlock = 'removed' | 'stale' | null;

type FetchFn = (input: string, init?: { method?: string; headers?: Record<string, string>; signal?: AbortSignal }) => Promise<{
  status: number;
  json(): Promise<unknown>;
}>;

export interface MembershipApiOptions {
  apiBaseUrl: string;
  readAccessToken: () => Promise<string | null> | string | null;
  fetch: FetchFn;
  timeoutMs?: number;
}

const UNREADABLE: MembershipError = { message: 'The server answer could not be read', status: 200 };

export function membershipSourceFromApi(options: MembershipApiOptions): MembershipSource {
  const timeoutMs = options.timeoutMs ?? MEMBERSHIP_TIMEOUT_MS;
  const base = options.apiBaseUrl.replace(/\/+$/, '');
  const timedFetch = withRequestTimeout(options.fetch, timeoutMs);
  return {
    async earliestMembership() {
      let token: string | null = null;
      try {
        token = (await options.readAccessToken()) ?? null;
      } catch {
        token = null;
      }
      if (!token) return { data: null, error: { message: 'Not signed in', code: '401', status: 401 } };

      const response = await timedFetch(`${base}/api/me`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });

      if (response.status === 401) {
        return { data: null, error: { message: 'The sign-in is not valid', code: '401', status: 401 } };
      }
      if (response.status !== 200) {
        return { data: null, error: { message: `The server answered ${response.status}`, status: response.status } };
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        return { data: null, error: UNREADABLE };
      }
      if (!isRecord(body)) return { data: null, error: UNREADABLE };
      if (body.farmId === null || body.farmId === undefined) return { data: null, error: null };
      // An empty farm id or role names nothing: as unreadable as a wrong type.
      if (!nonEmptyText(body.farmId) || !nonEmptyText(body.role)) return { data: null, error: UNREADABLE };
      return {
        data: {
          farm_id: body.farmId,
          role: body.role,
          access: body.access,
          farms: { name: typeof body.farmName === 'string' ? body.farmName : null },
        },
        error: null,
      };
    },
  };
}

const NETWORK_PATTERN = /network request failed|failed to fetch|fetch failed|network error|econn|enotfound|offline|timed? ?out/i;

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return String(err);
}

export async function fetchMembership(source: MembershipSource, userId: string): Promise<MembershipResult> {
  let outcome: MembershipOutcome;
  try {
    outcome = await source.earliestMembership(userId);
  } catch (err) {
    const message = messageOf(err);
    return { ok: false, reason: NETWORK_PATTERN.test(message) ? 'network' : 'error', message };
  }
  const error = outcome?.error ?? null;
  if (error) {
    const message = typeof error.message === 'string' && error.message !== '' ? error.message : 'Could not read your farm.';
    let reason: MembershipFailureReason = 'error';
    if (NETWORK_PATTERN.test(message) || error.status === 0) reason = 'network';
    else if (error.code === 'PGRST301' || error.code === '401' || error.status === 401 || /jwt/i.test(message)) {
      reason = 'unauthorized';
    }
    return { ok: false, reason, message };
  }
  if (outcome?.data) return { ok: true, row: outcome.data };
  if (source.confirmSignedIn) {
    let answer: string;
    try {
      answer = await source.confirmSignedIn(userId);
    } catch {
      answer = 'unknown';
    }
    if (answer === 'invalid') return { ok: false, reason: 'unauthorized', message: 'The sign-in could not be confirmed.' };
    if (answer === 'unknown') return { ok: false, reason: 'network', message: 'Could not confirm the sign-in.' };
  }
  return { ok: false, reason: 'no_farm', message: 'This login is not on a farm yet.' };
}

function farmNameOf(farms: MembershipRow['farms']): string {
  const first = Array.isArray(farms) ? farms[0] : farms;
  const name = isRecord(first) ? first.name : null;
  return typeof name === 'string' ? name.trim() : FARM_NAME_UNKNOWN;
}

function displayNameOf(meta: Record<string, unknown> | null | undefined): string | null {
  for (const key of ['full_name', 'name']) {
    const v = meta?.[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

export function deriveCachedAccess(user: MembershipUser, row: MembershipRow, cachedAt: number): AccessRecord {
  const email = typeof user.email === 'string' ? user.email : null;
  return {
    version: CACHE_VERSION,
    userId: user.id,
    farmId: row.farm_id,
    farmName: farmNameOf(row.farms),
    role: row.role,
    access: accessOf({ role: row.role, access: row.access }),
    loginId: loginIdOf(email),
    email,
    displayName: displayNameOf(user.user_metadata),
    cachedAt,
  };
}

export type RefreshedAccess = { ok: true; cache: AccessRecord } | Extract<MembershipResult, { ok: false }>;

export async function refreshCachedAccess(
  source: MembershipSource,
  user: MembershipUser,
  now: number | (() => number) = Date.now,
): Promise<RefreshedAccess> {
  const result = await fetchMembership(source, user.id);
  if (!result.ok) return result;
  // A clock is read after the reply: the reply's Date header may just have corrected it.
  const cachedAt = typeof now === 'function' ? now() : now;
  return { ok: true, cache: deriveCachedAccess(user, result.row, cachedAt) };
}

const textOrNull = (v: unknown) => v === null || typeof v === 'string';

export function parseCachedAccess(value: unknown): AccessRecord | null {
  if (!isRecord(value)) return null;
  const v = value;
  if (v.version !== CACHE_VERSION) return null;
  if (!nonEmptyText(v.userId) || !nonEmptyText(v.farmId) || !nonEmptyText(v.role)) return null;
  if (typeof v.farmName !== 'string') return null;
  if (!isRecord(v.access)) return null;
  if (!textOrNull(v.loginId) || !textOrNull(v.email) || !textOrNull(v.displayName)) return null;
  if (typeof v.cachedAt !== 'number' || !Number.isFinite(v.cachedAt)) return null;
  if (v.revokedAt !== undefined && v.revokedAt !== null && typeof v.revokedAt !== 'number') return null;
  if (v.unconfirmedAt !== undefined && v.unconfirmedAt !== null && typeof v.unconfirmedAt !== 'number') return null;
  const record: AccessRecord = {
    version: CACHE_VERSION,
    userId: v.userId,
    farmId: v.farmId,
    farmName: v.farmName,
    role: v.role,
    access: v.role === 'owner' ? { ...OWNER_ACCESS } : normalizeAccess(v.access),
    loginId: v.loginId as string | null,
    email: v.email as string | null,
    displayName: v.displayName as string | null,
    cachedAt: v.cachedAt,
  };
  if (v.revokedAt !== undefined) record.revokedAt = v.revokedAt as number | null;
  if (v.unconfirmedAt !== undefined) record.unconfirmedAt = v.unconfirmedAt as number | null;
  return record;
}

export function parseCachedAccessJson(text: string | null | undefined): AccessRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return parseCachedAccess(JSON.parse(text));
  } catch {
    return null;
  }
}

export interface AccessCache {
  load(): Promise<AccessRecord | null>;
  save(record: AccessRecord): Promise<void>;
  clear(): Promise<void>;
}

/** Members in their stored order, the controller's marks last. */
function recordJson(r: AccessRecord): string {
  const ordered: Record<string, unknown> = {
    version: r.version,
    userId: r.userId,
    farmId: r.farmId,
    farmName: r.farmName,
    role: r.role,
    access: Object.fromEntries([...AREAS.map((a) => [a, r.access[a]]), ['money', r.access.money]]),
    loginId: r.loginId,
    email: r.email,
    displayName: r.displayName,
    cachedAt: r.cachedAt,
  };
  if (r.revokedAt !== undefined) ordered.revokedAt = r.revokedAt;
  if (r.unconfirmedAt !== undefined) ordered.unconfirmedAt = r.unconfirmedAt;
  return JSON.stringify(ordered);
}

export function createAccessCache(store: ChunkedStore, key: string = ACCESS_CACHE_KEY): AccessCache {
  return {
    load: () => orNull(async () => parseCachedAccessJson(await store.get(key))),
    save: (record) => store.set(key, recordJson(record)),
    clear: () => store.remove(key),
  };
}

function revoked(record: AccessRecord): boolean {
  return record.revokedAt !== undefined && record.revokedAt !== null;
}

export function accessBlockOf(record: AccessRecord | null | undefined, now?: number): AccessBlock {
  if (!record) return null;
  if (revoked(record)) return 'removed';
  if (now !== undefined && now - record.cachedAt > MAX_OFFLINE_AGE_MS) return 'stale';
  return null;
}

export function canView(record: AccessRecord | null | undefined, area: AccessArea): boolean {
  return !!record && !revoked(record) && atLeast(record.access[area], 'view');
}

export function canRecord(record: AccessRecord | null | undefined, area: AccessArea, now?: number): boolean {
  return !!record && accessBlockOf(record, now) === null && atLeast(record.access[area], 'record');
}

export function canManage(record: AccessRecord | null | undefined, area: AccessArea, now?: number): boolean {
  return !!record && accessBlockOf(record, now) === null && atLeast(record.access[area], 'manage');
}

/** The login's last refresh was refused with nothing left to show it still exists (see `unconfirmedAt`). */
export function loginUnconfirmed(record: AccessRecord | null | undefined): boolean {
  return !!record && record.unconfirmedAt !== undefined && record.unconfirmedAt !== null;
}

export function seesMoney(record: AccessRecord | null | undefined): boolean {
  return !!record && !revoked(record) && !loginUnconfirmed(record) && record.access.money === true;
}

export function visibleAreas(record: AccessRecord | null | undefined): AccessArea[] {
  return AREAS.filter((a) => canView(record, a));
}

export function farmNameText(name: string | null | undefined, t: Translator = englishT): string {
  if (name === FARM_NAME_PREVIOUS) return t('home.farmPrevious');
  if (typeof name === 'string' && name.trim() !== '') return name;
  return t('home.farmUnnamed');
}
