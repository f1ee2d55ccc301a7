import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestWebView, WebViewProvider, type TestWebView } from '../shell/platform/webView';
import { fakeAuth as baseAuth } from '../test/fakeAuth';
import { renderIn } from '../test/uiRender';
import { AuthContext, type AuthContextValue } from './AuthProvider';
import { CAPTCHA_RESET_SCRIPT } from './captcha';
import { MESSAGES, type SignInInput, type SignInResult } from './signIn';
import { SignInScreen } from './SignInScreen';

const PAGE = 'https://farm.example.com/mobile/captcha';

/** Signed out, with a sign-in that succeeds unless a test gives its own. */
function fakeAuth(change: Partial<AuthContextValue> = {}): AuthContextValue {
  return baseAuth({
    status: 'signedOut',
    signIn: jest.fn(async () => ({ ok: true, user: { id: 'u1' } }) as SignInResult),
    ...change,
  });
}

async function draw(auth: AuthContextValue) {
  const web = createTestWebView();
  const view = await renderIn(
    <WebViewProvider component={web.component}>
      <AuthContext.Provider value={auth}>
        <SignInScreen captchaUrl={PAGE} />
      </AuthContext.Provider>
    </WebViewProvider>,
  );
  return { web, view };
}

const submitButton = () => screen.getByTestId('sign-in-submit');
const isDisabled = () => submitButton().props.accessibilityState?.disabled === true;

async function fill(identifier: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('sign-in-identifier'), identifier);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
}

async function page(web: TestWebView, message: object) {
  await act(async () => web.postMessage(JSON.stringify(message)));
}

describe('SignInScreen', () => {
  it('draws nothing while the auth status is loading', async () => {
    await draw(fakeAuth({ status: 'loading' }));
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.queryByTestId('captcha-view')).toBeNull();
  });

  it('enables Sign in only with an identifier, a password and a token', async () => {
    const auth = fakeAuth();
    const { web } = await draw(auth);
    expect(screen.getByText('Quarrendel')).toBeTruthy();
    expect(screen.getByText('You need internet for the first sign-in only.')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    await fill('ali', 'pw');
    expect(isDisabled()).toBe(true);
    await page(web, { type: 'captcha', token: 'tok' });
    expect(isDisabled()).toBe(false);
    await page(web, { type: 'captcha_expired' });
    expect(isDisabled()).toBe(true);
    await page(web, { type: 'captcha', token: 'tok-2' });
    await fireEvent.press(submitButton());
    expect(auth.signIn).toHaveBeenCalledWith({ identifier: 'ali', password: 'pw', captchaToken: 'tok-2' });
    // the used token is never sent twice
    expect(web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
    expect(isDisabled()).toBe(true);
  });

  it('passes the identifier as typed and signs in with the "go" key', async () => {
    const auth = fakeAuth();
    const { web } = await draw(auth);
    await fill('  Ali Khan ', ' pw ');
    await page(web, { type: 'captcha', token: 'tok' });
    await fireEvent(screen.getByTestId('sign-in-password'), 'submitEditing');
    expect(auth.signIn).toHaveBeenCalledWith({ identifier: '  Ali Khan ', password: ' pw ', captchaToken: 'tok' });
  });

  it('signs in without a token while the captcha is off, and stays enabled after a failure', async () => {
    const auth = fakeAuth({
      signIn: jest.fn(
        async () => ({ ok: false, code: 'server', message: MESSAGES.server, resetCaptcha: true }) as SignInResult,
      ),
    });
    const { web } = await draw(auth);
    await page(web, { type: 'captcha', token: null, disabled: true });
    await fill('ali', 'pw');
    expect(isDisabled()).toBe(false);
    await fireEvent.press(submitButton());
    expect(auth.signIn).toHaveBeenCalledWith({ identifier: 'ali', password: 'pw', captchaToken: null });
    expect(screen.getByText(MESSAGES.server)).toBeTruthy();
    expect(web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
    expect(isDisabled()).toBe(false);
  });

  it('keeps the fields read-only and ignores "go" while a sign-in runs', async () => {
    let finish!: (r: SignInResult) => void;
    const signIn = jest.fn((_input: SignInInput) => new Promise<SignInResult>((resolve) => (finish = resolve)));
    const { web } = await draw(fakeAuth({ signIn }));
    await fill('ali', 'pw');
    await page(web, { type: 'captcha', token: 'tok' });
    await fireEvent.press(submitButton());
    expect(screen.getByTestId('sign-in-identifier').props.editable).toBe(false);
    expect(screen.getByTestId('sign-in-password').props.editable).toBe(false);
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByText('Signing in...')).toBeTruthy();
    await fireEvent(screen.getByTestId('sign-in-password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => finish({ ok: false, code: 'invalid_credentials', message: MESSAGES.invalid_credentials, resetCaptcha: true }));
    expect(screen.getByText(MESSAGES.invalid_credentials)).toBeTruthy();
    expect(screen.getByTestId('sign-in-password').props.value).toBe('');
    expect(screen.getByTestId('sign-in-identifier').props.value).toBe('ali');
    expect(screen.getByTestId('sign-in-identifier').props.editable).toBe(true);
  });

  it('tells a sign-in that throws as unknown, resets the captcha and leaves no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const signIn = jest.fn(async () => {
        throw new Error('controller exploded');
      });
      const { web } = await draw(fakeAuth({ signIn }));
      await fill('ali', 'pw');
      await page(web, { type: 'captcha', token: 'tok' });
      await fireEvent.press(submitButton());
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(screen.getByText('Could not sign in. Try again.')).toBeTruthy();
      expect(web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
      expect(screen.getByTestId('sign-in-password').props.value).toBe('pw');
      expect(screen.getByTestId('sign-in-identifier').props.editable).toBe(true);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('shows the captcha failure caption until a token comes', async () => {
    const { web } = await draw(fakeAuth());
    const caption = 'The security check did not load. Check your internet; you need it for the first sign-in.';
    await page(web, { type: 'captcha_error' });
    expect(screen.getByText(caption)).toBeTruthy();
    await page(web, { type: 'captcha_ready' });
    expect(screen.getByText(caption)).toBeTruthy();
    await page(web, { type: 'captcha', token: 'tok' });
    expect(screen.queryByText(caption)).toBeNull();
  });

  it('shows the notice of the auth state', async () => {
    await draw(fakeAuth({ noticeText: 'This phone still has 2 records from another login.' }));
    expect(screen.getByText('This phone still has 2 records from another login.')).toBeTruthy();
  });

  it('in sign-in-again mode shows the reauth banner, and Cancel goes back without signing in', async () => {
    const auth = fakeAuth({ status: 'needsReauth', reauthRequested: true, reauthText: 'Sign in again to send 3 records' });
    await draw(auth);
    expect(screen.getAllByText('Sign in again')).toHaveLength(1);
    expect(screen.getByText('Sign in again to send 3 records')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(auth.cancelReauth).toHaveBeenCalledTimes(1);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it('has no Cancel and no reauth banner in the ordinary form', async () => {
    await draw(fakeAuth({ reauthText: 'should not show' }));
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByText('should not show')).toBeNull();
  });

  it('speaks Urdu', async () => {
    const web = createTestWebView();
    await renderIn(
      <WebViewProvider component={web.component}>
        <AuthContext.Provider value={fakeAuth()}>
          <SignInScreen captchaUrl={PAGE} />
        </AuthContext.Provider>
      </WebViewProvider>,
      { locale: 'ur' },
    );
    expect(screen.queryByText('Email or login ID')).toBeNull();
    expect(screen.queryByText('Sign in')).toBeNull();
  });
});
