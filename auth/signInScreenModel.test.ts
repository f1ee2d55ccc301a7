import { createTranslator } from '../i18n/translator';
import { MESSAGES } from './signIn';
import {
  INITIAL_SIGN_IN_FORM,
  applyOutcome,
  canSignIn,
  outcomeOf,
  signInModeOf,
  thrownOutcome,
  withCaptchaError,
  withCaptchaToken,
  type SignInForm,
} from './signInScreenModel';

const ready: SignInForm = { ...INITIAL_SIGN_IN_FORM, identifier: 'ali', password: 'pw', captchaToken: 'tok' };

describe('sign-in form', () => {
  it.each<[string, Partial<SignInForm>, boolean]>([
    ['identifier, password and token', {}, true],
    ['the captcha off instead of a token', { captchaToken: null, captchaDisabled: true }, true],
    ['no token', { captchaToken: null }, false],
    ['an identifier of spaces', { identifier: '   ' }, false],
    ['no password', { password: '' }, false],
    ['a password of spaces', { password: '  ' }, true],
    ['a sign-in running', { loading: true }, false],
  ])('Sign in with %s: %s', (_name, change, enabled) => {
    expect(canSignIn({ ...ready, ...change })).toBe(enabled);
  });

  it.each([
    ['loading', 'hidden'],
    ['needsReauth', 'reauth'],
    ['signedOut', 'form'],
    ['signedIn', 'form'],
    ['needsSetup', 'form'],
  ] as const)('status %s draws %s', (status, mode) => {
    expect(signInModeOf(status)).toBe(mode);
  });

  it('takes the token callback and clears a captcha failure only when the check is settled', () => {
    const failed = withCaptchaError(ready);
    expect(failed.captchaFailed).toBe(true);
    expect(withCaptchaToken(failed, null, false)).toMatchObject({ captchaToken: null, captchaFailed: true });
    expect(withCaptchaToken(failed, 'new', false)).toMatchObject({ captchaToken: 'new', captchaFailed: false });
    expect(withCaptchaToken(failed, null, true)).toMatchObject({ captchaDisabled: true, captchaFailed: false });
  });
});

describe('after a sign-in', () => {
  const ur = createTranslator('ur');

  it('resets the captcha after a success and shows nothing', () => {
    expect(outcomeOf({ ok: true, user: { id: 'u1' } as never })).toEqual({
      message: null,
      clearPassword: false,
      resetCaptcha: true,
    });
  });

  it('empties only the password after wrong credentials', () => {
    const outcome = outcomeOf({
      ok: false,
      code: 'invalid_credentials',
      message: MESSAGES.invalid_credentials,
      resetCaptcha: true,
    });
    expect(outcome).toEqual({ message: MESSAGES.invalid_credentials, clearPassword: true, resetCaptcha: true });
    expect(applyOutcome({ ...ready, loading: true }, outcome)).toEqual({
      ...ready,
      password: '',
      loading: false,
      message: MESSAGES.invalid_credentials,
    });
  });

  it('keeps the password and shows the text in the current language for other failures', () => {
    const outcome = outcomeOf({ ok: false, code: 'captcha', message: MESSAGES.captcha, resetCaptcha: true }, ur);
    expect(outcome).toEqual({ message: ur('auth.signInErrors.captcha'), clearPassword: false, resetCaptcha: true });
    expect(applyOutcome(ready, outcome).password).toBe('pw');
  });

  it('tells a thrown sign-in as unknown and drops the used token', () => {
    expect(thrownOutcome()).toEqual({ message: 'Could not sign in. Try again.', clearPassword: false, resetCaptcha: true });
    expect(thrownOutcome(ur).message).toBe(ur('auth.signInErrors.unknown'));
  });
});
