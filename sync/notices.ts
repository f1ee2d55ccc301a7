// A server rejection described for the user: what was refused, why, and what to do.
import { englishT, rawMessage, type Translator } from '../i18n/translator';
import { isCommandKind, isOfflineTable } from './contract';
import { isPlainRecord } from './rules';

/** An unresolved row of offline_rejections as the rejection hooks read it. */
export interface RejectionRow {
  id: string;
  op_table?: string | null;
  op_id?: string | null;
  /** The refused op as JSON text. */
  op?: unknown;
  code?: string | null;
  /** The server's own text. */
  message?: string | null;
  created_at?: string | null;
}

/** The refused operation read back from a rejection row. */
export interface RejectedOp {
  table: string;
  op: string;
  id: string;
  data?: Record<string, unknown>;
  kind?: string;
  payload?: Record<string, unknown>;
}

export type NoticeAction = 'edit' | 'dismiss' | 'contact_owner' | 'update_app';

export interface RejectionNotice {
  id: string;
  code: string;
  what: string;
  message: string;
  action: NoticeAction;
  actionLabel: string;
  canEdit: boolean;
  op: RejectedOp | null;
  serverMessage: string | null;
  createdAt: string | null;
}

const INVALID = 'Some details of this entry were not valid. Check them and send again.';
const NOT_FOUND = 'The record this change was for could not be found. It may have been deleted.';
const UPDATE_APP = 'This version of the app cannot send this kind of entry. Update the app.';
const EXISTS = 'This record already exists.';

const CODE_TABLE: ReadonlyArray<readonly [string, NoticeAction, string]> = [
  ['already_exited', 'dismiss', 'This animal has already left the herd (sold, culled or died), so this was not recorded.'],
  ['booked_exit', 'dismiss', "This animal's sale or death is already in the farm's books, so it cannot be changed from here."],
  ['use_exit_event', 'edit', 'A sale, cull or death is recorded with the exit entry, not by editing the animal. Record it that way.'],
  ['id_conflict', 'contact_owner', 'This entry clashes with a record that already exists. Ask the owner to check it on the website.'],
  ['entry_reversed', 'contact_owner', 'The books entry for this was reversed on the website. Ask the owner to check it.'],
  ['crop_closed', 'contact_owner', 'This crop is already closed, so no more cuts or steps can be added. The owner can reopen it on the website.'],
  ['section_off', 'contact_owner', 'This farm has turned this section off, so this was not saved. The owner or a manager can turn it on in Settings.'],
  ['forbidden', 'contact_owner', 'You do not have permission to do this. Ask the owner to give you access.'],
  ['invalid_op', 'edit', INVALID],
  ['invalid_input', 'edit', INVALID],
  ['invalid_request', 'edit', INVALID],
  ['unsupported_op', 'dismiss', 'This change cannot be made from the phone. Make it on the website.'],
  ['unknown_table', 'update_app', UPDATE_APP],
  ['unknown_command', 'update_app', UPDATE_APP],
  ['row_not_found', 'dismiss', NOT_FOUND],
  ['not_found', 'dismiss', NOT_FOUND],
  ['duplicate_tag', 'edit', 'This animal tag is already used on your farm. Change the tag and send again.'],
  ['refused', 'dismiss', 'The server did not accept this record.'],
  ['invalid_data', 'edit', 'Some of the details cannot be saved (for example a date that does not exist or a number that is too big). Check them and send again.'],
  ['clock_ahead', 'edit', 'The date and time on this phone look wrong. Fix the phone clock, then try again.'],
  ['server_error', 'contact_owner', 'The server could not save this entry after several tries. Ask the owner to check it on the website.'],
  ['too_many_notices', 'dismiss', 'Many entries could not be sent and only the first ones are listed. Clear the notices you have read and ask the owner to check the rest.'],
  ['duplicate', 'dismiss', EXISTS],
  ['duplicate_record', 'dismiss', EXISTS],
  ['conflict', 'edit', 'Someone else changed this at the same time. Look at the current values and try again.'],
  ['animal_in_use', 'dismiss', 'This animal has records attached, so it cannot be removed.'],
  ['already_reversed', 'dismiss', 'This was already reversed.'],
  ['ledger_rule', 'edit', "The farm's books do not allow this entry (for example a closed period). Change the date, or ask the owner."],
  ['ledger_reference', 'contact_owner', "This entry points to something in the farm's books that is not there. Ask the owner to check it."],
  ['not_latest', 'dismiss', 'A newer entry exists for this, so this one was not applied.'],
];

