/*
 * Opens addresses in the app's real route table and checks which screen is drawn, with settings,
 * splash, auth, database and network replaced. Each group of tests decides what getConfig returns
 * or throws, and the real loadConfig does the checking, so its actual messages reach the setup
 * screen. Route modules stay loaded between tests, so work done at load time happens once for the
 * whole run, and the last test counts it.
 */
import '../test/routerMocks';
import path from 'node:path';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { loadConfig } from './config';

const mockGetConfig = jest.fn();
jest.mock('./config', () => ({
  ...jest.requireActual('./config'),
  // The arrow looks up mockGetConfig when called, so the factory may run before that constant is
  // set. The real loadConfig stays available through the spread.
  getConfig: () => mockGetConfig(),
}));

const mockSplash = { preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) };
jest.mock('expo-splash-screen', () => mockSplash);

const mockRegisterAppHooks = jest.fn(() => () => undefined);
const mockLifecycle = { update: jest.fn() };
jest.mock('../sync/appHooks', () => ({
  registerAppHooks: () => mockRegisterAppHooks(),
  getAppLifecycle: () => mockLifecycle,
}));

// Signed in as the owner of a farm with both sections, over a database stand-in.
jest.mock('../auth/AuthProvider', () => {
  const actual = jest.requireActual('../auth/AuthProvider');
  let value: unknown = null;
  function AuthProvider({ children }: { children?: unknown }) {
    // Built on the first draw and then kept, so the context value has one identity across redraws
    // and tests, and memos keyed on it, as in AuthFactsBridge, do not recompute.
    if (!value) {
      // Required here, not in the factory: the helper itself imports this module.
      const { fakeAuth } = require('../test/fakeAuth');
      const { accessRecord } = require('../test/authControllerHarness');
      const { OWNER_ACCESS } = require('../auth/access');
      value = fakeAuth({ status: 'signedIn', access: accessRecord('u1', { access: OWNER_ACCESS, cachedAt: Date.now() }) });
    }
    // The value goes into the module's real context object; only the provider component is
    // replaced.
    return <actual.AuthContext.Provider value={value}>{children}</actual.AuthContext.Provider>;
  }
  return { ...actual, AuthProvider };
});
jest.mock('../sync/sharedDb', () => {
  const { createFakeSyncDatabase } = require('../test/uiDatabase');
  // Sections are stored as JSON text, so the row carries a string, not an object.
  const db = createFakeSyncDatabase({ farms: [{ sections: '{"feed_store":true,"tmr":true}' }] });
  return { getDb: () => db, getSqlPort: () => db };
});
jest.mock('./platform/network', () => {
  const actual = jest.requireActual('./platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const APP_DIR = path.join(__dirname, '..', 'app');
const NOT_FOUND = 'This screen does not exist.';

async function open(url: string) {
  const result = renderRouter(APP_DIR, { initialUrl: url });
  await result;
  // Let the language provider finish reading the stored choice.
  await act(async () => {
    await Promise.resolve();
  });
  // The result is itself a promise: hand back its route readers, not the result.
  return { getPathname: () => result.getPathname(), getSegments: () => result.getSegments() };
}

afterEach(() => {
  mockGetConfig.mockReset();
  // Only hideAsync is cleared. preventAutoHideAsync and mockRegisterAppHooks are called once at
  // load, and clearing them here would break the last test.
  mockSplash.hideAsync.mockClear();
  // renderRouter switches to fake timers, so the real ones are put back for the next test.
  jest.useRealTimers();
});

describe('with good settings', () => {
  beforeEach(() => {
    mockGetConfig.mockImplementation(() => loadConfig({ SUPABASE_PUBLISHABLE_KEY: 'pk' }));
  });

  it.each([
    '/',
    '/not-sent',
    '/animals',
    '/animals/add',
    '/milk',
    '/milk/deliveries',
    '/health',
    '/health/breeding',
    '/health/treatment',
    '/health/vaccination',
    '/feed',
    '/tmr',
    '/crops',
    '/office',
  ])('%s opens its screen in the signed-in group', async (url) => {
    const result = await open(url);
    expect(result.getPathname()).toBe(url);
    // A group in parentheses is not part of the address, so the path alone cannot show it; the
    // segments can.
    expect(result.getSegments()[0]).toBe('(app)');
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(screen.queryByText('This build is not set up')).toBeNull();
  });

  it('draws the home screen at "/" and lets the splash go', async () => {
    await open('/');
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record milk' })).toBeTruthy();
    // An exact count works because afterEach clears this mock.
    expect(mockSplash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/animals/a-17', ['(app)', 'animals', '[id]']],
    ['/office/milk', ['(app)', 'office', '[area]']],
  ])('%s hands its parameter to the screen', async (url, segments) => {
    const result = await open(url);
    // Segments name the route files, not the values: "/animals/a-17" gives "[id]" rather than
    // "a-17", which proves the dynamic route matched.
    expect(result.getSegments()).toEqual(segments);
  });

  it('shows the not-found screen for an unknown address, with a link home', async () => {
    const result = await open('/no/such/place');
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    await fireEvent.press(screen.getByText('Go to Home'));
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('runs the sync driver inside the auth provider', async () => {
    // Earlier tests drive the same mock, so it is emptied to make sure the call seen below comes
    // from this opening.
    mockLifecycle.update.mockClear();
    await open('/');
    expect(mockLifecycle.update).toHaveBeenLastCalledWith({ status: 'signedIn', online: true });
  });

  it('asks for the settings on every draw', async () => {
    await open('/milk');
    expect(mockGetConfig).toHaveBeenCalled();
  });
});

describe('with bad settings', () => {
  it('shows only the setup screen with the message, and lets the splash go', async () => {
    // The key is good and only the plain http address breaks a rule, so the message on screen must
    // be the one about API_BASE_URL.
    mockGetConfig.mockImplementation(() =>
      loadConfig({ SUPABASE_PUBLISHABLE_KEY: 'pk', API_BASE_URL: 'http://farm.example' }),
    );
    await open('/milk');
    expect(screen.getByText('This build is not set up')).toBeTruthy();
    expect(
      screen.getByText('API_BASE_URL must start with https:// (plain http:// is only allowed in a development build).'),
    ).toBeTruthy();
    // The address asked for was the milk screen, so its absence shows that the settings check
    // comes before any route content.
    expect(screen.queryByText('Milk')).toBeNull();
    expect(mockSplash.hideAsync).toHaveBeenCalled();
  });

  it('shows any other thrown value the same way', async () => {
    mockGetConfig.mockImplementation(() => {
      // A bare string has no message property, so this covers turning a thrown value that is not
      // an Error into text.
      throw 'settings missing';
    });
    await open('/');
    expect(screen.getByText('settings missing')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
  });
});

// Opens nothing itself: it counts calls made when the tests above first loaded the root layout, so
// it depends on them having run. Two calls would mean the setup had moved into drawing.
it('lends the data layer to auth and holds the splash, once, when the root layout loads', () => {
  expect(mockRegisterAppHooks).toHaveBeenCalledTimes(1);
  expect(mockSplash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});
