// What the worker is asked before an office page hands an address to another
// app. The web view cannot tell a tap in the page from one in a frame of
// another site, so nothing leaves the app without the worker seeing where to.
import type { Translator } from '../i18n/translator';
import type { AlertSpec } from '../shell/homeSignOut';
import { cut } from './bridge';
import { withoutHidden } from './hiddenText';

export type OutsideKind = 'web' | 'call' | 'text' | 'mail' | 'map' | 'messenger';

export interface OutsideTarget {
  readonly kind: OutsideKind;
  /** The host of a web address; the number, mail address or place otherwise. */
  readonly where: string;
  /** The subject a mail address fills in, when it carries one. */
  readonly subject?: string;
  /** The text a message or mail address fills in, when it carries one. */
  readonly body?: string;
}

const KINDS: Readonly<Record<string, OutsideKind>> = Object.freeze({
  'https:': 'web',
  'http:': 'web',
  'tel:': 'call',
  'sms:': 'text',
  'mailto:': 'mail',
  'geo:': 'map',
  'whatsapp:': 'messenger',
});

const MESSAGE_KEYS: Readonly<Record<OutsideKind, string>> = Object.freeze({
  web: 'office.leaveWeb',
  call: 'office.leaveCall',
  text: 'office.leaveText',
  mail: 'office.leaveMail',
  map: 'office.leaveMap',
  messenger: 'office.leaveMessenger',
});

const MAX_WHERE = 80;
const MAX_CARRIED = 200;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Invisible characters could make the shown text read as another one; line
// breaks become spaces so that words stay apart.
function shown(text: string, max = MAX_WHERE): string {
  const clean = withoutHidden(text.replace(/[\r\n\t\v\f\u0085\u2028\u2029]+/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  return clean.length > max ? `${cut(clean, max - 1)}…` : clean;
}

// The address's query as its letters, names in small letters, first one of a
// name kept. A "+" stays a "+": these addresses are not form posts.
function queryOf(url: URL): Map<string, string> {
  const found = new Map<string, string>();
  for (const pair of url.search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decoded(equals === -1 ? pair : pair.slice(0, equals)).toLowerCase();
    if (!found.has(name)) found.set(name, equals === -1 ? '' : decoded(pair.slice(equals + 1)));
  }
  return found;
}

// Everyone a mail address writes to, the copies included.
function recipientsOf(url: URL, query: Map<string, string>): string {
  return [decoded(url.pathname), query.get('to'), query.get('cc'), query.get('bcc')]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

function carried(kind: OutsideKind, query: Map<string, string>): { subject?: string; body?: string } {
  const subject = kind === 'mail' ? shown(query.get('subject') ?? '', MAX_CARRIED) : '';
  const body =
    kind === 'text' || kind === 'mail' ? shown(query.get('body') ?? '', MAX_CARRIED) : kind === 'messenger' ? shown(query.get('text') ?? '', MAX_CARRIED) : '';
  return { ...(subject ? { subject } : {}), ...(body ? { body } : {}) };
}

function placeOf(kind: OutsideKind, url: URL): string {
  switch (kind) {
    case 'web':
      return url.host.toLowerCase();
    case 'map': {
      const query = url.searchParams.get('q');
      return query ?? decoded(url.pathname);
    }
    case 'messenger':
      return queryOf(url).get('phone') ?? '';
    case 'mail':
      return recipientsOf(url, queryOf(url));
    default:
      return decoded(url.pathname);
  }
}

/** Where an outside address goes, or nothing for one that is not handed to another app. */
export function outsideTarget(address: string): OutsideTarget | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const kind = Object.prototype.hasOwnProperty.call(KINDS, url.protocol) ? KINDS[url.protocol] : undefined;
  if (!kind) return undefined;
  // An address that names no place of its own is shown whole.
  const where = shown(placeOf(kind, url)) || shown(address);
  return { kind, where, ...carried(kind, queryOf(url)) };
}

/**
 * The question before `address` leaves the app; `open` runs only on the open
 * button and `done` on either answer. Nothing for an address it cannot place.
 */
export function outsideAlert(address: string, t: Translator, open: () => void, done: () => void = () => undefined): AlertSpec | undefined {
  const target = outsideTarget(address);
  if (!target) return undefined;
  // The place reads left to right inside a right-to-left sentence too.
  const isolated = (text: string) => `\u2068${text}\u2069`;
  // What the other app would send is shown too: a page can fill it in.
  const lines = [t(MESSAGE_KEYS[target.kind], { name: isolated(target.where) })];
  if (target.subject) lines.push(t('office.leaveSubject', { name: isolated(target.subject) }));
  if (target.body) lines.push(t('office.leaveBody', { name: isolated(target.body) }));
  return {
    title: t('office.leaveTitle'),
    message: lines.join('\n'),
    buttons: [
      { text: t('common.cancel'), style: 'cancel', onPress: done },
      {
        text: t('office.leaveOpen'),
        style: 'default',
        onPress: () => {
          done();
          open();
        },
      },
    ],
  };
}