// A Map, so a code such as "constructor" or "__proto__" finds nothing.
const CODES = new Map(CODE_TABLE.map(([code, action, text]) => [code, { action, text }]));

export const KNOWN_REJECTION_CODES: readonly string[] = CODE_TABLE.map(([code]) => code);

export const GENERIC = Object.freeze({ action: 'dismiss' as NoticeAction, text: 'The server could not accept this entry.' });

export const ACTION_LABELS: Readonly<Record<NoticeAction, string>> = Object.freeze({
  edit: 'Edit and send again',
  dismiss: 'Dismiss',
  contact_owner: 'Contact the owner',
  update_app: 'Update the app',
});

const TABLE_LABELS = new Map<string, string>([
  ['milk_records', 'Milk entry'],
  ['milk_day_use', "Day's milk use"],
  ['animal_weights', 'Weight'],
  ['animals', 'Animal edit'],
]);

const KIND_LABELS = new Map<string, string>([
  ['add_animal', 'New animal'],
  ['record_exit', 'Sale, cull or death'],
  ['breeding', 'Breeding record'],
  ['treatment', 'Treatment'],
  ['vaccination_dose', 'Vaccination'],
  ['milk_delivery', 'Milk delivery'],
  ['crop_sown', 'Crop sown'],
  ['crop_step_done', 'Crop step done'],
  ['crop_cut', 'Crop cut'],
  ['feed_out', 'Feed taken out'],
  ['tmr_fed', 'Feeding'],
  ['handler_call', 'Change from a computer'],
]);

const ENTRY_LABEL = 'Entry';
const SERVER_MESSAGE_MAX = 200;

function readJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The server's text on one line, at most 200 UTF-16 units, never cut inside a surrogate pair. */
function cleanServerMessage(message: unknown): string | null {
  if (typeof message !== 'string') return null;
  let text = message.replace(/\s+/g, ' ').trim();
  if (text.length > SERVER_MESSAGE_MAX) {
    let end = SERVER_MESSAGE_MAX;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    text = text.slice(0, end);
  }
  return text === '' ? null : text;
}

function codeOf(row: RejectionRow): string {
  const code = typeof row.code === 'string' ? row.code.trim() : '';
  return code === '' ? 'unknown' : code;
}

export function rejectedOp(row: RejectionRow): RejectedOp | null {
  const parsed = readJson(row.op);
  if (!isPlainRecord(parsed)) return null;
  const table = typeof parsed.table === 'string' ? parsed.table : row.op_table;
  if (typeof table !== 'string' || typeof parsed.id !== 'string') return null;
  const op: RejectedOp = { table, op: typeof parsed.op === 'string' ? parsed.op : 'PUT', id: parsed.id };
  if (isPlainRecord(parsed.data)) op.data = parsed.data;
  if (table === 'offline_commands' && op.data) {
    if (typeof op.data.kind === 'string') op.kind = op.data.kind;
    const payload = readJson(op.data.payload);
    if (isPlainRecord(payload)) op.payload = payload;
  }
  return op;
}

function entryTable(row: RejectionRow, op: RejectedOp | null): string {
  if (op) return op.table;
  return typeof row.op_table === 'string' ? row.op_table : '';
}

/** The notice with the English texts of the tables (the tables hold English only). */
export function describeRejection(row: RejectionRow, _locale: string = 'en'): RejectionNotice {
  const code = codeOf(row);
  const known = CODES.get(code);
  const op = rejectedOp(row);
  const table = entryTable(row, op);
  const what =
    (table === 'offline_commands' && op?.kind !== undefined ? KIND_LABELS.get(op.kind) : undefined) ??
    TABLE_LABELS.get(table) ??
    ENTRY_LABEL;
  const serverMessage = cleanServerMessage(row.message);
  const action = known ? known.action : GENERIC.action;
  return {
    id: row.id,
    code,
    what,
    message: known ? known.text : (serverMessage ?? GENERIC.text),
    action,
    actionLabel: ACTION_LABELS[action],
    canEdit: action === 'edit' && op !== null,
    op,
    serverMessage,
    createdAt: typeof row.created_at === 'string' ? row.created_at : null,
  };
}

