// The finishing-setup screen's buttons and the banner of a refused sign-out.
import type { SignOutResult } from '../auth/authController';
import type { SetupReason } from '../auth/authState';
import { signOutFailureText } from '../auth/signIn';
import { englishT, type Translator } from '../i18n/translator';
import { waitingText } from '../sync/texts';
import type { ButtonVariant } from '../ui/Button';
import type { Tone } from '../ui/theme';

export const CREATE_FARM_PATH = '/onboarding';

export type SetupAction = 'createFarm' | 'retry' | 'signOut';

export interface SetupButton {
  action: SetupAction;
  labelKey: string;
  variant: ButtonVariant;
}

/** Create-farm first only for a login on no farm; then Try again, then Sign out. */
export function setupButtons(reason: SetupReason | null | undefined): SetupButton[] {
  const noFarm = reason === 'no_farm';
  const buttons: SetupButton[] = [];
  if (noFarm) buttons.push({ action: 'createFarm', labelKey: 'office.createFarm', variant: 'primary' });
  buttons.push({ action: 'retry', labelKey: 'common.retry', variant: noFarm ? 'secondary' : 'primary' });
  buttons.push({ action: 'signOut', labelKey: 'common.signOut', variant: 'ghost' });
  return buttons;
}

export interface RefusalBanner {
  tone: Tone;
  title: string;
  message: string;
}

/**
 * Why a sign-out from this screen did not go through. Nothing here offers to
 * discard, so a refusal for waiting records says only how many wait.
 */
export function signOutRefusal(result: SignOutResult, t: Translator = englishT): RefusalBanner | null {
  if (result.ok) return null;
  if (result.reason === 'pending') {
    return { tone: 'warning', title: t('home.pendingTitle'), message: waitingText(result.pending, t) };
  }
  return { tone: 'danger', title: t('home.signOutFailed'), message: signOutFailureText(result, t) };
}
