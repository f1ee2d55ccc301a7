/*
 * Draws CaptchaView over a fake web view and checks what its parent hears and what the user sees.
 * A test gets its view, mocks and ref from drawCaptcha, plays page messages or load events into
 * the fake, then reads the callbacks, the container's height or the calls the fake recorded.
 * Messages go through post, which wraps delivery in act so that state changes are drawn before the
 * assertions run. The expected height tells the phases apart: 76 while the check loads, 120 after
 * a failure and 0 when the captcha is off.
 */
import { createRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestWebView, WebViewProvider, type TestWebView } from '../shell/platform/webView';
import { flatStyle, renderIn } from '../test/uiRender';
import { CAPTCHA_RESET_SCRIPT, TURNSTILE_ORIGIN } from './captcha';
import { CaptchaView, type CaptchaViewHandle } from './captchaView';

const PAGE = 'https://farm.example.com/mobile/captcha';
/**
 * No test passes an action, so this also pins the default one, along with the order of the query
 * parameters.
 */
const PAGE_URI = `${PAGE}?theme=light&action=login`;

const msg = (value: object) => JSON.stringify(value);

/**
 * Makes new mocks and a new ref on each call, so call counts start at zero and one test's messages
 * cannot reach another's callbacks.
 */
async function drawCaptcha() {
  const web = createTestWebView();
  const onToken = jest.fn();
  const onReady = jest.fn();
  const onError = jest.fn();
  const ref = createRef<CaptchaViewHandle>();
  await renderIn(
    <WebViewProvider component={web.component}>
      <CaptchaView ref={ref} captchaUrl={PAGE} onToken={onToken} onReady={onReady} onError={onError} />
    </WebViewProvider>,
  );
  return { web, onToken, onReady, onError, ref };
}

/**
 * A function rather than a value, because the style has to be read again after each redraw.
 */
const height = () => flatStyle(screen.getByTestId('captcha-view')).height;

/**
 * With no url the fake supplies the sender's address itself. The tests that expect a token to
 * arrive depend on that address passing the origin check.
 */
async function post(web: TestWebView, data: string, url?: string) {
  await act(async () => web.postMessage(data, url));
}

