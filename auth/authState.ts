/*
 * Keeps the sign-in state as a pure reducer and turns its states into user-facing texts. Each
 * action first updates the stored fields, then the status is derived afresh from session and
 * access record, and last the setup reason is fitted to that status. No action sets the status
 * directly, so it cannot drift from the fields. The state stays `loading` until an `init` action
 * arrives.
 */
import { englishT, type Translator } from '../i18n/translator';
import { MAX_OFFLINE_AGE_DAYS, type AccessBlock, type AccessRecord } from './membership';

export type AuthStatus = 'loading' | 'signedOut' | 'signedIn' | 'needsSetup' | 'needsReauth';

export interface AuthUser {
  id: string;
  email: string | null;
}

export type SetupReason = 'offline' | 'fetch_failed' | 'no_farm';

export type AuthNotice =
  | { kind: 'other_user_has_records'; pending: number }
  | { kind: 'access_removed' }
  | { kind: 'sign_out_failed' };

export interface AuthState {
  status: AuthStatus;
  online: boolean;
  session: AuthUser | null;
  access: AccessRecord | null;
  /**
   * A whole number of 0 or more after `pending_changed`; `init` stores its count unchecked.
   */
  pendingCount: number;
  /**
   * Non-null only in `needsSetup`; the reducer clears it for every other status.
   */
  setup: SetupReason | null;
  notice: AuthNotice | null;
}

export type AuthAction =
  | { type: 'init'; session: AuthUser | null; access: AccessRecord | null; online: boolean; pendingCount: number }
  | { type: 'session_present'; user: AuthUser }
  | { type: 'session_lost' }
  | { type: 'signed_out_by_user' }
  | { type: 'access_loaded'; access: AccessRecord }
  | { type: 'access_failed'; reason: SetupReason }
  | { type: 'access_reset' }
  | { type: 'online_changed'; online: boolean }
  | { type: 'pending_changed'; count: number }
  | { type: 'notice'; notice: AuthNotice };

/**
 * Shared as the starting state, so it is frozen. The reducer builds new objects by spreading and
 * never writes to it.
 */
export const INITIAL_AUTH: AuthState = Object.freeze({
  status: 'loading',
  online: true,
  session: null,
  access: null,
  pendingCount: 0,
  setup: null,
  notice: null,
}) as AuthState;

/**
 * Returns the fields only: `status` is still the old one and `setup` may not fit yet, so the
 * result must go through `authReducer` before use.
 */
function applyFields(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'init':
      return {
        ...state,
        session: action.session,
        access: action.access,
        online: action.online,
        pendingCount: action.pendingCount,
        setup: null,
        notice: null,
      };
    case 'session_present':
      return { ...state, session: action.user, setup: null };
    case 'session_lost':
      // The access record stays, which is what turns the status into `needsReauth`;
      // `signed_out_by_user` drops the record as well and ends in `signedOut`.
      return { ...state, session: null, setup: null };
    case 'signed_out_by_user':
      return { ...state, session: null, access: null, pendingCount: 0, setup: null, notice: null };
    case 'access_loaded':
      return {
        ...state,
        access: action.access,
        setup: null,
        notice: state.notice?.kind === 'access_removed' ? null : state.notice,
      };
    case 'access_failed':
      return { ...state, setup: action.reason };
    case 'access_reset':
      return { ...state, access: null, pendingCount: 0, setup: null };
    case 'online_changed':
      return { ...state, online: action.online };
    case 'pending_changed': {
      const n = Math.trunc(action.count);
      // NaN and infinities pass through `Math.trunc` unchanged and are caught here. For example,
      // 3.9 becomes 3, while 0.5 and -2 become 0.
      return { ...state, pendingCount: Number.isFinite(n) && n > 0 ? n : 0 };
    }
    case 'notice':
      return { ...state, notice: action.notice };
    default:
      return state;
  }
}

function deriveStatus(state: AuthState): AuthStatus {
  if (state.session) {
    // A record of another user does not sign this one in: session u1 with a record of u2 needs
    // setup. Without a session there is no id to compare, so a record of whichever user leads to
    // `needsReauth`.
    return state.access && state.access.userId === state.session.id ? 'signedIn' : 'needsSetup';
  }
  return state.access ? 'needsReauth' : 'signedOut';
}

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  const next = applyFields(state, action);
  // Early actions still store their fields, but the status waits for `init`, so a half-filled
  // state does not briefly show as signed out.
  const status = state.status === 'loading' && action.type !== 'init' ? 'loading' : deriveStatus(next);
  let setup: SetupReason | null = null;
  // A stored reason wins. Only when none is stored does the connection decide, so a later
  // `online_changed` leaves an `offline` reason as it is.
  if (status === 'needsSetup') setup = next.setup ?? (next.online ? 'fetch_failed' : 'offline');
  return { ...next, status, setup };
}

export function setupMessage(reason: SetupReason, t: Translator = englishT): string {
  switch (reason) {
    case 'offline':
      return t('auth.needsInternet');
    case 'no_farm':
      return t('auth.noFarm');
    default:
      return t('auth.fetchFailed');
  }
}

export function noticeMessage(notice: AuthNotice, t: Translator = englishT): string {
  switch (notice.kind) {
    case 'other_user_has_records':
      return t('auth.otherUserRecords', { count: notice.pending });
    case 'access_removed':
      return t('auth.accessRemoved');
    default:
      return t('auth.signOutFailed');
  }
}

/**
 * Zero and negative counts both get the text without a number.
 */
export function reauthMessage(count: number, t: Translator = englishT): string {
  return count > 0 ? t('auth.reauthPending', { count }) : t('auth.reauthNone');
}

/**
 * Null means there is no block and nothing to show. The `stale` text takes its number of days from
 * the shared limit, so the two cannot disagree.
 */
export function accessBlockMessage(block: AccessBlock, t: Translator = englishT): string | null {
  if (block === 'removed') return t('auth.accessRemoved');
  if (block === 'stale') return t('auth.staleAccess', { count: MAX_OFFLINE_AGE_DAYS });
  return null;
}

/** English only: the message of a sign-out refused for unsent records. */
export function pendingSignOutMessage(count: number): string {
  // Exactly 1 is singular; other counts, 0 included, take the plural forms.
  const one = count === 1;
  const them = one ? 'it' : 'them';
  return (
    `${one ? '1 record has' : `${count} records have`} not been sent yet. Connect to the internet and let ${them} ` +
    `send first, or choose Discard to sign out anyway and lose ${them}.`
  );
}

/**
 * Fixed English text that does not follow a translator, unlike `setupMessage`.
 */
export const NEEDS_INTERNET_MESSAGE = 'Connect to the internet to finish setting up';
export const ACCESS_REMOVED_MESSAGE =
  'You no longer have access to this farm. Your unsent records are kept until you sign out; ask the farm owner.';

/**
 * A user whose session ended can still open the app with the stored record. `loading` and
 * `needsSetup` are refused even when a record is held, since it may belong to someone else or not
 * be settled yet.
 */
export function canOpenApp(state: AuthState): boolean {
  return (state.status === 'signedIn' || state.status === 'needsReauth') && state.access !== null;
}
