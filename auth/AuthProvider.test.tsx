import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestNetworkMonitor } from '../shell/platform/network';
import { TestProviders } from '../test/uiRender';
import { OWNER_ACCESS } from './access';
import { createTestAppState } from '../shell/platform/appState';
import { registerAuthHooks } from './authHooks';
import { AuthProvider, PENDING_REFRESH_MS, useAuth, type AuthContextValue, type ProviderServices } from './AuthProvider';
import type { AccessRecord } from './membership';
import type { RecoveryOutcome } from './refresher';
import { createServerClock } from './serverClock';
import { createExplicitSignOutFlag, createSessionEpoch } from './sessionEpoch';
import type { StoredSession } from './sessionStorage';
import { accessRecord, storedSession } from '../test/authControllerHarness';

const DAY = 86400000;
const NOW = Date.UTC(2026, 5, 1);

function record(userId: string, cachedAt = NOW): AccessRecord {
  return accessRecord(userId, { farmId: 'f1', role: 'owner', access: { ...OWNER_ACCESS }, cachedAt, revokedAt: null });
}

/** Shared instances without any HTTP: the stored session, the cache and the client's replies are plain values. */
function fakeServices() {
  const state = {
    session: null as StoredSession | null,
    cached: null as AccessRecord | null,
    online: true,
    recovery: 'rejected' as RecoveryOutcome,
    signInReply: null as null | { data: { user: unknown }; error: unknown },
    listeners: new Set<(event: string, session: unknown) => void>(),
    attached: 0,
    detached: 0,
    signOutLocal: 0,
  };
  const services: ProviderServices = {
    explicitSignOut: createExplicitSignOutFlag(),
    sessionEpoch: createSessionEpoch(),
    serverClock: createServerClock({ localNow: () => Date.now() }),
    sessionStorageHandle: {
      storage: {} as never,
      readSession: async () => state.session,
      readRecovery: async () => null,
      dropRecovery: async () => undefined,
      purge: async () => undefined,
    },
    accessCache: {
      load: async () => state.cached,
      save: async (r: AccessRecord) => {
        state.cached = r;
      },
      clear: async () => {
        state.cached = null;
      },
    } as never,
    getSupabase: () =>
      ({
        signInWithPassword: async () => {
          const reply = state.signInReply ?? { data: { user: null }, error: { status: 400, code: 'invalid_credentials' } };
          if (reply.data.user) state.session = storedSession((reply.data.user as { id: string }).id);
          return reply;
        },
      }) as never,
    isOnline: async () => state.online,
    attachAppStateAutoRefresh: () => {
      state.attached += 1;
      return () => {
        state.detached += 1;
      };
    },
    refreshToken: async () => false,
    recoverSession: async () => state.recovery,
    fetchAccessFor: async (user) => ({ ok: true, cache: record(user.id) }),
    subscribeAuthEvents: (listener) => {
      state.listeners.add(listener as never);
      return () => state.listeners.delete(listener as never);
    },
    subscribeRefusals: () => () => undefined,
    ready: async () => undefined,
    signOutLocal: async () => {
      state.signOutLocal += 1;
      state.session = null;
    },
  };
  return { services, state };
}

let auth: AuthContextValue;
function Probe() {
  auth = useAuth();
  return <Text>{`status ${auth.status} online ${auth.online} pending ${auth.pendingCount}`}</Text>;
}

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

let undoHooks: () => void = () => undefined;
let pending = 0;
let pendingReads = 0;
let owner: { userId: string; farmId: string } | null = null;

beforeEach(() => {
  pending = 0;
  pendingReads = 0;
  owner = null;
  undoHooks = registerAuthHooks({
    getPendingCount: async () => {
      pendingReads += 1;
      return pending;
    },
    getDeviceOwner: async () => owner,
    setDeviceOwner: async (o) => {
      owner = o;
    },
  });
});

afterEach(() => {
  undoHooks();
  jest.useRealTimers();
});

