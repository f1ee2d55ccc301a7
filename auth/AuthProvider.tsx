// The app's one auth controller, made when the provider first renders, fed the
// network and foreground changes, and handed to every screen through useAuth.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useT } from '../i18n/translator';
import { deviceNetworkMonitor, type NetworkMonitor } from '../shell/platform/network';
import type { AccessArea } from './access';
import { deviceAppState, type AppStatePlatform } from '../shell/platform/appState';
import { authHooks } from './authHooks';
import {
  createAuthController,
  type AuthController,
  type AuthControllerDeps,
  type SignOutOptions,
  type SignOutResult,
} from './authController';
import * as sharedServices from './authService';
import type { AuthServices } from './authService';
import { controllerDepsOf, type ControllerServices } from './controllerDeps';
import {
  accessBlockMessage,
  noticeMessage,
  reauthMessage,
  setupMessage,
  type AuthState,
} from './authState';
import {
  accessBlockOf,
  canManage as canManageWith,
  canRecord as canRecordWith,
  canView as canViewWith,
  type AccessBlock,
} from './membership';
import { isOnlineState } from './sessionPort';
import { signIn as passwordSignIn, type SignInInput, type SignInResult } from './signIn';

/** The auth state as the reducer keeps it, with its texts, actions and rights. */
export interface AuthContextValue extends AuthState {
  accessBlock: AccessBlock;
  accessBlockText: string | null;
  reauthText: string | null;
  setupText: string | null;
  noticeText: string | null;
  signIn(input: SignInInput): Promise<SignInResult>;
  signOut(options?: SignOutOptions): Promise<SignOutResult>;
  retrySetup(): Promise<void>;
  tryRecover(): Promise<void>;
  refreshPending(): Promise<void>;
  /** The user asked for the sign-in screen while the session has dropped. */
  reauthRequested: boolean;
  requestReauth(): void;
  cancelReauth(): void;
  canView(area: AccessArea): boolean;
  canRecord(area: AccessArea): boolean;
  canManage(area: AccessArea): boolean;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider> (app/_layout).');
  return value;
}

/** The shared auth instances the provider works with. */
export type ProviderServices = ControllerServices & Pick<AuthServices, 'getSupabase' | 'attachAppStateAutoRefresh'>;

const appServices: ProviderServices = {
  explicitSignOut: sharedServices.explicitSignOut,
  sessionEpoch: sharedServices.sessionEpoch,
  serverClock: sharedServices.serverClock,
  sessionStorageHandle: sharedServices.sessionStorageHandle,
  accessCache: sharedServices.accessCache,
  getSupabase: sharedServices.getSupabase,
  isOnline: sharedServices.isOnline,
  attachAppStateAutoRefresh: sharedServices.attachAppStateAutoRefresh,
  refreshToken: sharedServices.refreshToken,
  recoverSession: sharedServices.recoverSession,
  fetchAccessFor: sharedServices.fetchAccessFor,
  subscribeAuthEvents: sharedServices.subscribeAuthEvents,
  subscribeRefusals: sharedServices.subscribeRefusals,
  lookupLogin: sharedServices.lookupLogin,
  ready: sharedServices.authReady,
  signOutLocal: sharedServices.signOutLocal,
};

/** The controller over the real auth client and the shared instances. */
export function createRealController(
  services: ProviderServices = appServices,
  extra: Partial<AuthControllerDeps> = {},
): AuthController {
  // the registry forwards to the hooks registered at the time of each call
  return createAuthController(controllerDepsOf(services, authHooks, extra));
}

export const PENDING_REFRESH_MS = 10000;

export interface AuthProviderProps {
  children?: ReactNode;
  /** The shared instances; tests hand in their own over a stand-in service. */
  services?: ProviderServices;
  network?: NetworkMonitor;
  appState?: AppStatePlatform;
  /** Extra controller settings (timers, time-outs) for tests. */
  controllerOptions?: Partial<AuthControllerDeps>;
}

