/*
 * Runs the auth gate and both group layouts in a test router, with a fake auth value in place of
 * the real controller. Each test opens the app in one auth state through openApp, moves it to
 * another with become, and then checks the address, the visible screen, the splash count or the
 * calls made. The signed-in routes are plain texts, so what is tested is which group or setup
 * screen opens, not what the screens contain. The setAuth and splash variables link the helpers to
 * the mounted tree, so openApp has to run before become.
 */
import '../test/routerMocks';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import type { AuthContextValue } from '../auth/AuthProvider';
import type { SignOutResult } from '../auth/authController';
import { FakeAuthProvider, fakeAuth, type FakeAuthInput } from '../test/fakeAuth';
import { accessRecord } from '../test/authControllerHarness';
import { createFakeSyncDatabase } from '../test/uiDatabase';
import { TestProviders } from '../test/uiRender';
import { AppLayout } from './AppLayout';
import { AuthGate } from './AuthGate';
import { AuthLayout } from './AuthLayout';
import { createTestSplash } from './platform/splash';

/**
 * Jest lifts jest.mock above the imports and lets its factory name outer variables that start with
 * "mock". The arrow functions read this constant at call time, when it has been assigned.
 */
const mockGetDb = jest.fn(() => createFakeSyncDatabase());
jest.mock('../sync/sharedDb', () => ({ getDb: () => mockGetDb(), getSqlPort: () => mockGetDb() }));

// The office page is another screen's: here only its close action matters.
jest.mock('../office/OfficePage', () => {
  // Required inside the factory because a lifted factory may not refer to the file's imports.
  const { Pressable, Text: RNText } = require('react-native');
  return {
    OfficePage: (p: { path: string; title: string; closeWhenDone?: boolean; onClose?: () => void }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="close page" onPress={p.onClose}>
        <RNText>{`page ${p.path} ${p.title} ${p.closeWhenDone ? 'closes when done' : ''}`}</RNText>
      </Pressable>
    ),
  };
});

/**
 * Does nothing until Root renders and puts its own state setter here.
 */
let setAuth: (value: AuthContextValue) => void = () => undefined;
let splash = createTestSplash();

/**
 * Mounts the app at the given address and waits until the first draw has settled. The auth value
 * lives in the state of the root layout, so a later change re-renders the same tree instead of
 * mounting a new one, as a status change does in the running app.
 */
async function openApp(input: FakeAuthInput, url = '/') {
  function Root() {
    const [value, set] = useState(() => fakeAuth(input));
    setAuth = set;
    return (
      <TestProviders>
        <FakeAuthProvider value={value}>
          <AuthGate splash={splash} />
        </FakeAuthProvider>
      </TestProviders>
    );
  }
  const result = renderRouter(
    {
      _layout: Root,
      '(auth)/_layout': AuthLayout,
      '(auth)/sign-in': () => <Text>sign-in screen</Text>,
      '(app)/_layout': AppLayout,
      '(app)/index': () => <Text>home screen</Text>,
      '(app)/milk': () => <Text>milk screen</Text>,
    },
    { initialUrl: url },
  );
  await result;
  // Runs the timers queued by the first render inside act, so the state they set is drawn before a
  // test looks. Timers queued by those callbacks are left alone.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  return { getPathname: () => result.getPathname() };
}

/**
 * Replaces the whole auth value and merges nothing: a test that still needs its own retrySetup
 * must pass it again.
 */
async function become(input: FakeAuthInput) {
  await act(async () => setAuth(fakeAuth(input)));
}

const signedIn: FakeAuthInput = { status: 'signedIn', access: accessRecord('u1') };

// A new splash starts its count at 0. The database mock loses its recorded calls but keeps its
// implementation, so call counts start afresh for each test.
beforeEach(() => {
  splash = createTestSplash();
  mockGetDb.mockClear();
});

