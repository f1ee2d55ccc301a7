// Which route group the auth state opens, and when the splash may go.
import type { AuthStatus } from '../auth/authState';

export type RouteGroup = '(auth)' | '(app)';

export interface GroupGuards {
  auth: boolean;
  app: boolean;
}

/** Exactly one group is open at any time. */
export function groupGuards(status: AuthStatus, reauthRequested: boolean): GroupGuards {
  const app =
    status === 'signedIn' || status === 'needsSetup' || (status === 'needsReauth' && !reauthRequested);
  return { auth: !app, app };
}

export function allowedGroup(status: AuthStatus, reauthRequested: boolean): RouteGroup {
  return groupGuards(status, reauthRequested).app ? '(app)' : '(auth)';
}

/** True once the state is known; the gate hides the splash the first time this holds. */
export function startUpDone(status: AuthStatus): boolean {
  return status !== 'loading';
}
