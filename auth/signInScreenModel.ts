// What the sign-in screen decides, as plain functions over its form state.
import { englishT, type Translator } from '../i18n/translator';
import type { AuthStatus } from './authState';
import { MESSAGES, signInErrorText, type SignInResult } from './signIn';

export interface SignInForm {
  identifier: string;
  password: string;
  /** As the captcha view last gave it. */
  captchaToken: string | null;
  captchaDisabled: boolean;
  /** The view reported an error and no token or captcha-off message came since. */
  captchaFailed: boolean;
  loading: boolean;
  /** Text of the last failed sign-in. */
  message: string | null;
}

export const INITIAL_SIGN_IN_FORM: SignInForm = Object.freeze({
  identifier: '',
  password: '',
  captchaToken: null,
  captchaDisabled: false,
  captchaFailed: false,
  loading: false,
  message: null,
});

/** "hidden" while the status is loading; the sign-in-again form while the session has dropped. */
export type SignInMode = 'hidden' | 'reauth' | 'form';

export function signInModeOf(status: AuthStatus): SignInMode {
  if (status === 'loading') return 'hidden';
  if (status === 'needsReauth') return 'reauth';
  return 'form';
}

export function canSignIn(form: SignInForm): boolean {
  return (
    !form.loading &&
    form.identifier.trim() !== '' &&
    form.password !== '' &&
    (form.captchaDisabled || form.captchaToken !== null)
  );
}

/** The captcha view's token callback. */
export function withCaptchaToken(form: SignInForm, token: string | null, captchaDisabled: boolean): SignInForm {
  const settled = token !== null || captchaDisabled;
  return { ...form, captchaToken: token, captchaDisabled, captchaFailed: settled ? false : form.captchaFailed };
}

export function withCaptchaError(form: SignInForm): SignInForm {
  return { ...form, captchaFailed: true };
}

/** What the screen does once a sign-in has ended. */
export interface SignInOutcome {
  message: string | null;
  clearPassword: boolean;
  resetCaptcha: boolean;
}

export function outcomeOf(result: SignInResult, t: Translator = englishT): SignInOutcome {
  if (result.ok) return { message: null, clearPassword: false, resetCaptcha: true };
  return {
    message: signInErrorText(result, t),
    clearPassword: result.code === 'invalid_credentials',
    resetCaptcha: result.resetCaptcha,
  };
}

/** A sign-in that threw instead of giving a result: told as "unknown", and the used token dropped. */
export function thrownOutcome(t: Translator = englishT): SignInOutcome {
  return {
    message: signInErrorText({ code: 'unknown', message: MESSAGES.unknown }, t),
    clearPassword: false,
    resetCaptcha: true,
  };
}

export function applyOutcome(form: SignInForm, outcome: SignInOutcome): SignInForm {
  return {
    ...form,
    loading: false,
    message: outcome.message,
    password: outcome.clearPassword ? '' : form.password,
  };
}
