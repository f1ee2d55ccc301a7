import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startSignInRig, type SignInRig } from '../test/signInRig';
import { CAPTCHA_RESET_SCRIPT } from './captcha';
import { STAFF_EMAIL_DOMAIN } from './loginIds';
import { MESSAGES, type SignInErrorCode } from './signIn';

let rig: SignInRig;

beforeEach(async () => {
  rig = await startSignInRig();
  rig.standIn.addUser({ id: 'u1', email: 'ali@example.com', password: 'pw' });
  rig.standIn.addUser({ id: 'u2', email: `bilal_7@${STAFF_EMAIL_DOMAIN}`, password: 'pw2' });
  rig.standIn.addUser({ id: 'u3', email: 'gone@example.com', password: 'pw', banned: true });
  rig.standIn.memberships.set('u1', { farmId: 'f1', role: 'owner', farmName: 'Green Acres' });
  rig.standIn.memberships.set('u2', { farmId: 'f1', role: 'worker', farmName: 'Green Acres' });
  for (const token of ['tok-1', 'tok-2', 'tok-3']) rig.standIn.captchaTokens.add(token);
});

afterEach(async () => {
  await rig.close();
});

const submit = () => screen.getByTestId('sign-in-submit');
const isDisabled = () => submit().props.accessibilityState?.disabled === true;

/** The captcha page, loaded from its own origin, posts a message. */
async function pagePosts(message: object) {
  await act(async () => rig.web.postMessage(JSON.stringify(message)));
}

async function signInScreenShown() {
  await waitFor(() => expect(screen.getByTestId('sign-in-submit')).toBeTruthy());
}

async function typeAndPress(identifier: string, password: string, token: string | null) {
  await fireEvent.changeText(screen.getByTestId('sign-in-identifier'), identifier);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  if (token !== null) await pagePosts({ type: 'captcha', token });
  await fireEvent.press(submit());
}

function passwordGrants() {
  return rig.standIn.server.requests
    .filter((r) => r.url.startsWith('/auth/v1/token?grant_type=password'))
    .map((r) => JSON.parse(r.body));
}

