/*
 * Checks the captcha protocol from both sides: what is accepted from the page and what the app
 * sends to it. The early suites follow a message from raw text to event and from event to view
 * state, height and readiness. The navigation suites separate pages that may load, pages that may
 * stand in the top frame and pages whose messages count. The last suite runs the reset script in a
 * fresh Node context that stands for the page.
 */
import { runInNewContext } from 'node:vm';

import {
  CAPTCHA_RESET_SCRIPT,
  INITIAL_CAPTCHA,
  TURNSTILE_ORIGIN,
  buildCaptchaUri,
  captchaSatisfied,
  captchaViewHeight,
  isAllowedTopLevelPage,
  isTrustedCaptchaPage,
  originOf,
  parseCaptchaMessage,
  reduceCaptcha,
  shouldAllowCaptchaNavigation,
  type CaptchaEvent,
  type CaptchaState,
} from './captcha';

const PAGE = 'https://farm.example.com/mobile/captcha';

describe('parseCaptchaMessage', () => {
  // A token is taken only when `disabled` is absent or exactly false, so null is refused too.
  // Switching the captcha off needs both a null token and `disabled` true; either one alone gives
  // null. Unknown extra fields do no harm, as the `error` row shows.
  it.each<[string, unknown, CaptchaEvent | null]>([
    ['ready', '{"type":"captcha_ready"}', { type: 'ready' }],
    ['expired', '{"type":"captcha_expired"}', { type: 'expired' }],
    ['error', '{"type":"captcha_error","extra":1}', { type: 'error' }],
    ['captcha off', '{"type":"captcha","token":null,"disabled":true}', { type: 'disabled' }],
    ['token', '{"type":"captcha","token":"abc"}', { type: 'token', token: 'abc' }],
    ['token, disabled false', '{"type":"captcha","token":"abc","disabled":false}', { type: 'token', token: 'abc' }],
    ['token with disabled true', '{"type":"captcha","token":"abc","disabled":true}', null],
    ['token with disabled null', '{"type":"captcha","token":"abc","disabled":null}', null],
    ['null token without disabled', '{"type":"captcha","token":null}', null],
    ['null token, disabled false', '{"type":"captcha","token":null,"disabled":false}', null],
    ['empty token', '{"type":"captcha","token":""}', null],
    ['numeric token', '{"type":"captcha","token":5}', null],
    ['unknown type', '{"type":"hello"}', null],
    ['array', '[{"type":"captcha_ready"}]', null],
    ['JSON null', 'null', null],
    ['not JSON', 'captcha_ready', null],
    ['not a text', { type: 'captcha_ready' }, null],
    ['undefined', undefined, null],
  ])('%s', (_name, input, expected) => {
    expect(parseCaptchaMessage(input)).toEqual(expected);
  });

  // Both texts are valid JSON of a known type, padded to the wanted length. Only the length check,
  // made before parsing, can tell them apart.
  it('reads a message of exactly 4352 characters and ignores one more', () => {
    const head = '{"type":"captcha_ready","pad":"';
    const tail = '"}';
    const exact = head + 'x'.repeat(4352 - head.length - tail.length) + tail;
    expect(exact).toHaveLength(4352);
    expect(parseCaptchaMessage(exact)).toEqual({ type: 'ready' });
    const over = head + 'x'.repeat(4353 - head.length - tail.length) + tail;
    expect(parseCaptchaMessage(over)).toBeNull();
  });

  // The JSON around the token adds 29 characters, so even the longer message has 4126, well below
  // the message limit of 4352. The refusal therefore comes from the token limit alone.
  it('takes a token of 4096 characters and ignores one of 4097', () => {
    const token = 't'.repeat(4096);
    expect(parseCaptchaMessage(JSON.stringify({ type: 'captcha', token }))).toEqual({ type: 'token', token });
    expect(parseCaptchaMessage(JSON.stringify({ type: 'captcha', token: token + 't' }))).toBeNull();
  });
});

