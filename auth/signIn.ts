/**
 * Password sign-in with an e-mail address or login ID behind the captcha, every
 * failure turned into a code with an English message, and the texts the screens
 * show for failed sign-ins and sign-outs.
 */
import type { User } from '@supabase/auth-js';

import { englishT, rawMessage, type Translator } from '../i18n/translator';
import { signInEmail } from './loginIds';

export type SignInErrorCode =
  | 'missing_identifier'
  | 'missing_password'
  | 'invalid_credentials'
  | 'captcha'
  | 'network'
  | 'rate_limited'
  | 'banned'
  | 'email_not_confirmed'
  | 'server'
  | 'phone_in_use'
  | 'storage'
  | 'unknown';

export const MESSAGES: Readonly<Record<SignInErrorCode, string>> = Object.freeze({
  missing_identifier: 'Enter your email or login ID.',
  missing_password: 'Enter your password.',
  invalid_credentials: 'Wrong email, login ID or password. Check them and try again.',
  captcha: 'Please complete the security check again.',
  network: 'No internet. You need internet for the first sign-in.',
  rate_limited: 'Too many attempts. Wait a few minutes and try again.',
  banned: 'This login has been removed or blocked. Ask the farm owner.',
  email_not_confirmed: 'This email is not confirmed yet. Open the confirmation email first.',
  server: 'The server had a problem. Try again in a minute.',
  phone_in_use: 'This phone still has records from another login that have not been sent.',
  storage:
    'This phone could not save your sign-in. Restart the phone and try again. If it keeps happening, reinstall the app.',
  unknown: 'Could not sign in. Try again.',
});

export interface SignInInput {
  /** As typed; trimmed here. */
  identifier: string;
  /** As typed; never trimmed. */
  password: string;
  captchaToken: string | null;
}

/** The auth service's user record as the client gives it. */
export type SignInUser = User;

export type SignInFailure = { ok: false; code: SignInErrorCode; message: string; resetCaptcha: boolean };

export type SignInResult = { ok: true; user: SignInUser } | SignInFailure;

/** The one call of the auth client that sign-in uses. */
export interface PasswordSignInClient {
  signInWithPassword(credentials: {
    email: string;
    password: string;
    options?: { captchaToken?: string };
  }): Promise<{ data: { user: SignInUser | null } | null; error: unknown }>;
}

/** What the classifier reads of an error. */
export interface SignInErrorLike {
  code?: unknown;
  message?: unknown;
  status?: unknown;
  name?: unknown;
}

export function signInFailure(code: SignInErrorCode): SignInFailure {
  return {
    ok: false,
    code,
    message: MESSAGES[code],
    resetCaptcha: code !== 'missing_identifier' && code !== 'missing_password',
  };
}

const NETWORK_WORDS = /network request failed|failed to fetch|fetch failed|network error|offline|timed? ?out/i;

export function classifySignInError(error: unknown): SignInErrorCode {
  const e: SignInErrorLike = typeof error === 'object' && error !== null ? (error as SignInErrorLike) : {};
  const code = typeof e.code === 'string' ? e.code.toLowerCase() : '';
  const message = typeof e.message === 'string' ? e.message : '';
  const lower = message.toLowerCase();
  const status = typeof e.status === 'number' ? e.status : undefined;
  const noStatus = e.status === undefined || e.status === null;

  if (code.includes('captcha') || lower.includes('captcha')) return 'captcha';
  if (code === 'user_banned' || lower.includes('banned')) return 'banned';
  if (code === 'email_not_confirmed' || lower.includes('email not confirmed')) return 'email_not_confirmed';
  if (status === 0 || (e.name === 'AuthRetryableFetchError' && noStatus) || NETWORK_WORDS.test(message)) {
    return 'network';
  }
  if (code.includes('rate_limit') || status === 429 || lower.includes('rate limit') || lower.includes('too many')) {
    return 'rate_limited';
  }
  if (code === 'invalid_credentials' || lower.includes('invalid login credentials') || lower.includes('invalid credentials')) {
    return 'invalid_credentials';
  }
  if (status !== undefined && status >= 500) return 'server';
  if (status === 400 || status === 401 || status === 422) return 'invalid_credentials';
  return 'unknown';
}

function thrownMessage(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  if (typeof thrown === 'object' && thrown !== null && typeof (thrown as { message?: unknown }).message === 'string') {
    return (thrown as { message: string }).message;
  }
  try {
    return String(thrown);
  } catch {
    return '';
  }
}

export async function signIn(input: SignInInput, client: PasswordSignInClient): Promise<SignInResult> {
  const identifier = typeof input.identifier === 'string' ? input.identifier.trim() : '';
  if (identifier === '') return signInFailure('missing_identifier');
  const password = typeof input.password === 'string' ? input.password : '';
  if (password === '') return signInFailure('missing_password');

  const token = input.captchaToken;
  const credentials: Parameters<PasswordSignInClient['signInWithPassword']>[0] = {
    email: signInEmail(identifier),
    password,
  };
  if (typeof token === 'string' && token !== '') credentials.options = { captchaToken: token };

  let reply: Awaited<ReturnType<PasswordSignInClient['signInWithPassword']>>;
  try {
    reply = await client.signInWithPassword(credentials);
  } catch (thrown) {
    if (typeof thrown === 'object' && thrown !== null && (thrown as { name?: unknown }).name === 'StorageUnreadableError') {
      return signInFailure('storage');
    }
    return signInFailure(classifySignInError({ message: thrownMessage(thrown) }));
  }
  if (reply?.error) return signInFailure(classifySignInError(reply.error));
  const user = reply?.data?.user;
  if (user) return { ok: true, user };
  return signInFailure('unknown');
}

/** The text of a failed sign-in in the current language; the English message when the catalog lacks it. */
export function signInErrorText(result: { code: string; message: string }, t: Translator = englishT): string {
  const key = `auth.signInErrors.${result.code}`;
  return rawMessage('en', key) !== undefined ? t(key) : result.message;
}

/** A failed sign-out as the sign-out code reports it. */
export interface SignOutFailureLike {
  reason: string;
  message?: string;
  pending?: number;
}

export function signOutFailureText(result: SignOutFailureLike, t: Translator = englishT): string {
  if (result.reason === 'pending') return t('home.pendingBody', { count: result.pending ?? 0 });
  if (result.reason === 'unknown_pending') return t('home.pendingUnknown');
  const message = typeof result.message === 'string' ? result.message : '';
  return /clear the data/i.test(message) ? t('auth.signOutFailed') : t('home.signOutFailedBody');
}
