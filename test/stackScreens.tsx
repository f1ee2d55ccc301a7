// Screens on in-memory routes on a phone pointed at the loopback stack: the
// real providers over a real local database, the screens reading the shared
// sync status and the phone's network monitor. A test file that uses it
// imports '../test/uiNetwork' and then '../test/routerMocks' first, and mocks
// the network monitor ('../shell/platform/network') with a test one.
import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

import type { createTestNetworkMonitor } from '../shell/platform/network';
import { syncStatus } from '../sync/status';
import type { Routes } from './screenRoutes';
import { DEV_CAPTCHA_TOKEN, type Stack } from './stack';
import { startPhone, type Phone } from './stackPhone';
import { openUiSyncDatabase } from './uiDatabase';
import { restoreNetwork } from './uiNetwork';
import { TestProviders } from './uiRender';

const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };

// The monitor the screens read: the test one the test file mocked in.
const deviceNetwork = () => require('../shell/platform/network').deviceNetworkMonitor as ReturnType<typeof createTestNetworkMonitor>;

/** Starts the phone with the routes drawn at `initialUrl`, signed out. */
export async function startScreenPhone(stack: Stack, routes: Routes, initialUrl: string, timeZone: string): Promise<Phone> {
  syncStatus.reset();
  return startPhone(stack.config, {
    timeZone,
    openDatabase: openUiSyncDatabase,
    status: syncStatus,
    network: deviceNetwork(),
    async mount(Providers) {
      const result = renderRouter(
        {
          _layout: () => (
            <TestProviders>
              <Providers>
                <Slot />
              </Providers>
            </TestProviders>
          ),
          ...routes,
        },
        { initialUrl },
      );
      // The router turns fake timers on; the network and the database need real ones.
      jest.useRealTimers();
      const rendered = await result;
      return () => rendered.unmount();
    },
  });
}

/** For afterAll: the phone closed under act, then the stack, then the test runner's own network globals back. */
export async function closeScreenPhone(phone: Phone | undefined, stack: Stack | undefined): Promise<void> {
  await act(async () => {
    await phone?.close();
  });
  await stack?.close();
  restoreNetwork();
}

/** The signal goes: the stack's gateway shuts and the phone's monitor says offline. */
export async function dropSignal(stack: Stack): Promise<void> {
  await act(async () => {
    stack.gateway.down();
    deviceNetwork().set(OFFLINE);
  });
}

/** The signal comes back: the gateway opens and the monitor says online. */
export async function restoreSignal(stack: Stack): Promise<void> {
  await act(async () => {
    stack.gateway.up();
    deviceNetwork().set(ONLINE);
  });
}

/** Signs the phone in through the auth client, as the sign-in screen would. */
export async function signIn(phone: Phone, identifier: string, password: string): Promise<void> {
  await act(async () => {
    const result = await phone.auth().signIn({ identifier, password, captchaToken: DEV_CAPTCHA_TOKEN });
    expect(result.ok).toBe(true);
  });
}