describe('reduceCaptcha', () => {
  const withToken: CaptchaState = { ready: true, token: 'tok', disabled: false, failed: false };
  const off: CaptchaState = { ready: true, token: null, disabled: true, failed: false };
  // Also the exact result expected of the `error` event, which drops the token and readiness along
  // with setting the failure.
  const failed: CaptchaState = { ready: false, token: null, disabled: false, failed: true };

  // `expired` and `reset` remove only the token. Keeping `disabled` matters: a reset that cleared
  // it would leave a site without a captcha waiting for a token that never comes. `reload` forgets
  // everything, including that flag, because the page will report afresh.
  it.each<[string, CaptchaState, CaptchaEvent, CaptchaState]>([
    ['ready from initial', INITIAL_CAPTCHA, { type: 'ready' }, { ...INITIAL_CAPTCHA, ready: true }],
    ['ready clears a failure but keeps nothing else', failed, { type: 'ready' }, { ...failed, ready: true, failed: false }],
    ['token', failed, { type: 'token', token: 'x' }, { ready: true, token: 'x', disabled: false, failed: false }],
    ['token turns the captcha back on', off, { type: 'token', token: 'x' }, { ready: true, token: 'x', disabled: false, failed: false }],
    ['disabled', withToken, { type: 'disabled' }, off],
    ['expired keeps the rest', withToken, { type: 'expired' }, { ...withToken, token: null }],
    ['expired while off stays off', off, { type: 'expired' }, off],
    ['error', withToken, { type: 'error' }, failed],
    ['reset keeps the captcha off', off, { type: 'reset' }, off],
    ['reset drops the token', withToken, { type: 'reset' }, { ...withToken, token: null }],
    ['reload', withToken, { type: 'reload' }, INITIAL_CAPTCHA],
  ])('%s', (_name, state, event, expected) => {
    // A shallow copy is enough to detect a write to the input, since all four fields are plain
    // values.
    const before = { ...state };
    expect(reduceCaptcha(state, event)).toEqual(expected);
    expect(state).toEqual(before);
  });

  it('is satisfied by a token or the captcha being off', () => {
    expect(captchaSatisfied(INITIAL_CAPTCHA)).toBe(false);
    expect(captchaSatisfied(withToken)).toBe(true);
    expect(captchaSatisfied(off)).toBe(true);
    expect(captchaSatisfied(failed)).toBe(false);
  });

  // The two flags are load failure and blocked navigation. Either one gives the failed height of
  // 120, even with a token at hand or the captcha off, so there is room in states that would
  // otherwise take 76 or 0.
  it('gives the view its height', () => {
    expect(captchaViewHeight(INITIAL_CAPTCHA, false, false)).toBe(76);
    expect(captchaViewHeight(off, false, false)).toBe(0);
    expect(captchaViewHeight(failed, false, false)).toBe(120);
    expect(captchaViewHeight(withToken, true, false)).toBe(120);
    expect(captchaViewHeight(off, false, true)).toBe(120);
  });
});

describe('buildCaptchaUri', () => {
  // Setting a parameter replaces its first occurrence in place, removes repeats and appends it if
  // it was missing. That explains the order in the expected addresses: an existing `action` stays
  // in front while `theme` goes to the end. An undefined action falls back to `login`.
  it.each([
    [PAGE, 'dark', undefined, `${PAGE}?theme=dark&action=login`],
    [`${PAGE}?theme=light&site=2`, 'dark', 'login', `${PAGE}?theme=dark&site=2&action=login`],
    [`${PAGE}?action=signup&x=1`, 'light', 'login', `${PAGE}?action=login&x=1&theme=light`],
    [`${PAGE}?theme=a&theme=b`, 'light', 'other', `${PAGE}?theme=light&action=other`],
  ])('%s with %s', (url, theme, action, expected) => {
    expect(buildCaptchaUri(url, theme, action)).toBe(expected);
  });
});