async function drawProvider(strict = false) {
  const { services, state } = fakeServices();
  const network = createTestNetworkMonitor();
  const appState = createTestAppState('active');
  const tree = (
    <TestProviders>
      <AuthProvider services={services} network={network} appState={appState}>
        <Probe />
      </AuthProvider>
    </TestProviders>
  );
  return { services, state, network, appState, tree, strict };
}

async function mount(rig: Awaited<ReturnType<typeof drawProvider>>) {
  const view = await render(rig.strict ? <StrictMode>{rig.tree}</StrictMode> : rig.tree);
  await flush();
  return view;
}

describe('AuthProvider', () => {
  it('throws a clear error for useAuth outside a provider', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow('useAuth must be used inside <AuthProvider> (app/_layout).');
    (console.error as jest.Mock).mockRestore();
  });

  it('starts the controller and follows the network and the foreground', async () => {
    const rig = await drawProvider();
    await mount(rig);
    expect(screen.getByText('status signedOut online true pending 0')).toBeTruthy();
    expect(rig.state.attached).toBe(1);
    await act(async () => rig.network.set({ isConnected: true, isInternetReachable: false }));
    expect(screen.getByText('status signedOut online false pending 0')).toBeTruthy();
    pending = 4;
    await act(async () => rig.network.set({ isConnected: true, isInternetReachable: null }));
    await flush();
    expect(screen.getByText('status signedOut online true pending 4')).toBeTruthy();
    pending = 5;
    await act(async () => rig.appState.set('background'));
    expect(screen.getByText('status signedOut online true pending 4')).toBeTruthy();
    await act(async () => rig.appState.set('active'));
    await flush();
    expect(screen.getByText('status signedOut online true pending 5')).toBeTruthy();
  });

  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('keeps one running controller through %s, and stops it at unmount', async (_name, strict) => {
    const rig = await drawProvider(strict);
    const view = await mount(rig);
    expect(screen.getByText(/status signedOut/)).toBeTruthy();
    // still running: auth events and network changes are followed
    expect(rig.state.listeners.size).toBe(1);
    expect(rig.network.listenerCount).toBe(1);
    expect(rig.appState.listenerCount).toBe(1);
    expect(rig.state.attached - rig.state.detached).toBe(1);
    await act(async () => rig.network.set({ isConnected: false, isInternetReachable: false }));
    expect(screen.getByText(/online false/)).toBeTruthy();
    rig.state.signInReply = { data: { user: { id: 'u1', email: 'u1@example.com' } }, error: null };
    let result: unknown;
    await act(async () => {
      result = await auth.signIn({ identifier: 'u1@example.com', password: 'pw', captchaToken: 't' });
    });
    expect(result).toMatchObject({ ok: true });
    await flush();
    expect(auth.status).toBe('signedIn');

    await view.unmount();
    expect(rig.network.listenerCount).toBe(0);
    expect(rig.appState.listenerCount).toBe(0);
    expect(rig.state.attached - rig.state.detached).toBe(0);
    await flush();
    expect(rig.state.listeners.size).toBe(0);
  });

  it.each([
    [
      'another login has unsent records',
      2,
      'This phone still has 2 records from another login that have not been sent. Sign in as that person to send them first.',
    ],
    ['the waiting records cannot be counted', NaN, 'Could not clear the data on this phone. Try again.'],
  ])('gives phone_in_use with the notice text when %s', async (_name, count, text) => {
    const rig = await drawProvider();
    await mount(rig);
    owner = { userId: 'u9', farmId: 'f9' };
    pending = count;
    rig.state.signInReply = { data: { user: { id: 'u1', email: 'u1@example.com' } }, error: null };
    let result: unknown;
    await act(async () => {
      result = await auth.signIn({ identifier: 'u1@example.com', password: 'pw', captchaToken: 't' });
    });
    expect(result).toEqual({ ok: false, code: 'phone_in_use', message: text, resetCaptcha: true });
    expect(auth.noticeText).toBe(text);
    expect(auth.status).toBe('signedOut');
    expect(rig.state.signOutLocal).toBe(1);
  });

  it('leaves the sign-out latch on after a failed sign-in, and lifts it after a successful one', async () => {
    const rig = await drawProvider();
    await mount(rig);
    rig.services.sessionEpoch.beginSignOut();
    await act(async () => {
      await auth.signIn({ identifier: 'u1@example.com', password: 'bad', captchaToken: 't' });
    });
    expect(rig.services.sessionEpoch.latched()).toBe(true);
    rig.state.signInReply = { data: { user: { id: 'u1', email: 'u1@example.com' } }, error: null };
    await act(async () => {
      await auth.signIn({ identifier: 'u1@example.com', password: 'pw', captchaToken: 't' });
    });
    expect(rig.services.sessionEpoch.latched()).toBe(false);
    expect(rig.services.sessionEpoch.signInActive()).toBe(false);
  });

  it('passes an error thrown inside the sign-in on after closing its window', async () => {
    const rig = await drawProvider();
    await mount(rig);
    rig.services.sessionEpoch.beginSignOut();
    rig.services.getSupabase = () => {
      throw new Error('no client');
    };
    let caught: unknown;
    await act(async () => {
      await auth.signIn({ identifier: 'a@b.c', password: 'pw', captchaToken: 't' }).catch((e) => (caught = e));
    });
    expect((caught as Error).message).toBe('no client');
    expect(rig.services.sessionEpoch.latched()).toBe(true);
    expect(rig.services.sessionEpoch.signInActive()).toBe(false);
  });

  it('reads the pending count every 10 s while the session has dropped, and drops the sign-in-again request when it is back', async () => {
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const rig = await drawProvider();
    rig.state.cached = record('u1');
    rig.state.recovery = 'rejected';
    await render(rig.tree);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(auth.status).toBe('needsReauth');
    expect(auth.reauthText).toBe('Your sign-in ended. Sign in again to keep your records in sync.');
    expect(auth.canView('milk')).toBe(true);
    expect(auth.canRecord('milk')).toBe(true);

    pending = 3;
    const before = pendingReads;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(PENDING_REFRESH_MS);
    });
    expect(pendingReads).toBe(before + 1);
    expect(auth.reauthText).toBe('Sign in again to send 3 records');

    await act(async () => auth.requestReauth());
    expect(auth.reauthRequested).toBe(true);
    await act(async () => auth.cancelReauth());
    expect(auth.reauthRequested).toBe(false);
    await act(async () => auth.requestReauth());

    // the session comes back: the request lapses and the interval ends
    rig.state.signInReply = { data: { user: { id: 'u1', email: 'u1@example.com' } }, error: null };
    pending = 0;
    await act(async () => {
      await auth.signIn({ identifier: 'u1@example.com', password: 'pw', captchaToken: 't' });
    });
    expect(auth.status).toBe('signedIn');
    expect(auth.reauthRequested).toBe(false);
    expect(auth.reauthText).toBeNull();
    const settled = pendingReads;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3 * PENDING_REFRESH_MS);
    });
    expect(pendingReads).toBe(settled);
  });

  it('asks for a sign-in-again screen only while the session has dropped', async () => {
    const rig = await drawProvider();
    await mount(rig);
    await act(async () => auth.requestReauth());
    expect(auth.reauthRequested).toBe(false);
  });

  it('works out the access block at render and the checks at each call', async () => {
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const rig = await drawProvider();
    rig.state.session = storedSession('u1');
    rig.state.cached = record('u1', NOW - 29 * DAY);
    rig.state.online = false;
    await render(rig.tree);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(auth.status).toBe('signedIn');
    expect(auth.accessBlock).toBeNull();
    expect(auth.canRecord('milk')).toBe(true);
    jest.setSystemTime(NOW + 2 * DAY);
    // the checks read the clock at each call, the block at the next render
    expect(auth.canRecord('milk')).toBe(false);
    expect(auth.canManage('milk')).toBe(false);
    expect(auth.canView('milk')).toBe(true);
    await act(async () => rig.network.set({ isConnected: false, isInternetReachable: false }));
    await act(async () => rig.appState.set('active'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(auth.accessBlock).toBe('stale');
    expect(auth.accessBlockText).toMatch(/more than 30 days/);
  });
});
