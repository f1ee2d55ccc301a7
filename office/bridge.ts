// The messages an office page's bridge script sends the app, their limits, and
// the names the app gives the files it makes of them. Pure.

export const MAX_MESSAGE_CHARS = 58_720_256;
export const MAX_NAME_CHARS = 200;
export const MAX_MIME_CHARS = 120;
export const MAX_TITLE_CHARS = 120;
export const MAX_DOWNLOAD_BYTES = 26_214_400;
export const MAX_PRINT_CHARS = 6_291_456;

/** The name a file gets when the page gave none that survives cleaning. */
export const FALLBACK_FILE_NAME = 'quarrendel';

export type BridgeMessage =
  | { readonly t: 'download'; readonly name: string; readonly mime: string; readonly data: string }
  | { readonly t: 'download-failed'; readonly name: string }
  | { readonly t: 'too-big'; readonly name: string }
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
      return { t: 'download', name, mime: textOr(m.mime, MAX_MIME_CHARS), data };
    }
    case 'download-failed':
    case 'too-big':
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
// Direction controls can make a name show a false extension in the share sheet.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A file name that is safe to create in the cache folder. */
export function safeFileName(name: string, mime: string): string {
  const text = (typeof name === 'string' ? name : '').replace(BIDI_CONTROLS, '');
  let result = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  result = result.replace(UNSAFE_CHARS, '_');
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