describe('CaptchaView', () => {
  it('loads the captcha page with the theme and action, under a loading cover', async () => {
    const { web } = await drawCaptcha();
    expect(web.uri()).toBe(PAGE_URI);
    expect(height()).toBe(76);
    expect(screen.getByText('Loading the security check...')).toBeTruthy();
    expect(screen.getByLabelText('Security check')).toBeTruthy();
    const p = web.props();
    // Compares only the listed props, so the view may pass others, but changing one of these
    // lockdown settings fails the test.
    expect(p).toMatchObject({
      incognito: true,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mixedContentMode: 'never',
      sharedCookiesEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  it('hands up a token posted by the captcha page and clears the cover', async () => {
    const { web, onToken, onReady } = await drawCaptcha();
    // Ready alone removes the cover; no token has been posted yet at this point.
    await post(web, msg({ type: 'captcha_ready' }));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Loading the security check...')).toBeNull();
    await post(web, msg({ type: 'captcha', token: 'tok-1' }));
    expect(onToken).toHaveBeenLastCalledWith('tok-1', { captchaDisabled: false });
  });

  // The look-alike host begins with the real host's full text, so a plain prefix comparison would
  // accept it. The widget origin is listed because its frames may load inside the page, yet its
  // messages must still be ignored.
  it.each([
    ['the widget origin', `${TURNSTILE_ORIGIN}/cdn-cgi/challenge`],
    ['another site', 'https://evil.example.net/mobile/captcha'],
    ['a look-alike host', 'https://farm.example.com.evil.net/mobile/captcha'],
    ['a blank page', 'about:blank'],
    ['no address', ''],
  ])('ignores a token posted from %s', async (_name, url) => {
    const { web, onToken, onError } = await drawCaptcha();
    await post(web, msg({ type: 'captcha', token: 'forged' }), url);
    // An error message from a foreign page matters too: if believed, it would drop a good token
    // and raise the height to 120.
    await post(web, msg({ type: 'captcha_error' }), url);
    expect(onToken).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(height()).toBe(76);
  });

  it('ignores malformed messages', async () => {
    const { web, onToken } = await drawCaptcha();
    await post(web, 'not json');
    await post(web, msg({ type: 'captcha', token: '' }));
    // Well formed and from the right page, but 4097 characters is over the accepted length, so
    // parsing yields nothing and no callback runs.
    await post(web, msg({ type: 'captcha', token: 'x'.repeat(4097) }));
    expect(onToken).not.toHaveBeenCalled();
  });

  it('shrinks to nothing when the captcha is off, and a reset keeps it off', async () => {
    const { web, onToken, ref } = await drawCaptcha();
    await post(web, msg({ type: 'captcha', token: null, disabled: true }));
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: true });
    expect(height()).toBe(0);
    // The reset reports whatever disabled flag the reducer kept, so the parent is not suddenly
    // asked for a token that the page will never send.
    await act(async () => ref.current!.reset());
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: true });
    expect(web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
    expect(height()).toBe(0);
  });

  it('drops an expired token', async () => {
    const { web, onToken } = await drawCaptcha();
    await post(web, msg({ type: 'captcha', token: 'tok' }));
    // The parent still holds 'tok' and has to be told null, or it would go on to submit a token
    // that no longer works.
    await post(web, msg({ type: 'captcha_expired' }));
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: false });
  });

  it('keeps the page visible, taller, after an error message from it', async () => {
    const { web, onToken, onError } = await drawCaptcha();
    await post(web, msg({ type: 'captcha', token: 'tok' }));
    await post(web, msg({ type: 'captcha_error' }));
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: false });
    expect(onError).toHaveBeenCalledTimes(1);
    // The page did load and only reported a problem, so it gets more room and stays uncovered. The
    // failure cover belongs to loads that never succeeded.
    expect(height()).toBe(120);
    expect(screen.queryByTestId('captcha-failed')).toBeNull();
    expect(screen.queryByText('Loading the security check...')).toBeNull();
  });

  // Each case passes a function, so that the failure is triggered inside act on the web view drawn
  // by that run.
  it.each([
    ['a failed load', (web: TestWebView) => web.loadError()],
    ['an HTTP error', (web: TestWebView) => web.httpError(503)],
  ])('covers the view after %s; Try again reloads the page', async (_name, fail) => {
    const { web, onToken, onError } = await drawCaptcha();
    await act(async () => fail(web));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: false });
    expect(height()).toBe(120);
    expect(screen.getByText('The security check could not load. Check your internet.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByTestId('captcha-failed')).toBeNull();
    // The address did not change after a failed load, so only an explicit reload call can fetch
    // the page again.
    expect(web.calls).toEqual(['reload']);
    expect(height()).toBe(76);
    await post(web, msg({ type: 'captcha_ready' }));
    expect(screen.queryByText('Loading the security check...')).toBeNull();
  });

  it('takes no notice of HTTP statuses below 400', async () => {
    const { web, onError } = await drawCaptcha();
    // The view compares the status with 400, so 304 falls below the limit and leaves state and
    // callbacks alone.
    await act(async () => web.httpError(304));
    expect(onError).not.toHaveBeenCalled();
  });

  it('blocks a top-level load of another site and shows a blank page until Try again', async () => {
    const { web, onError, onToken } = await drawCaptcha();
    await post(web, msg({ type: 'captcha', token: 'tok' }));
    await act(async () => web.loadStart('https://evil.example.net/phish'));
    // The same foreign address is reported twice, by load start and by navigation change. The
    // first report marks the view as blocked at once, so there is one stopLoading and one onError,
    // not two.
    await act(async () => web.navigationChange('https://evil.example.net/phish'));
    expect(web.calls).toEqual(['stopLoading']);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: false });
    expect(web.uri()).toBe('about:blank');
    expect(height()).toBe(120);
    // the blank page itself is fine
    await act(async () => web.loadStart('about:blank'));
    expect(onError).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Recovery here comes from the source address changing back from the blank page, not from a
    // reload call.
    expect(web.uri()).toBe(PAGE_URI);
    expect(screen.queryByTestId('captcha-failed')).toBeNull();
  });

  it('decides loads by frame: the widget only inside the page', async () => {
    const { web } = await drawCaptcha();
    const widget = `${TURNSTILE_ORIGIN}/cdn-cgi/challenge-platform/turnstile`;
    // The second argument says whether the request is for the top frame. Left out, it counts as
    // the top frame, which is why the bare widget address is refused just like the one marked
    // true.
    expect(web.shouldStart(PAGE_URI)).toBe(true);
    expect(web.shouldStart(widget, false)).toBe(true);
    expect(web.shouldStart(widget, true)).toBe(false);
    expect(web.shouldStart(widget)).toBe(false);
    expect(web.shouldStart('about:srcdoc', false)).toBe(true);
    expect(web.shouldStart('https://evil.example.net/', false)).toBe(false);
  });

  it('reloads a page whose renderer died, and reload() starts afresh', async () => {
    const { web, onToken, ref } = await drawCaptcha();
    await act(async () => web.renderProcessGone());
    // A dead renderer triggers a bare web view reload; the second entry further down comes from
    // the handle's reload(), which also drops the token.
    expect(web.calls).toEqual(['reload']);
    await post(web, msg({ type: 'captcha', token: 'tok' }));
    await act(async () => ref.current!.reload());
    expect(onToken).toHaveBeenLastCalledWith(null, { captchaDisabled: false });
    expect(web.calls).toEqual(['reload', 'reload']);
    expect(screen.getByText('Loading the security check...')).toBeTruthy();
  });
});
