// The three herd screens on in-memory routes, over a given database and login.
// A test file that uses it imports '../test/routerMocks' first and mocks the
// phone's network monitor (see herd/AnimalsScreen.test.tsx).
import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useMemo, useState, type ReactNode } from 'react';

import type { AccessRecord } from '../auth/membership';
import { NO_ACCESS, type AccessLevel } from '../auth/access';
import { AddAnimalScreen } from '../herd/AddAnimalScreen';
import { AnimalScreen } from '../herd/AnimalScreen';
import { AnimalsScreen } from '../herd/AnimalsScreen';
import type { Locale } from '../i18n/locale';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import type { SyncDatabase } from '../sync/database';
import { accessRecord } from './authControllerHarness';
import { FakeAuthProvider, fakeAuth } from './fakeAuth';
import { HERD_FARM } from './herdRows';
import { TestProviders } from './uiRender';

export interface HerdLogin {
  herd?: AccessLevel;
  money?: boolean;
  /** No access record at all. */
  none?: boolean;
}

export function herdAccess({ herd = 'manage', money = true }: HerdLogin = {}): AccessRecord {
  return accessRecord('0190b6e2-7c3a-7def-8abc-00000000a11e', {
    farmId: HERD_FARM,
    role: 'manager',
    access: { ...NO_ACCESS, herd, money },
    cachedAt: Date.now(),
  });
}

let switchLogin: ((login: HerdLogin) => void) | null = null;

/** Gives the screens drawn last another login, as a refreshed access record would. */
export async function changeHerdLogin(login: HerdLogin): Promise<void> {
  await act(async () => switchLogin?.(login));
}

function HerdAuth({ login, children }: { login: HerdLogin; children: ReactNode }) {
  const [current, setCurrent] = useState(login);
  switchLogin = setCurrent;
  const auth = useMemo(() => fakeAuth({ access: current.none ? null : herdAccess(current) }), [current]);
  return <FakeAuthProvider value={auth}>{children}</FakeAuthProvider>;
}

export function drawHerdScreens(db: SyncDatabase, initialUrl: string, login: HerdLogin = {}, locale: Locale = 'en') {
  return renderRouter(
    {
      _layout: () => (
        <TestProviders locale={locale}>
          <SyncDatabaseProvider db={db}>
            <HerdAuth login={login}>
              <Slot />
            </HerdAuth>
          </SyncDatabaseProvider>
        </TestProviders>
      ),
      index: () => null,
      'animals/index': AnimalsScreen,
      'animals/add': AddAnimalScreen,
      'animals/[id]': AnimalScreen,
      'office/open': () => null,
    },
    { initialUrl },
  );
}
