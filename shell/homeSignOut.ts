// Sign-out from the home screen: ask first, then explain a refusal, and offer
// to discard unsent records only when they are the reason.
import { englishT, type Translator } from '../i18n/translator';
import { SIGN_OUT_FAILED_MESSAGE, type SignOutOptions, type SignOutResult } from '../auth/authController';
import { signOutFailureText } from '../auth/signIn';

export interface AlertButton {
  text: string;
  style: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

/** One alert dialog; no buttons means the platform's own dismiss button. */
export interface AlertSpec {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export type ShowAlert = (alert: AlertSpec) => void;
export type SignOutFn = (options?: SignOutOptions) => Promise<SignOutResult>;

function quiet(work: () => Promise<unknown>): void {
  try {
    void work().catch(() => undefined);
  } catch {
    // shown through the notice banner, if at all
  }
}

/** What a finished sign-out asks the user next; null when it went through. */
export function signOutOutcomeAlert(
  result: SignOutResult,
  signOut: SignOutFn,
  t: Translator = englishT,
  show?: ShowAlert,
): AlertSpec | null {
  if (result.ok) return null;
  if (result.reason === 'pending') {
    const discard = async () => {
      const next = await signOut({ discardPending: true });
      // A failed wipe shows as the notice; only a record saved while signing out is asked about again.
      if (show && !next.ok && next.reason === 'pending') show(signOutOutcomeAlert(next, signOut, t, show)!);
    };
    return {
      title: t('home.pendingTitle'),
      message: signOutFailureText(result, t),
      buttons: [
        { text: t('home.staySignedIn'), style: 'cancel' },
        { text: t('home.discardSignOut'), style: 'destructive', onPress: () => quiet(discard) },
      ],
    };
  }
  return { title: t('home.signOutFailed'), message: signOutFailureText(result, t), buttons: [] };
}

/** Runs the sign-out without options and shows what follows. */
export async function runSignOut(signOut: SignOutFn, show: ShowAlert, t: Translator = englishT): Promise<void> {
  let result: SignOutResult;
  try {
    result = await signOut();
  } catch {
    result = { ok: false, reason: 'clear_failed', message: SIGN_OUT_FAILED_MESSAGE };
  }
  const next = signOutOutcomeAlert(result, signOut, t, show);
  if (next) show(next);
}

/** The question before signing out; its destructive button runs the sign-out. */
export function confirmSignOutAlert(signOut: SignOutFn, show: ShowAlert, t: Translator = englishT): AlertSpec {
  return {
    title: t('home.signOutQuestion'),
    message: t('home.signOutBody'),
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.signOut'), style: 'destructive', onPress: () => void runSignOut(signOut, show, t) },
    ],
  };
}

/** Asks before signing out; the answer runs the sign-out and whatever it asks next. */
export function confirmSignOut(signOut: SignOutFn, show: ShowAlert, t: Translator = englishT): void {
  show(confirmSignOutAlert(signOut, show, t));
}