function quiet(work: Promise<unknown> | unknown): void {
  void Promise.resolve(work).catch(() => undefined);
}

/** Runs a subscription; one that fails leaves nothing to undo. */
function attach(subscribe: () => () => void): (() => void) | null {
  try {
    return subscribe();
  } catch {
    return null;
  }
}

export function AuthProvider({
  children,
  services = appServices,
  network = deviceNetworkMonitor,
  appState = deviceAppState,
  controllerOptions,
}: AuthProviderProps) {
  const t = useT();
  // Made once; creating it has no effects, so a discarded first render leaves nothing behind.
  const [controller] = useState(() => createRealController(services, controllerOptions));
  const state: AuthState = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [reauthAsked, setReauthAsked] = useState(false);
  const pendingStop = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // A development double mount runs this cleanup and the effect again at once: the stop waits
    // for a turn of the event loop and is called off by the second run, so the one controller
    // keeps running. Only a real unmount stops it, and a stopped controller never restarts.
    if (pendingStop.current !== null) {
      clearTimeout(pendingStop.current);
      pendingStop.current = null;
    }
    quiet(controller.start());
    const detachRefresh = attach(() => services.attachAppStateAutoRefresh());
    const offNetwork = attach(() => network.subscribe((s) => quiet(controller.setOnline(isOnlineState(s)))));
    const offAppState = attach(() =>
      appState.subscribe((next) => {
        if (next === 'active') quiet(controller.onForeground());
      }),
    );
    return () => {
      offNetwork?.();
      offAppState?.();
      detachRefresh?.();
      pendingStop.current = setTimeout(() => {
        pendingStop.current = null;
        controller.stop();
      }, 0);
    };
  }, [controller, services, network, appState]);

  const needsReauth = state.status === 'needsReauth';
  useEffect(() => {
    if (!needsReauth) return;
    const timer = setInterval(() => quiet(controller.refreshPending()), PENDING_REFRESH_MS);
    return () => clearInterval(timer);
  }, [needsReauth, controller]);

  // The request to sign in again lapses as soon as the session is no longer dropped.
  if (reauthAsked && !needsReauth) setReauthAsked(false);
  const reauthRequested = reauthAsked && needsReauth;

  const clock = services.serverClock;
  const accessBlock = accessBlockOf(state.access, clock.now());

  const value: AuthContextValue = {
    status: state.status,
    online: state.online,
    session: state.session,
    access: state.access,
    pendingCount: state.pendingCount,
    setup: state.setup,
    notice: state.notice,
    accessBlock,
    accessBlockText: accessBlock ? accessBlockMessage(accessBlock, t) : null,
    reauthText: needsReauth ? reauthMessage(state.pendingCount, t) : null,
    setupText: state.status === 'needsSetup' && state.setup ? setupMessage(state.setup, t) : null,
    noticeText: state.notice ? noticeMessage(state.notice, t) : null,
    async signIn(input) {
      const finish = services.sessionEpoch.beginSignIn();
      let ok = false;
      try {
        const result = await passwordSignIn(input, services.getSupabase());
        if (!result.ok) return result;
        const { user } = result;
        const checked = await controller.afterSignIn({
          id: user.id,
          email: user.email ?? null,
          user_metadata: user.user_metadata ?? null,
        });
        if (!checked.ok) {
          return { ok: false, code: 'phone_in_use', message: checked.message, resetCaptcha: true };
        }
        ok = true;
        return result;
      } finally {
        finish(ok);
      }
    },
    signOut: (options) => controller.signOut(options),
    retrySetup: () => controller.retrySetup(),
    tryRecover: () => controller.tryRecover(),
    refreshPending: () => controller.refreshPending(),
    reauthRequested,
    requestReauth: () => setReauthAsked(true),
    cancelReauth: () => setReauthAsked(false),
    canView: (area) => canViewWith(state.access, area),
    canRecord: (area) => canRecordWith(state.access, area, clock.now()),
    canManage: (area) => canManageWith(state.access, area, clock.now()),
  };

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