describe('origins and navigation', () => {
  // Parsing lower-cases the host and drops the default port 443, while port 8080 stays. `about:`
  // and `data:` addresses parse, but their origin is the text "null", which is turned into a real
  // null so that two opaque pages never count as the same origin.
  it.each([
    ['https://farm.example.com/a?b', 'https://farm.example.com'],
    ['https://FARM.example.com:443/', 'https://farm.example.com'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['about:blank', null],
    ['data:text/html,hi', null],
    ['not a url', null],
    ['', null],
  ])('originOf(%s)', (address, expected) => {
    expect(originOf(address)).toBe(expected);
  });

  const widget = `${TURNSTILE_ORIGIN}/cdn-cgi/challenge-platform/h/b/turnstile/if/ov2`;

  // The decision rests on the whole origin, so another path on the captcha's host passes while the
  // same host over plain http does not. The widget's origin passes only in a sub-frame; in the top
  // frame it would replace the captcha page itself. Blank pages pass in either frame.
  it.each<[string, boolean, boolean]>([
    ['about:blank', true, true],
    ['about:srcdoc', true, true],
    ['about:srcdoc', false, true],
    [`${PAGE}?theme=dark`, true, true],
    ['https://farm.example.com/other', true, true],
    [widget, false, true],
    [widget, true, false],
    ['https://evil.example.net/', true, false],
    ['https://evil.example.net/', false, false],
    ['http://farm.example.com/mobile/captcha', true, false],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', false, false],
  ])('shouldAllowCaptchaNavigation(%s, top %s)', (address, top, allowed) => {
    expect(shouldAllowCaptchaNavigation(address, PAGE, top)).toBe(allowed);
  });

  // The frame argument defaults to true, so a caller that cannot tell the frame gets the stricter
  // answer.
  it('treats a load without a frame mark as a top-frame load', () => {
    expect(shouldAllowCaptchaNavigation(widget, PAGE)).toBe(false);
  });

  // Without an origin of its own there is nothing to match, so the answer is no. Blank pages are
  // still let through because they are recognised before the origins are compared.
  it('refuses every real page when the captcha address itself does not parse', () => {
    expect(shouldAllowCaptchaNavigation(PAGE, 'nonsense')).toBe(false);
    expect(shouldAllowCaptchaNavigation('about:blank', 'nonsense')).toBe(true);
    expect(isAllowedTopLevelPage(PAGE, 'nonsense')).toBe(false);
    expect(isTrustedCaptchaPage(PAGE, 'nonsense')).toBe(false);
  });

  // Blank pages show the difference between the two checks: they may stand in the top frame, but
  // their messages do not count. The longer host that merely begins with the right name fails
  // because origins are compared whole, not by prefix.
  it.each<[unknown, boolean, boolean]>([
    [`${PAGE}?theme=light`, true, true],
    ['about:blank', true, false],
    ['about:srcdoc', true, false],
    [widget, false, false],
    ['https://farm.example.com.evil.net/mobile/captcha', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('top-level %s allowed %s, trusted %s', (address, topLevel, trusted) => {
    expect(isAllowedTopLevelPage(address, PAGE)).toBe(topLevel);
    expect(isTrustedCaptchaPage(address, PAGE)).toBe(trusted);
  });
});

describe('the reset script', () => {
  // Run as the page would run it: in the page's own global scope.
  function runInPage(page: Record<string, unknown>): unknown {
    const window: Record<string, unknown> = { ...page };
    // The script reads `window.__resetCaptcha`, and a bare Node context has no `window`. Pointing
    // the object at itself makes its own properties reachable both as globals and through
    // `window`, as in a browser.
    window.window = window;
    return runInNewContext(CAPTCHA_RESET_SCRIPT, window);
  }

  it("calls the page's reset function once, and does nothing on a page without one", () => {
    const reset = jest.fn();
    // The true comes from the script's closing expression, not from the reset function, whose mock
    // returns undefined.
    expect(runInPage({ __resetCaptcha: reset })).toBe(true);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(() => runInPage({})).not.toThrow();
    // A value of the wrong kind is skipped by the script's `typeof` check and is never called.
    expect(() => runInPage({ __resetCaptcha: 'not a function' })).not.toThrow();
  });

  // The error is caught within the script, so the closing true is still reached and the caller
  // sees the same result as after a successful reset.
  it('keeps a failing reset function inside the page', () => {
    expect(
      runInPage({
        __resetCaptcha: () => {
          throw new Error('widget gone');
        },
      }),
    ).toBe(true);
  });
});