describe('the auth gate', () => {
  it('keeps the splash through loading, then moves between the groups with the status', async () => {
    const app = await openApp({ status: 'loading' });
    // The router draws the open group without rewriting the address it started at.
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(splash.hides).toBe(0);

    await become(signedIn);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(splash.hides).toBe(1);

    await become({ status: 'signedOut' });
    expect(app.getPathname()).toBe('/sign-in');
    expect(screen.queryByText('home screen')).toBeNull();

    await become(signedIn);
    expect(app.getPathname()).toBe('/');
    // Still 1 after the second sign-in: the gate remembers that it has hidden the splash, and
    // signing out does not reset that.
    expect(splash.hides).toBe(1);
  });

  it('with a stored session goes straight home and lets the splash go on the first draw', async () => {
    const app = await openApp(signedIn);
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(splash.hides).toBe(1);
  });

  it('sends an address of the signed-in group to sign-in while signed out', async () => {
    await openApp({ status: 'signedOut' }, '/milk');
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('milk screen')).toBeNull();
  });

  it('while the sign-in has ended keeps the app until the user asks to sign in again', async () => {
    // The ended sign-in keeps its access record. The status alone leaves the signed-in group open;
    // reauthRequested is what switches to sign-in, and taking it away switches back.
    const reauth: FakeAuthInput = { status: 'needsReauth', access: accessRecord('u1') };
    const app = await openApp(reauth);
    expect(app.getPathname()).toBe('/');
    await become({ ...reauth, reauthRequested: true });
    expect(app.getPathname()).toBe('/sign-in');
    await become(reauth);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe('the signed-in layout while setting up', () => {
  // Each row holds the setup reason, the text shown and the button labels from top to bottom. Of
  // these three, no_farm alone offers to create a farm.
  it.each([
    ['offline', 'Connect to the internet to finish setting up', ['Try again', 'Sign out']],
    ['fetch_failed', 'Could not load your farm details. Check the internet and try again.', ['Try again', 'Sign out']],
    ['no_farm', 'This login is not on a farm yet. Ask the farm owner to add you.', ['Create your own farm', 'Try again', 'Sign out']],
  ] as const)('for %s shows why and the buttons in order, and no signed-in screen', async (setup, text, buttons) => {
    const app = await openApp({ status: 'needsSetup', setup });
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Finishing setup')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Comparing the full list checks the order and also that no further button is drawn.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    expect(screen.queryByText('home screen')).toBeNull();
    // The sync provider is not mounted during setup, so nothing may have asked for the database.
    expect(mockGetDb).not.toHaveBeenCalled();
  });

  it('retries without looking at the result, and shows home once the access comes in', async () => {
    const retrySetup = jest.fn(async () => undefined);
    await openApp({ status: 'needsSetup', setup: 'fetch_failed', retrySetup });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retrySetup).toHaveBeenCalledTimes(1);
    await become(signedIn);
    expect(screen.getByText('home screen')).toBeTruthy();
    // The first request for the database comes with the signed-in status, and there is one.
    expect(mockGetDb).toHaveBeenCalledTimes(1);
  });

  it('opens the create-farm page, keeps it open across a status change, and retries when it closes', async () => {
    const retrySetup = jest.fn(async () => undefined);
    await openApp({ status: 'needsSetup', setup: 'no_farm', retrySetup });
    await fireEvent.press(screen.getByRole('button', { name: 'Create your own farm' }));
    expect(screen.getByText('page /onboarding Create your own farm closes when done')).toBeTruthy();

    // Changes the reason to one that has no create button. The page must survive this, since the
    // open flag is held in the layout and not derived from the reason.
    await become({ status: 'needsSetup', setup: 'fetch_failed', retrySetup });
    expect(screen.getByText(/^page \/onboarding/)).toBeTruthy();
    // Neither opening the page nor the status change may retry; the close action below does.
    expect(retrySetup).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'close page' }));
    expect(retrySetup).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Finishing setup')).toBeTruthy();
  });

  // The message "x" in the first two rows must not reach the screen: their texts come from the
  // reason, with pending 2 giving "2 waiting to send". In the third row the result's message and
  // the expected text are the same.
  it.each<[string, SignOutResult, string, string]>([
    ['records wait', { ok: false, reason: 'pending', pending: 2, message: 'x' }, 'Records not sent yet', '2 waiting to send'],
    ['the count is unknown', { ok: false, reason: 'unknown_pending', message: 'x' }, 'Could not sign out', 'Could not check whether records are waiting to be sent. Try again in a moment.'],
    ['the wipe failed', { ok: false, reason: 'clear_failed', message: 'Could not clear the data on this phone. Try again.' }, 'Could not sign out', 'Could not clear the data on this phone. Try again.'],
  ])('says why a sign-out was refused when %s, offering no discard', async (_label, result, title, message) => {
    const signOut = jest.fn(async () => result);
    await openApp({ status: 'needsSetup', setup: 'offline', signOut });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // An empty argument list matters here: the setup screen must not pass discardPending, which
    // would give up waiting records.
    expect(signOut).toHaveBeenCalledWith();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/discard/i)).toBeNull();
    // a retry clears the banner
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText(title)).toBeNull();
  });
});
