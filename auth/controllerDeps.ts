import type { AuthHooks } from './authHooks';
import type { AuthControllerDeps } from './authController';
import type { AuthServices } from './authService';

/** The shared auth services the controller is built over. */
export type ControllerServices = Pick<
  AuthServices,
  | 'explicitSignOut'
  | 'sessionEpoch'
  | 'serverClock'
  | 'sessionStorageHandle'
  | 'accessCache'
  | 'isOnline'
  | 'refreshToken'
  | 'recoverSession'
  | 'fetchAccessFor'
  | 'subscribeAuthEvents'
  | 'subscribeRefusals'
  | 'ready'
  | 'signOutLocal'
> &
  Partial<Pick<AuthServices, 'lookupLogin'>>;

/**
 * The controller's dependencies over the shared auth services and the hooks the
 * data layer lends; each hook is looked up at the time of the call.
 */
export function controllerDepsOf(
  services: ControllerServices,
  hooks: AuthHooks,
  overrides: Partial<AuthControllerDeps> = {},
): AuthControllerDeps {
  return {
    subscribeAuthEvents: (listener) => services.subscribeAuthEvents(listener),
    subscribeRefusals: (listener) => services.subscribeRefusals(listener),
    ...(services.lookupLogin ? { lookupLogin: (token: string) => services.lookupLogin!(token) } : {}),
    ready: () => services.ready(),
    readSession: () => services.sessionStorageHandle.readSession(),
    signOutLocal: () => services.signOutLocal(),
    recoverSession: () => services.recoverSession(),
    dropRecovery: () => services.sessionStorageHandle.dropRecovery(),
    cache: services.accessCache,
    fetchAccess: (user) => services.fetchAccessFor(user),
    refreshToken: () => services.refreshToken(),
    isOnline: () => services.isOnline(),
    getPendingCount: () => hooks.getPendingCount(),
    clearLocalData: () => hooks.clearLocalData(),
    holdWrites: () => (hooks.holdWrites ? hooks.holdWrites() : Promise.resolve(() => undefined)),
    getDeviceOwner: () => hooks.getDeviceOwner(),
    setDeviceOwner: (owner) => hooks.setDeviceOwner(owner),
    flag: services.explicitSignOut,
    epoch: services.sessionEpoch,
    now: () => services.serverClock.now(),
    ...overrides,
  };
}
