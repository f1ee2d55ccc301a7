// What the worker is asked before an office page hands an address to another
// app. The web view cannot tell a tap in the page from one in a frame of
// another site, so nothing leaves the app without the worker seeing where to.
import type { Translator } from '../i18n/translator';
import type { AlertSpec } from '../shell/homeSignOut';
import { cut } from './bridge';

export type OutsideKind = 'web' | 'call' | 'text' | 'mail' | 'map' | 'messenger';

export interface OutsideTarget {
  readonly kind: OutsideKind;
  /** The host of a web address; the number, mail address or place otherwise. */
  readonly where: string;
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
// Controls and direction marks could make the shown place read as another one.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function shown(text: string): string {
  const clean = text.replace(HIDDEN, '').trim();
  return clean.length > MAX_WHERE ? `${cut(clean, MAX_WHERE - 1)}…` : clean;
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
      return url.searchParams.get('phone') ?? '';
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
  return { kind, where };
}

/**
 * The question before `address` leaves the app; `open` runs only on the open
 * button and `done` on either answer. Nothing for an address it cannot place.
 */
export function outsideAlert(address: string, t: Translator, open: () => void, done: () => void = () => undefined): AlertSpec | undefined {
  const target = outsideTarget(address);
  if (!target) return undefined;
  // The place reads left to right inside a right-to-left sentence too.
  const name = `\u2068${target.where}\u2069`;
  return {
    title: t('office.leaveTitle'),
    message: t(MESSAGE_KEYS[target.kind], { name }),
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
