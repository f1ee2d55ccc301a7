// The messages an office page's bridge script sends the app, their limits, and
// the names the app gives the files it makes of them. Pure.
import { dispositionFileName, isAttachment } from './contentDisposition';
import { withoutHidden } from './hiddenText';

export const MAX_MESSAGE_CHARS = 58_720_256;
export const MAX_NAME_CHARS = 200;
export const MAX_MIME_CHARS = 120;
export const MAX_TITLE_CHARS = 120;
export const MAX_DISPOSITION_CHARS = 1000;
export const MAX_ADDRESS_CHARS = 2000;
export const MAX_DOWNLOAD_BYTES = 26_214_400;
export const MAX_PRINT_CHARS = 6_291_456;

/** The name a file gets when the page gave none that survives cleaning. */
export const FALLBACK_FILE_NAME = 'quarrendel';

export type BridgeMessage =
  | {
      readonly t: 'download';
      /** The page's download name; may be empty. */
      readonly name: string;
      readonly mime: string;
      readonly data: string;
      /** The answer's Content-Disposition, when the file came from the website. */
      readonly disposition?: string;
      /** The Content-Disposition the phone's listener heard, for a file it handed over. */
      readonly phoneDisposition?: string;
      /** The address that answered, when the file came from the website. */
      readonly address?: string;
    }
  | { readonly t: 'download-failed'; readonly name: string }
  | { readonly t: 'too-big'; readonly name: string }
  /** A file that a form post made: the page cannot ask for it again. */
  | { readonly t: 'download-posted'; readonly name: string }
  | { readonly t: 'print'; readonly title: string; readonly html: string }
  | { readonly t: 'print-failed' };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The number of bytes a base64 text decodes to. */
export function base64Bytes(text: string): number {
  let bytes = Math.floor((text.length * 3) / 4);
  if (text.endsWith('==')) bytes -= 2;
  else if (text.endsWith('=')) bytes -= 1;
  return bytes;
}

// A cut that would split a surrogate pair keeps the pair out whole.
export function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? length - 1 : length;
  return text.slice(0, Math.max(0, end));
}

function textOr(value: unknown, max: number): string {
  return typeof value === 'string' ? cut(value, max) : '';
}

/**
 * The message in `raw`, or nothing when it is to be dropped. With a `token`,
 * only a message that carries exactly that token (field `k`) counts: the
 * channel reaches every frame of the page, the token only the main frame's script.
 * The script writes the token first, so a foreign text is refused before it
 * is parsed, however long it is.
 */
export function parseBridgeMessage(raw: unknown, token?: string): BridgeMessage | undefined {
  if (typeof raw !== 'string' || raw.length > MAX_MESSAGE_CHARS) return undefined;
  if (token !== undefined && (token === '' || !raw.startsWith(`{"k":${JSON.stringify(token)},`))) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const m = value as Record<string, unknown>;
  if (token !== undefined && (token === '' || m.k !== token)) return undefined;
  const name = textOr(m.name, MAX_NAME_CHARS);
  switch (m.t) {
    case 'download': {
      const data = m.data;
      if (typeof data !== 'string' || !BASE64.test(data) || base64Bytes(data) > MAX_DOWNLOAD_BYTES) return undefined;
      const disposition = textOr(m.disposition, MAX_DISPOSITION_CHARS);
      const phoneDisposition = textOr(m.phoneDisposition, MAX_DISPOSITION_CHARS);
      const address = textOr(m.address, MAX_ADDRESS_CHARS);
      return {
        t: 'download',
        name,
        mime: textOr(m.mime, MAX_MIME_CHARS),
        data,
        ...(disposition ? { disposition } : {}),
        ...(phoneDisposition ? { phoneDisposition } : {}),
        ...(address ? { address } : {}),
      };
    }
    case 'download-failed':
    case 'too-big':
    case 'download-posted':
      return { t: m.t, name };
    case 'print': {
      const html = m.html;
      if (typeof html !== 'string' || html.length === 0 || html.length > MAX_PRINT_CHARS) return undefined;
      return { t: 'print', title: textOr(m.title, MAX_TITLE_CHARS), html };
    }
    case 'print-failed':
      return { t: 'print-failed' };
    default:
      return undefined;
  }
}

