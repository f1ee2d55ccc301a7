// Screens on in-memory routes as the app's layout draws them, over a given
// local database and a fake login. A test file that uses it imports
// '../test/routerMocks' first.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import type { AccessRecord } from '../auth/membership';
import type { Locale } from '../i18n/locale';
import type { SyncDatabase } from '../sync/database';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { FakeAuthProvider, fakeAuth, type FakeAuthInput } from './fakeAuth';
import { TestProviders } from './uiRender';

/** Route path (as expo-router's files name them) to its screen. */
export type Routes = Record<string, ComponentType>;

export interface DrawnRoutes {
  /** Where the router is now. */
  pathname(): string;
}

export interface DrawRoutesOptions {
  /** Drawn inside the providers, before the routes (probes of a context). */
  beside?: ReactNode;
  /** The rest of the fake login (default signed in and online). */
  auth?: Omit<FakeAuthInput, 'access'>;
  /** The app's language (default English). */
  locale?: Locale;
}

/** Draws the routes at `initialUrl` for the login of `access` (none: signed in without one). */
export async function drawRoutes(
  db: SyncDatabase,
  access: AccessRecord | null,
  routes: Routes,
  initialUrl: string,
  { beside, auth: given, locale }: DrawRoutesOptions = {},
): Promise<DrawnRoutes> {
  const auth = fakeAuth({ ...given, access });
  const Layout = () => (
    <TestProviders locale={locale}>
      <FakeAuthProvider value={auth}>
        <SyncDatabaseProvider db={db}>
          {beside}
          <Slot />
        </SyncDatabaseProvider>
      </FakeAuthProvider>
    </TestProviders>
  );
  const result = renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  await result;
  // The router turns fake timers on; the database needs real ones.
  jest.useRealTimers();
  return { pathname: () => result.getPathname() };
}