const hasMessage = (key: string) => rawMessage('en', key) !== undefined;

/** The catalog key naming an entry: its command's kind, else its table, else "Entry". */
export function entryWhatKey(table: string, kind: string | undefined): string {
  if (kind !== undefined && hasMessage(`notices.what.${kind}`)) return `notices.what.${kind}`;
  if (table !== '' && hasMessage(`notices.what.${table}`)) return `notices.what.${table}`;
  return 'notices.what.entry';
}

/** The notice in the language of `t`; a text from the server is never translated. */
export function describeRejectionT(row: RejectionRow, t: Translator = englishT): RejectionNotice {
  const notice = describeRejection(row);
  const table = entryTable(row, notice.op);
  const kind = table === 'offline_commands' ? notice.op?.kind : undefined;

  const known = CODES.get(notice.code);
  let message: string;
  if (known) {
    const key = `notices.codes.${notice.code}`;
    message = hasMessage(key) ? t(key) : known.text;
  } else {
    message = notice.serverMessage ?? t('notices.generic');
  }

  const actionKey = `notices.actions.${notice.action}`;
  return {
    ...notice,
    what: t(entryWhatKey(table, kind)),
    message,
    actionLabel: hasMessage(actionKey) ? t(actionKey) : ACTION_LABELS[notice.action],
  };
}

/** Whether the refused operation could be sent again from the phone. */
export function canResend(op: RejectedOp | null): boolean {
  if (!op || !isOfflineTable(op.table)) return false;
  return op.table !== 'offline_commands' || isCommandKind(op.kind);
}

// Direct-row tables the phone adds rows to and changes; a change refused for want
// of a row may be followed by the row itself, queued again whole.
const REQUEUED_TABLES = ['milk_records', 'milk_day_use'] as const;

/**
 * An SQL condition over offline_rejections: a notice of a change to a direct row
 * that the phone sent again whole afterwards (queued again when the change found
 * no row, or when the row's adding was refused with it). A later notice of the
 * whole row says what to mend and carries the change; and a "no such row" notice
 * of a row now on the phone as the server's copy tells of nothing missing. Neither
 * is shown. A row the office removed is not on the phone and was not sent again,
 * and its notice stays. And a refused whole row that the server took afterwards
 * (a correction of a refused adding reached it) is settled: the phone holds the
 * server's copy, written there after the refusal.
 */
const rowOfNotice = (table: string, written: string) =>
  `(op_table = '${table}' AND EXISTS (SELECT 1 FROM ${table} r WHERE r.id = json_extract(offline_rejections.op, '$.id') AND ${written}))`;

export const NOTICE_SETTLED_BY_ROW_SQL =
  `(json_valid(op) AND op_table IN (${REQUEUED_TABLES.map((t) => `'${t}'`).join(', ')}) AND (` +
  `(json_extract(op, '$.op') = 'PATCH' AND (` +
  `(code IN ('row_not_found', 'not_found') AND (` +
  REQUEUED_TABLES.map((table) => rowOfNotice(table, 'r.received_at IS NOT NULL')).join(' OR ') +
  `)) OR EXISTS (SELECT 1 FROM offline_rejections later
     WHERE later.id != offline_rejections.id AND later.op_table = offline_rejections.op_table
     AND later.created_at >= offline_rejections.created_at AND json_valid(later.op) AND json_extract(later.op, '$.op') = 'PUT'
     AND json_extract(later.op, '$.id') = json_extract(offline_rejections.op, '$.id')))) OR ` +
  // The server's own clock wrote both times; one it cannot read leaves the notice open.
  `(json_extract(op, '$.op') = 'PUT' AND (` +
  REQUEUED_TABLES.map((table) =>
    rowOfNotice(table, 'julianday(r.received_at) >= julianday(offline_rejections.created_at)'),
  ).join(' OR ') +
  `))))`;
