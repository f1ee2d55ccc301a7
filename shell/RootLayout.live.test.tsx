// The app's own route table (root layout, gate, sign-in and home screens) over
// a real local database, against loopback stand-ins of the auth service, the
// web API and the sync service. Only the platform is doubled.
import '../test/routerMocks';
import { restoreNetwork } from '../test/uiNetwork';
import path from 'node:path';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { untilRendered as until } from '../test/untilRendered';
import { Alert } from 'react-native';

import { DEV_CAPTCHA_TOKEN, startStack, type Stack } from '../test/stack';
import type { TempSyncDatabase } from '../test/syncDb';
import { openUiSyncDatabase } from '../test/uiDatabase';
import type { AppConfig } from './config';

/**
 * Filled in by beforeAll, long after the mock factories are set up, so the mocks read its fields
 * at call time instead of copying them. The mock prefix is needed: Jest lets a hoisted factory
 * refer to outer variables only when they are named that way.
 */
const mockSetup: { config: AppConfig | null; db: TempSyncDatabase | null } = { config: null, db: null };

jest.mock('./config', () => ({
  ...jest.requireActual('./config'),
  getConfig: () => {
    // A read of the settings before beforeAll has finished fails loudly here instead of passing
    // null on.
    if (!mockSetup.config) throw new Error('no settings yet');
    return mockSetup.config;
  },
}));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) }));
jest.mock('./platform/network', () => {
  const actual = jest.requireActual('./platform/network');
  // The monitor is made once, when the factory runs, and the auth services below require this same
  // module, so the whole app shares one network state.
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});
jest.mock('../sync/sharedDb', () => ({
  // Both getters hand out the one temporary database, so what sync and sign-in write is what the
  // tests query.
  getDb: () => mockSetup.db!.db,
  getSqlPort: () => mockSetup.db!.db,
}));
// The app's shared auth instances, over a memory store and a real fetch.
jest.mock('../auth/authService', () => {
  const actual = jest.requireActual('../auth/authService');
  const { createChunkedStore } = require('../auth/chunkedStore');
  const { createFaultyBackend } = require('../test/chunkBackend');
  const { createTestAppState } = require('./platform/appState');
  // Modules are required inside the factory because Jest hoists the mock above the imports. The
  // settings are fetched on each call, as the stack's addresses are known only after it has
  // started.
  const services = actual.createAuthServices({
    store: createChunkedStore(createFaultyBackend()),
    getConfig: () => require('./config').getConfig(),
    fetch: (input: unknown, init: unknown) => require('undici').fetch(input, init),
    network: require('./platform/network').deviceNetworkMonitor,
    appState: createTestAppState('active'),
    requestTimeoutMs: 3000,
  });
  // The services are spread last so that they replace the module's own instances; authReady is set
  // by hand because createAuthServices calls it ready.
  return {
    ...actual,
    ...services,
    authReady: services.ready,
  };
});

let stack: Stack;
const APP_DIR = path.join(__dirname, '..', 'app');

beforeAll(async () => {
  stack = await startStack();
  mockSetup.config = stack.config;
  // These levels decide the buttons checked below: milk and herd give Record milk and Animals, and
  // the lack of a health entry keeps Health away.
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali', role: 'worker', access: { milk: 'record', herd: 'view', feed: 'view' } });
  // The sections column holds JSON text. Only feed_store is on, which is why Feed store appears
  // and TMR does not.
  stack.putRow('farms', stack.farm.id, { name: stack.farm.name, timezone: stack.farm.timezone, sections: JSON.stringify({ feed_store: true }) });
  // Known to the auth service only, with no worker entry, so the sign-in succeeds but finds no
  // farm.
  stack.auth.addUser({ email: 'new@example.com', password: 'new-pw' });
  mockSetup.db = await openUiSyncDatabase();
});

afterAll(async () => {
  // Optional calls let the clean-up run through even when beforeAll failed halfway.
  await mockSetup.db?.dispose();
  await stack?.close();
  restoreNetwork();
});

let alert: jest.SpyInstance;
beforeEach(() => {
  // Keeps the native dialog from opening and records its arguments, from which signOutFromHome
  // takes the buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

async function openApp() {
  const result = renderRouter(APP_DIR, { initialUrl: '/' });
  // The router turns fake timers on; the network and the database need real ones.
  jest.useRealTimers();
  await result;
  // The render result can itself be awaited, so returning it from an async function would unwrap
  // it; a plain object with the path reader avoids that.
  return { getPathname: () => result.getPathname() };
}

async function signIn(identifier: string, password: string) {
  await until(() => expect(screen.getByTestId('sign-in-identifier')).toBeTruthy());
  // The captcha page in the web view passes its challenge and posts the token.
  const view = screen.getByTestId('webview');
  // The address is taken from the source the app gave the web view, so the message appears to come
  // from the very page it loaded.
  const url = (view.props.source as { uri: string }).uri;
  await act(async () => view.props.onMessage({ nativeEvent: { url, data: JSON.stringify({ type: 'captcha', token: DEV_CAPTCHA_TOKEN }) } }));
  await fireEvent.changeText(screen.getByTestId('sign-in-identifier'), identifier);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  await fireEvent.press(screen.getByTestId('sign-in-submit'));
}

async function signOutFromHome() {
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // Alert.alert takes title, message and buttons, so the first two are skipped. The last call is
  // used, as earlier ones may have been recorded too.
  const [, , buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  // The second button, index 1, is the one that goes through with the sign-out.
  await act(async () => buttons[1].onPress());
}

it('moves from sign-in to home after a sign-in and back after sign-out, no screen navigating itself', async () => {
  const app = await openApp();
  await signIn('ali@example.com', 'milk-pw');

  await until(() => expect(screen.getByText('Green Acres')).toBeTruthy());
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('Ali · worker')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Record milk' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Animals' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Health' })).toBeNull();
  // the farm row streams in through sync, and with it the feed store section
  await until(() => expect(screen.getByRole('button', { name: 'Feed store' })).toBeTruthy());
  // Checked only after Feed store has shown up: the farm row has arrived by then, so a missing TMR
  // button is not merely a late one.
  expect(screen.queryByRole('button', { name: 'TMR' })).toBeNull();
  // the sign-in wrote the device owner into the local database
  expect(await mockSetup.db!.db.queryOne('SELECT id FROM device_owner')).not.toBeNull();

  // The auth services and the database are shared by both tests, so this sign-out also lets the
  // next one begin at the sign-in form.
  await signOutFromHome();
  await until(() => expect(screen.getByTestId('sign-in-submit')).toBeTruthy());
  expect(app.getPathname()).toBe('/sign-in');
  expect(screen.queryByText('Green Acres')).toBeNull();
  // the phone's data went with the sign-out
  expect(await mockSetup.db!.db.queryOne('SELECT id FROM device_owner')).toBeNull();
});

it('shows the finishing-setup screen to a login on no farm, and signs it out from there', async () => {
  await openApp();
  await signIn('new@example.com', 'new-pw');
  await until(() => expect(screen.getByText('This login is not on a farm yet. Ask the farm owner to add you.')).toBeTruthy());
  expect(screen.getByText('Finishing setup')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Create your own farm' })).toBeTruthy();
  expect(screen.queryByText('Home')).toBeNull();

  // One press is enough here. Alert is mocked to do nothing, so a confirmation dialog on this
  // screen would leave the test waiting.
  await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  await until(() => expect(screen.getByTestId('sign-in-submit')).toBeTruthy());
});
