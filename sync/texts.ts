// Sync state in the words the user reads. Every helper takes the translator
// last and falls back to English, so plain code can use them too.
import { optionKey } from '../i18n/optionKeys';
import { englishT, type Translator } from '../i18n/translator';
import type { SyncSummary } from './status';

export type SyncBannerKey = 'auth' | 'forbidden' | 'update' | 'server' | 'offline' | 'quarantine';
export type SyncBannerTone = 'warning' | 'danger' | 'info';

export interface SyncBanner {
  key: SyncBannerKey;
  tone: SyncBannerTone;
  title?: string;
  message: string;
}

export type AccessBanner = Omit<SyncBanner, 'key'>;

/** The auth statuses the banners look at. */
export type BannerAuthStatus = 'loading' | 'signedOut' | 'signedIn' | 'needsSetup' | 'needsReauth';

const MINUTE = 60;

export function relativeTime(time: number, now: number, t: Translator = englishT): string {
  const seconds = Math.floor((now - time) / 1000);
  if (!(seconds >= MINUTE)) return t('sync.justNow');
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('sync.minutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('sync.hoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  return days === 1 ? t('sync.yesterday') : t('sync.daysAgo', { count: days });
}

export function lastSentText(lastUploadAt: number | null, now: number, t: Translator = englishT): string {
  if (lastUploadAt === null) return t('sync.nothingSent');
  return t('sync.lastSent', { when: relativeTime(lastUploadAt, now, t) });
}

export function waitingText(count: number, t: Translator = englishT): string {
  return count > 0 ? t('sync.waiting', { count }) : t('sync.nothingWaiting');
}

export function notSentText(count: number, t: Translator = englishT): string {
  return count > 0 ? t('sync.notSentCount', { count }) : t('sync.noNotices');
}

// The sign-in-ended text; the same wording the auth screens use.
function reauthText(count: number, t: Translator): string {
  return count > 0 ? t('auth.reauthPending', { count }) : t('auth.reauthNone');
}

/** The sync banners of the home screen, in display order (the set-aside one last). */
export function describeSyncBanners(
  summary: Pick<SyncSummary, 'banner' | 'pendingCount' | 'quarantinedCount'>,
  status: BannerAuthStatus | string,
  t: Translator = englishT,
): SyncBanner[] {
  const banners: SyncBanner[] = [];
  switch (summary.banner) {
    case 'auth':
      if (status !== 'needsReauth') {
        banners.push({
          key: 'auth',
          tone: 'warning',
          title: t('auth.signedOut'),
          message: reauthText(summary.pendingCount, t),
        });
      }
      break;
    case 'forbidden':
      banners.push({
        key: 'forbidden',
        tone: 'danger',
        title: t('sync.forbiddenTitle'),
        message: t('sync.forbiddenMessage'),
      });
      break;
    case 'update':
      banners.push({ key: 'update', tone: 'danger', title: t('sync.updateTitle'), message: t('sync.updateMessage') });
      break;
    case 'server':
      banners.push({ key: 'server', tone: 'warning', message: t('sync.serverMessage') });
      break;
    case 'offline':
      banners.push({ key: 'offline', tone: 'info', message: t('sync.offlineMessage', { count: summary.pendingCount }) });
      break;
    default:
      break;
  }
  if (summary.quarantinedCount > 0) {
    banners.push({
      key: 'quarantine',
      tone: 'danger',
      title: t('sync.quarantineTitle'),
      message: t('sync.quarantineMessage', { count: summary.quarantinedCount }),
    });
  }
  return banners;
}

/** The banner for a blocked farm access, unless the same text already shows as the notice. */
export function accessBlockBanner(
  block: 'removed' | 'stale' | string | null | undefined,
  text: string | null | undefined,
  noticeText: string | null | undefined,
  t: Translator = englishT,
): AccessBanner | null {
  if (!block || !text || text === noticeText) return null;
  if (block === 'removed') return { tone: 'danger', title: t('sync.recordingOffTitle'), message: text };
  return { tone: 'warning', title: t('sync.connectTitle'), message: text };
}

/** Why a dismiss failed, by the error's kind; never the error's own English message. */
export function dismissErrorMessage(error: unknown, t: Translator = englishT): string {
  const kind = typeof error === 'object' && error !== null ? (error as { kind?: unknown }).kind : undefined;
  if (kind === 'offline') return t('notices.dismissOffline');
  if (kind === 'auth') return t('notices.dismissAuth');
  return t('notices.dismissFailed');
}

const ACTION_KEYS: Readonly<Record<string, string>> = {
  edit: 'notices.actions.edit',
  contact_owner: 'notices.actions.contact_owner',
  update_app: 'notices.actions.update_app',
};

/** "What to do: …" for a notice, or null when dismissing is all there is to do. */
export function noticeActionLine(notice: { action: string }, t: Translator = englishT): string | null {
  if (notice.action === 'dismiss') return null;
  const key = optionKey(ACTION_KEYS, notice.action);
  if (!key) return null;
  return t('notices.whatToDo', { action: t(key) });
}
