// What the not-sent screen shows and what its buttons do, as plain functions
// over the notices, the set-aside rows and the user's rights.
import { englishT, type Translator } from '../i18n/translator';
import { entryWhatKey, type RejectionNotice } from './notices';
import { resendPlan, type ResendArea, type ResendPlan } from './resendPlan';
import { dismissErrorMessage, noticeActionLine, relativeTime } from './texts';
import { UPLOAD_QUARANTINE_TABLE } from './schema';

/** Keeps a server text that starts with Latin letters or digits laid out left to right inside Urdu. */
export const LTR_MARK = '\u200E';

export type CardEdit =
  /** The editor is open on this card. */
  | 'editor'
  /** The "Edit and send again" button. */
  | 'button'
  /** The entry could be rebuilt, but this login may not record in its area. */
  | 'noRight'
  | null;

export interface NoticeCard {
  id: string;
  title: string;
  /** How long ago the entry was refused, or null when its time is unknown. */
  age: string | null;
  message: string;
  actionLine: string | null;
  /** The form of an "edit" notice whose entry can be rebuilt. */
  plan: ResendPlan | null;
  /** The server's own words, marked left to right; only beside a plan, and only when they add something. */
  serverSaid: string | null;
  edit: CardEdit;
  /** The explanation shown in place of the edit button when the right is missing. */
  noRightText: string | null;
  dismissBusy: boolean;
  dismissDisabled: boolean;
}

export interface CardContext {
  canRecord(area: ResendArea): boolean;
  now: number;
  editingId: string | null;
  dismissingId: string | null;
}

/** The age of a creation time, or null when it is missing or not a date. */
export function noticeAge(createdAt: string | null | undefined, now: number, t: Translator = englishT): string | null {
  if (typeof createdAt !== 'string') return null;
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? null : relativeTime(time, now, t);
}

export function buildNoticeCard(notice: RejectionNotice, ctx: CardContext, t: Translator = englishT): NoticeCard {
  const plan = notice.action === 'edit' ? resendPlan(notice.op, notice.code) : null;
  let edit: CardEdit = null;
  let serverSaid: string | null = null;
  if (plan) {
    if (notice.serverMessage && notice.serverMessage !== notice.message) serverSaid = LTR_MARK + notice.serverMessage;
    if (!ctx.canRecord(plan.area)) edit = 'noRight';
    else edit = ctx.editingId === notice.id ? 'editor' : 'button';
  }
  return {
    id: notice.id,
    title: notice.what,
    age: noticeAge(notice.createdAt, ctx.now, t),
    message: notice.message,
    actionLine: noticeActionLine(notice, t),
    plan,
    serverSaid,
    edit,
    noRightText: edit === 'noRight' ? t('notices.codes.forbidden') : null,
    dismissBusy: ctx.dismissingId === notice.id,
    dismissDisabled: ctx.dismissingId !== null,
  };
}

export function buildNoticeCards(
  notices: readonly RejectionNotice[],
  ctx: CardContext,
  t: Translator = englishT,
): NoticeCard[] {
  return notices.map((notice) => buildNoticeCard(notice, ctx, t));
}

/** The "Everything has been sent" box: only once loading has ended and nothing is left to show. */
export function showAllSent(input: { isLoading: boolean; notices: number; setAside: number }): boolean {
  return !input.isLoading && input.notices === 0 && input.setAside === 0;
}

export type DismissFn = (id: string) => Promise<unknown>;

/** Dismisses one notice; gives the text of the failure, or null. */
export async function dismissNotice(dismiss: DismissFn, id: string, t: Translator = englishT): Promise<string | null> {
  try {
    await dismiss(id);
    return null;
  } catch (error) {
    return dismissErrorMessage(error, t);
  }
}

/** The text after a resend; an unknown online state counts as online. */
export function sentText(online: boolean | null | undefined, oldNoticeDismissed: boolean, t: Translator = englishT): string {
  const sent = online === false ? t('resend.sentOffline') : t('resend.sentOnline');
  return oldNoticeDismissed ? sent : `${sent} ${t('resend.oldNotice')}`;
}

/** After a resend the old notice goes; when that fails the sent text asks to dismiss it online. */
export async function afterResend(
  dismiss: DismissFn,
  id: string,
  online: boolean | null | undefined,
  t: Translator = englishT,
): Promise<string> {
  let dismissed = true;
  try {
    await dismiss(id);
  } catch {
    dismissed = false;
  }
  return sentText(online, dismissed, t);
}

// ---- set-aside changes -----------------------------------------------------------

export const SET_ASIDE_SQL =
  `SELECT id, op_table, op_json, reason, quarantined_at FROM ${UPLOAD_QUARANTINE_TABLE} ORDER BY quarantined_at DESC, id`;

export interface SetAsideRow {
  id: string;
  op_table?: string | null;
  op_json?: string | null;
  reason?: string | null;
  quarantined_at?: string | null;
}

export interface SetAsideItem {
  id: string;
  what: string;
  /** Why it was set aside, when the phone has words for it. */
  why: string | null;
  age: string | null;
}

function kindOf(opJson: unknown): string | undefined {
  if (typeof opJson !== 'string') return undefined;
  try {
    const parsed = JSON.parse(opJson) as { data?: { kind?: unknown } } | null;
    const kind = parsed && typeof parsed === 'object' ? parsed.data?.kind : undefined;
    return typeof kind === 'string' ? kind : undefined;
  } catch {
    return undefined;
  }
}

export function setAsideWhat(row: SetAsideRow, t: Translator = englishT): string {
  const table = typeof row.op_table === 'string' ? row.op_table : '';
  const kind = table === 'offline_commands' ? kindOf(row.op_json) : undefined;
  return t(entryWhatKey(table, kind));
}

/**
 * Why a change was set aside, from the reason the uploader stored: too large, a
 * request the server refused for this change alone, a change damaged on the
 * phone, or one that does not make a valid op (the stored reason names the
 * failing field, which means nothing to the worker). Null for a reason the
 * phone has no words for.
 */
export function setAsideWhy(reason: unknown, t: Translator = englishT): string | null {
  if (reason === 'too_large') return t('field.tooLarge');
  if (typeof reason !== 'string' || !reason.startsWith('malformed:')) return null;
  const what = reason.slice('malformed:'.length).trim();
  if (what === 'request') return t('notices.setAside.request');
  if (what === 'data') return t('notices.setAside.damaged');
  return t('notices.setAside.unsendable');
}

export function buildSetAsideItems(rows: readonly SetAsideRow[], now: number, t: Translator = englishT): SetAsideItem[] {
  return rows.map((row) => ({
    id: row.id,
    what: setAsideWhat(row, t),
    why: setAsideWhy(row.reason, t),
    age: noticeAge(row.quarantined_at, now, t),
  }));
}

/** The banner over the set-aside list: what happened and whom to tell. */
export function setAsideBanner(count: number, t: Translator = englishT): { title: string; message: string } | null {
  if (count <= 0) return null;
  return { title: t('sync.quarantineTitle'), message: t('sync.quarantineMessage', { count }) };
}