/** MIME type to the extension a file of that type gets. */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-excel': 'xls',
  'text/csv': 'csv',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/pdf': 'pdf',
  'text/html': 'html',
  'text/plain': 'txt',
  'application/json': 'json',
});

/** Extension to the MIME type the share sheet is told. */
export const SHARE_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  zip: 'application/zip',
  pdf: 'application/pdf',
  html: 'text/html',
  txt: 'text/plain',
  json: 'application/json',
});

const MAX_FILE_NAME = 80;
const MAX_KEPT_ENDING = 8;
const HAS_EXTENSION = /\.[A-Za-z0-9]{1,5}$/;
const UNSAFE_CHARS = /[\u0000-\u001f\u007f<>:"|?*]/g;

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A file name that is safe to create in the cache folder. */
export function safeFileName(name: string, mime: string): string {
  const text = typeof name === 'string' ? name : '';
  let result = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  result = result.replace(UNSAFE_CHARS, '_');
  // Invisible characters and long blank runs could show a false extension in
  // the share sheet, or push the real one out of sight.
  result = withoutHidden(result).replace(/\s+/g, ' ');
  result = result.replace(/^[.\s]+/, '').trim();
  if (result.length > MAX_FILE_NAME) {
    const dot = result.lastIndexOf('.');
    const ending = dot > 0 ? result.slice(dot) : '';
    result =
      ending !== '' && ending.length <= MAX_KEPT_ENDING
        ? cut(result, MAX_FILE_NAME - ending.length) + ending
        : cut(result, MAX_FILE_NAME);
  }
  if (result === '') result = FALLBACK_FILE_NAME;
  const type = (typeof mime === 'string' ? mime : '').split(';')[0].trim().toLowerCase();
  const extension = own(MIME_EXTENSIONS, type);
  if (extension && !HAS_EXTENSION.test(result)) result = `${result}.${extension}`;
  return result;
}

function utcDay(date: Date | number): string {
  return new Date(typeof date === 'number' ? date : date.getTime()).toISOString().slice(0, 10);
}

// The last part of a web address's path, as its letters.
function addressName(address: string | undefined): string {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The name a downloaded file is saved under: the server's, then the page's
 * download name, then the address's; made safe.
 */
export function downloadFileName(message: Extract<BridgeMessage, { t: 'download' }>): string {
  const name =
    dispositionFileName(message.disposition) ||
    dispositionFileName(message.phoneDisposition) ||
    message.name ||
    addressName(message.address);
  return safeFileName(name, message.mime);
}

function atOrBelowAuth(address: string | undefined): boolean {
  try {
    const { pathname } = new URL(address ?? '');
    return pathname === '/auth' || pathname.startsWith('/auth/');
  } catch {
    return false;
  }
}

/**
 * Whether the website answered with a web page where a file was asked for: a
 * sign-in page, or a page that an ended session was sent on to. A page whose
 * own answer marks it as an attachment, or that is named as one, is a file.
 */
export function pageNotFile(message: Extract<BridgeMessage, { t: 'download' }>): boolean {
  if (message.address === undefined) return false;
  if (atOrBelowAuth(message.address)) return true;
  if (!/^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(message.mime)) return false;
  if (isAttachment(message.disposition)) return false;
  return !/\.html?$/i.test(downloadFileName(message));
}

/** The name of the PDF printed from a page with this title. */
export function printFileName(title: string, date: Date | number): string {
  const base = safeFileName(title, '').replace(HAS_EXTENSION, '') || FALLBACK_FILE_NAME;
  return `${base}-${utcDay(date)}.pdf`;
}

/** The MIME type to share a file of this name with, or nothing. */
export function shareMimeTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return own(SHARE_MIME_TYPES, extension);
}
