// What the office web view may load, when a one-off page counts as done, and
// how the app's sign-in is handed over to the website. Free of state: the
// hand-over is given its token, session and clock sources by the caller.

import type { SessionPort } from '../auth/sessionPort';
import type { StoredSession } from '../auth/sessionStorage';
import type { Locale } from '../i18n/locale';
import { isDevelopmentBuild } from '../shell/config';

export type NavigationDecision =
  | { readonly action: 'stay' }
  | { readonly action: 'block' }
  | { readonly action: 'outside'; readonly url: string }
  | { readonly action: 'session' }
  /** A blob of the website's own or a data address: the page itself hands it over as a file. */
  | { readonly action: 'file'; readonly url: string };

/** Schemes the phone's own apps handle (dialler, mail, messages, maps, messenger). */
export const OUTSIDE_SCHEMES: readonly string[] = Object.freeze(['tel:', 'mailto:', 'sms:', 'geo:', 'whatsapp:']);

const WEB_SCHEMES: readonly string[] = ['https:', 'http:'];

export const SESSION_HANDOVER_PATH = '/auth/app-session';

/** Seconds the stored session must still be valid, by the server clock, to be handed over. */
export const MIN_SECONDS_LEFT = 30;

const STAY: NavigationDecision = Object.freeze({ action: 'stay' });
const BLOCK: NavigationDecision = Object.freeze({ action: 'block' });
const SESSION: NavigationDecision = Object.freeze({ action: 'session' });

function parse(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// The app's URL implementation keeps a host's capitals in `origin`; scheme and
// host are case-insensitive, so origins are compared in small letters.
function sameOrigin(a: URL, b: URL): boolean {
  return a.origin.toLowerCase() === b.origin.toLowerCase();
}

function atOrBelowAuth(pathname: string): boolean {
  return pathname === '/auth' || pathname.startsWith('/auth/');
}

/** The decision for an address the web view is about to load, has moved to, opens or sent a message from. */
export function decideNavigation(url: string, apiBaseUrl: string): NavigationDecision {
  if (url === 'about:blank') return STAY;
  const target = parse(url);
  const base = parse(apiBaseUrl);
  if (!target || !base) return BLOCK;
  // The web view cannot show these; the page that made them can read them.
  if (target.protocol === 'data:') return { action: 'file', url };
  if (target.protocol === 'blob:') {
    const inner = parse(url.slice('blob:'.length));
    return inner && WEB_SCHEMES.includes(inner.protocol) && sameOrigin(inner, base) ? { action: 'file', url } : BLOCK;
  }
  if (OUTSIDE_SCHEMES.includes(target.protocol)) return { action: 'outside', url };
  if (!WEB_SCHEMES.includes(target.protocol)) return BLOCK;
  if (!sameOrigin(target, base)) return target.protocol === 'https:' ? { action: 'outside', url } : BLOCK;
  if (target.pathname === SESSION_HANDOVER_PATH) return STAY;
  if (atOrBelowAuth(target.pathname)) return SESSION;
  return STAY;
}

/** Whether the web view, now at `url`, has left the page opened for `path`. */
export function movedOnFrom(url: string, apiBaseUrl: string, path: string): boolean {
  const here = parse(url);
  const base = parse(apiBaseUrl);
  if (!here || !base || !sameOrigin(here, base)) return false;
  const opened = parse(`${base.origin}${path}`);
  if (!opened) return false;
  if (here.pathname === opened.pathname) return false;
  return !atOrBelowAuth(here.pathname);
}

export interface OfficeTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export type OfficeSessionResult =
  | { readonly ok: true; readonly tokens: OfficeTokens }
  | { readonly ok: false; readonly reason: 'none' | 'expired' };

export interface OfficeSessionSources {
  port: Pick<SessionPort, 'getAccessToken'>;
  readSession: () => Promise<StoredSession | null | undefined>;
  /** The server clock's time in milliseconds. */
  now: () => number;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Whether the app's sign-in may be handed over to the website now. Never fails. */
export async function officeSession(sources: OfficeSessionSources): Promise<OfficeSessionResult> {
  try {
    // Asking first lets the port renew a token that is about to run out.
    const token = await sources.port.getAccessToken();
    if (!nonEmpty(token)) return { ok: false, reason: 'none' };
    const stored = await sources.readSession();
    if (!stored || !nonEmpty(stored.access_token) || !nonEmpty(stored.refresh_token)) {
      return { ok: false, reason: 'none' };
    }
    const expiresAt = stored.expires_at;
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return { ok: false, reason: 'expired' };
    if (expiresAt - sources.now() / 1000 < MIN_SECONDS_LEFT) return { ok: false, reason: 'expired' };
    return { ok: true, tokens: { accessToken: stored.access_token, refreshToken: stored.refresh_token } };
  } catch {
    return { ok: false, reason: 'none' };
  }
}

/** The web view's source for the hand-over: a form post to the website. */
export interface SessionPostSource {
  readonly uri: string;
  readonly method: 'POST';
  readonly body: string;
}

export const OFFICE_PATH_MESSAGE = 'The office path must be a path on the website.';
export const OFFICE_BASE_MESSAGE = 'The website address must be a secure (https) address.';

// encodeURIComponent throws on a lone surrogate; such a character has no UTF-8 form.
function formValue(text: string): string {
  return encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/**
 * The hand-over request. The tokens go only to the website's own origin, and
 * only over https (plain http in a development build): any other or unreadable base address is refused.
 */
export function sessionPostSource(
  apiBaseUrl: string,
  tokens: OfficeTokens,
  path: string,
  locale?: Locale | '',
): SessionPostSource {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) throw new Error(OFFICE_PATH_MESSAGE);
  const base = parse(apiBaseUrl);
  if (!base || !(base.protocol === 'https:' || (base.protocol === 'http:' && isDevelopmentBuild()))) throw new Error(OFFICE_BASE_MESSAGE);
  const uri = `${apiBaseUrl.replace(/\/+$/, '')}${SESSION_HANDOVER_PATH}`;
  const target = parse(uri);
  if (!target || !sameOrigin(target, base)) throw new Error(OFFICE_BASE_MESSAGE);
  const fields: [string, string][] = [
    ['access_token', tokens.accessToken],
    ['refresh_token', tokens.refreshToken],
    ['path', path],
  ];
  if (locale) fields.push(['locale', locale]);
  const body = fields.map(([name, value]) => `${formValue(name)}=${formValue(value)}`).join('&');
  return { uri, method: 'POST', body };
}
