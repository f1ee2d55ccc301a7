/**
 * The captcha page's protocol: what the page posts to the app, the state the
 * captcha view keeps, the page's address and which pages the web view may show.
 * Pure functions only; the view beside this module wires them to the web view.
 */

import { isRecord } from './values';

export interface CaptchaState {
  /** The page said it is ready, sent a token or turned the captcha off. */
  ready: boolean;
  token: string | null;
  /** The website runs without a captcha. */
  disabled: boolean;
  /** The page reported an error. */
  failed: boolean;
}

export type CaptchaEvent =
  | { type: 'ready' }
  | { type: 'token'; token: string }
  | { type: 'disabled' }
  | { type: 'expired' }
  | { type: 'error' }
  | { type: 'reset' }
  | { type: 'reload' };

/** What the captcha page posts, as parsed JSON; other fields are ignored. */
export type CaptchaMessage =
  | { type: 'captcha_ready' }
  | { type: 'captcha_expired' }
  | { type: 'captcha_error' }
  | { type: 'captcha'; token: null; disabled: true }
  | { type: 'captcha'; token: string; disabled?: false };

export const INITIAL_CAPTCHA: CaptchaState = Object.freeze({ ready: false, token: null, disabled: false, failed: false });

/** Longest message text read from the page. */
export const MAX_CAPTCHA_MESSAGE_LENGTH = 4352;
/** Longest token taken from the page. */
export const MAX_CAPTCHA_TOKEN_LENGTH = 4096;

/** The action the sign-in asks the page to check for. */
export const CAPTCHA_ACTION = 'login';

/** Heights of the captcha view. */
export const CAPTCHA_HEIGHT = Object.freeze({ working: 76, failed: 120, off: 0 });

/** Where the challenge widget loads its frames from inside the captcha page. */
export const TURNSTILE_ORIGIN = 'https://challenges.cloudflare.com';

/** Resets the widget when the page offers its reset function; does nothing otherwise. */
export const CAPTCHA_RESET_SCRIPT =
  "(function(){try{if(typeof window.__resetCaptcha==='function'){window.__resetCaptcha();}}catch(e){}})();true;";

/** One message of the page as an event, or null for anything that is not one of the page's forms. */
export function parseCaptchaMessage(value: unknown): CaptchaEvent | null {
  if (typeof value !== 'string' || value.length > MAX_CAPTCHA_MESSAGE_LENGTH) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  switch (parsed.type) {
    case 'captcha_ready':
      return { type: 'ready' };
    case 'captcha_expired':
      return { type: 'expired' };
    case 'captcha_error':
      return { type: 'error' };
    case 'captcha': {
      const { token, disabled } = parsed;
      if (token === null && disabled === true) return { type: 'disabled' };
      const disabledOk = disabled === false || !Object.prototype.hasOwnProperty.call(parsed, 'disabled');
      if (typeof token === 'string' && token.length >= 1 && token.length <= MAX_CAPTCHA_TOKEN_LENGTH && disabledOk) {
        return { type: 'token', token };
      }
      return null;
    }
    default:
      return null;
  }
}

export function reduceCaptcha(state: CaptchaState, event: CaptchaEvent): CaptchaState {
  switch (event.type) {
    case 'ready':
      return { ...state, ready: true, failed: false };
    case 'token':
      return { ready: true, token: event.token, disabled: false, failed: false };
    case 'disabled':
      return { ready: true, token: null, disabled: true, failed: false };
    case 'expired':
    case 'reset':
      return { ...state, token: null };
    case 'error':
      return { ready: false, token: null, disabled: false, failed: true };
    case 'reload':
      return INITIAL_CAPTCHA;
    default:
      return state;
  }
}

/** The check lets a sign-in go ahead: the captcha is off or a token is at hand. */
export function captchaSatisfied(state: CaptchaState): boolean {
  return state.disabled || state.token !== null;
}

/** The view's height: failed beats everything, then off, else the working height. */
export function captchaViewHeight(state: CaptchaState, loadFailed: boolean, blocked: boolean): number {
  if (state.failed || loadFailed || blocked) return CAPTCHA_HEIGHT.failed;
  if (state.disabled) return CAPTCHA_HEIGHT.off;
  return CAPTCHA_HEIGHT.working;
}

/** The "loading" cover shows until the page has said anything that settles it. */
export function showsLoadingCover(state: CaptchaState): boolean {
  return !state.ready && !state.failed && !state.disabled;
}

/** The captcha address with `theme` and `action` set; other query parameters stay. */
export function buildCaptchaUri(captchaUrl: string, theme: string, action: string = CAPTCHA_ACTION): string {
  let url: URL;
  try {
    url = new URL(captchaUrl);
  } catch {
    return captchaUrl;
  }
  url.searchParams.set('theme', theme);
  url.searchParams.set('action', action);
  return url.toString();
}

/** The address's origin; null when it does not parse or its origin is opaque. */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return null;
  }
  return !origin || origin === 'null' ? null : origin;
}

function isBlankPage(address: string): boolean {
  return address === 'about:blank' || address === 'about:srcdoc';
}

/** Asked before every load; a sub-frame of the widget's origin may load, the widget never as the page. */
export function shouldAllowCaptchaNavigation(address: string, captchaUrl: string, topFrame: boolean = true): boolean {
  if (typeof address !== 'string') return false;
  if (isBlankPage(address)) return true;
  const origin = originOf(address);
  const own = originOf(captchaUrl);
  if (origin === null || own === null) return false;
  if (origin === own) return true;
  return origin === TURNSTILE_ORIGIN && !topFrame;
}

/** The page shown in the top frame: blank, or a page of the captcha page's own origin. */
export function isAllowedTopLevelPage(address: unknown, captchaUrl: string): boolean {
  if (typeof address === 'string' && isBlankPage(address)) return true;
  return isTrustedCaptchaPage(address, captchaUrl);
}

/** Messages are believed only from a page of the captcha page's own origin. */
export function isTrustedCaptchaPage(address: unknown, captchaUrl: string): boolean {
  if (typeof address !== 'string' || address === '') return false;
  const origin = originOf(address);
  const own = originOf(captchaUrl);
  return origin !== null && own !== null && origin === own;
}