describe('signing in on the sign-in screen against the auth stand-in', () => {
  it('turns a login ID into the staff address, sends the page token and opens the app', async () => {
    await rig.draw();
    await signInScreenShown();
    expect(rig.web.uri()).toBe(`${rig.captchaUrl}?theme=light&action=login`);
    await typeAndPress('  Bilal_7 ', 'pw2', 'tok-2');
    await waitFor(() => expect(screen.getByText('app group: signedIn')).toBeTruthy());
    expect(screen.getByText(`user: bilal_7@${STAFF_EMAIL_DOMAIN}`)).toBeTruthy();
    expect(passwordGrants()).toEqual([
      expect.objectContaining({
        email: `bilal_7@${STAFF_EMAIL_DOMAIN}`,
        password: 'pw2',
        gotrue_meta_security: { captcha_token: 'tok-2' },
      }),
    ]);
    expect(rig.hooks.owner).toEqual({ userId: 'u2', farmId: 'f1' });
  });

  it('ignores a token posted by a page of another origin', async () => {
    await rig.draw();
    await signInScreenShown();
    await fireEvent.changeText(screen.getByTestId('sign-in-identifier'), 'ali@example.com');
    await fireEvent.changeText(screen.getByTestId('sign-in-password'), 'pw');
    await act(async () =>
      rig.web.postMessage(JSON.stringify({ type: 'captcha', token: 'tok-1' }), 'https://challenges.cloudflare.com/x'),
    );
    expect(isDisabled()).toBe(true);
    await fireEvent.press(submit());
    expect(passwordGrants()).toHaveLength(0);
  });

  it.each<[string, () => void, string, string, SignInErrorCode]>([
    ['a wrong password', () => undefined, 'ali@example.com', 'nope', 'invalid_credentials'],
    ['a captcha token the service refuses', () => rig.standIn.captchaTokens.delete('tok-1'), 'ali@example.com', 'pw', 'captcha'],
    ['a blocked login', () => undefined, 'gone@example.com', 'pw', 'banned'],
    [
      'too many attempts',
      () => rig.standIn.failNext('/auth/v1/token', 429, { code: 'over_request_rate_limit', message: 'Rate limit' }),
      'ali@example.com',
      'pw',
      'rate_limited',
    ],
    [
      'an unconfirmed address',
      () => rig.standIn.failNext('/auth/v1/token', 400, { code: 'email_not_confirmed', message: 'Email not confirmed' }),
      'ali@example.com',
      'pw',
      'email_not_confirmed',
    ],
    [
      'a failing service',
      () => rig.standIn.failNext('/auth/v1/token', 500, { code: 'unexpected_failure', message: 'Database error' }),
      'ali@example.com',
      'pw',
      'server',
    ],
  ])('shows the text for %s and resets the captcha', async (_name, arrange, identifier, password, code) => {
    arrange();
    await rig.draw();
    await signInScreenShown();
    await typeAndPress(identifier, password, 'tok-1');
    await waitFor(() => expect(screen.getByText(MESSAGES[code])).toBeTruthy());
    expect(rig.web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
    // a new token is needed before the next try
    expect(isDisabled()).toBe(true);
    expect(screen.getByTestId('sign-in-password').props.value).toBe(code === 'invalid_credentials' ? '' : password);
    expect(screen.queryByText(/^app group/)).toBeNull();
  });

  it('shows the network text when the service does not answer', async () => {
    await rig.close();
    rig = await startSignInRig({ requestTimeoutMs: 300 });
    rig.standIn.addUser({ id: 'u1', email: 'ali@example.com', password: 'pw' });
    const release = rig.standIn.hangAll('/auth/v1/token');
    try {
      await rig.draw();
      await signInScreenShown();
      await typeAndPress('ali@example.com', 'pw', 'tok-1');
      await waitFor(() => expect(screen.getByText(MESSAGES.network)).toBeTruthy());
      expect(rig.web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
    } finally {
      release();
    }
  });

  it('refuses a login while another login has unsent records on the phone', async () => {
    rig.hooks.owner = { userId: 'someone-else', farmId: 'f9' };
    rig.hooks.pending = 2;
    await rig.draw();
    await signInScreenShown();
    await typeAndPress('ali@example.com', 'pw', 'tok-1');
    const noticeText =
      'This phone still has 2 records from another login that have not been sent. Sign in as that person to send them first.';
    await waitFor(() => expect(screen.getByText(MESSAGES.phone_in_use)).toBeTruthy());
    expect(screen.getByText(noticeText)).toBeTruthy();
    expect(rig.web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
    expect(await rig.services.sessionStorageHandle.readSession()).toBeNull();
    expect(rig.hooks.cleared).toBe(0);
  });

  it('shows unknown, resets the captcha and stays usable when the sign-in itself throws', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let broken = true;
      await rig.draw({
        services: {
          ...rig.services,
          getSupabase: () => {
            if (broken) throw new Error('client could not be made');
            return rig.services.getSupabase();
          },
        },
      });
      await signInScreenShown();
      await typeAndPress('ali@example.com', 'pw', 'tok-1');
      await waitFor(() => expect(screen.getByText(MESSAGES.unknown)).toBeTruthy());
      expect(rig.web.injected).toEqual([CAPTCHA_RESET_SCRIPT]);
      broken = false;
      await pagePosts({ type: 'captcha', token: 'tok-2' });
      await fireEvent.press(submit());
      await waitFor(() => expect(screen.getByText('app group: signedIn')).toBeTruthy());
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('signs in again after the session dropped, from the sign-in-again screen', async () => {
    rig.hooks.pending = 0;
    await rig.draw();
    await signInScreenShown();
    await typeAndPress('ali@example.com', 'pw', 'tok-1');
    await waitFor(() => expect(screen.getByText('app group: signedIn')).toBeTruthy());

    // The service ends the session: its refresh token no longer works, so recovery is refused.
    rig.hooks.pending = 3;
    const client = rig.services.getSupabase();
    await act(async () => {
      await client.signOut({ scope: 'local' });
    });
    await waitFor(() => expect(screen.getByText('app group: needsReauth')).toBeTruthy());
    // back in the foreground the waiting records are counted again
    await act(async () => rig.appState.set('active'));

    await fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    await signInScreenShown();
    expect(screen.getAllByText('Sign in again').length).toBeGreaterThan(0);
    expect(screen.getByText('Sign in again to send 3 records')).toBeTruthy();

    // Cancel goes back to the app group without signing in
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByText('app group: needsReauth')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    await signInScreenShown();

    await typeAndPress('ali@example.com', 'wrong', 'tok-2');
    await waitFor(() => expect(screen.getByText(MESSAGES.invalid_credentials)).toBeTruthy());
    // a failed sign-in after the drop keeps the records and the cached access
    expect(screen.getByText('Sign in again to send 3 records')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('sign-in-password'), 'pw');
    await pagePosts({ type: 'captcha', token: 'tok-3' });
    await fireEvent.press(submit());
    await waitFor(() => expect(screen.getByText('app group: signedIn')).toBeTruthy());
    expect(rig.hooks.cleared).toBe(0);
    expect(passwordGrants().map((g) => g.gotrue_meta_security.captcha_token)).toEqual(['tok-1', 'tok-2', 'tok-3']);
  });
});
