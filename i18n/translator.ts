// Our own small message formatter. A message is plain text with two inserts only:
//   {name}                                   the parameter `name`
//   {count, plural, =0 {…} one {…} other {…}} a branch chosen by `count`, with # for it
// Apostrophes are ordinary characters; there is no quoting and no other argument form.
import { en } from './messages/en';
import { ur } from './messages/ur';
import { DEFAULT_LOCALE, isLocale, type Locale } from './locale';
import { useLanguage } from './languageContext';

export type { Locale } from './locale';

type Catalog<T> = { readonly [K in keyof T]: T[K] extends string ? string : Catalog<T[K]> };

/** One language's messages: named groups down to message texts, the same shape in every language. */
export type MessageCatalog = Catalog<typeof en>;

export type TranslateParams = Readonly<Record<string, string | number | null | undefined>>;

/** `t(key, params)`: the message under a dotted key, filled in; the key itself when there is none. */
export type Translator = (key: string, params?: TranslateParams) => string;

export const MESSAGES: Readonly<Record<Locale, MessageCatalog>> = { en, ur };

export function getMessages(locale: Locale): MessageCatalog {
  return MESSAGES[locale];
}

// Keys are looked up in a flat map built from the catalog's own members, so names such as
// "constructor", "__proto__" or a group's name can never reach an inherited value or a group.
const flatCatalogs = new Map<Locale, Map<string, string>>();

function flatten(node: unknown, prefix: string, into: Map<string, string>): void {
  if (node === null || typeof node !== 'object') return;
  for (const name of Object.keys(node)) {
    const value = (node as Record<string, unknown>)[name];
    const key = prefix + name;
    if (typeof value === 'string') into.set(key, value);
    else flatten(value, key + '.', into);
  }
}

function flatCatalog(locale: Locale): Map<string, string> {
  let flat = flatCatalogs.get(locale);
  if (!flat) {
    flat = new Map();
    flatten(MESSAGES[locale], '', flat);
    flatCatalogs.set(locale, flat);
  }
  return flat;
}

/** Every key of a catalog, in catalog order. */
export function catalogKeys(locale: Locale): string[] {
  return [...flatCatalog(locale).keys()];
}

/** The message under `key` as stored (inserts unresolved), or undefined when there is none. */
export function rawMessage(locale: Locale, key: string): string | undefined {
  if (!isLocale(locale) || typeof key !== 'string') return undefined;
  return flatCatalog(locale).get(key);
}

type Part =
  | { kind: 'text'; text: string }
  | { kind: 'param'; name: string }
  | { kind: 'plural'; param: string; branches: ReadonlyArray<{ selector: string; parts: BranchPart[] }> };
type BranchPart = { kind: 'text'; text: string } | { kind: 'count' };

export class MessageSyntaxError extends Error {
  constructor(message: string, readonly source: string) {
    super(`${message} in message: ${source}`);
    this.name = 'MessageSyntaxError';
  }
}

const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SELECTOR = /^(=\d+(\.\d+)?|one|other)$/;

function branchParts(text: string): BranchPart[] {
  const parts: BranchPart[] = [];
  const pieces = text.split('#');
  pieces.forEach((piece, index) => {
    if (index > 0) parts.push({ kind: 'count' });
    if (piece) parts.push({ kind: 'text', text: piece });
  });
  return parts;
}

/** Parses a message into its parts; throws MessageSyntaxError on anything outside the grammar. */
export function parseMessage(source: string): Part[] {
  const parts: Part[] = [];
  let text = '';
  let i = 0;
  const fail = (why: string): never => {
    throw new MessageSyntaxError(why, source);
  };
  while (i < source.length) {
    const ch = source[i];
    if (ch === '}') fail('unexpected "}"');
    if (ch === '#') fail('"#" outside a plural branch');
    if (ch !== '{') {
      text += ch;
      i += 1;
      continue;
    }
    if (text) parts.push({ kind: 'text', text });
    text = '';
    const close = source.indexOf('}', i);
    const comma = source.indexOf(',', i);
    if (close < 0) fail('unclosed "{"');
    if (comma < 0 || close < comma) {
      const name = source.slice(i + 1, close).trim();
      if (!PARAM_NAME.test(name)) fail(`bad placeholder "${name}"`);
      parts.push({ kind: 'param', name });
      i = close + 1;
      continue;
    }
    const param = source.slice(i + 1, comma).trim();
    if (!PARAM_NAME.test(param)) fail(`bad plural parameter "${param}"`);
    const rest = source.slice(comma + 1);
    const head = /^\s*plural\s*,/.exec(rest);
    if (!head) fail('only plural blocks are supported');
    i = comma + 1 + (head as RegExpExecArray)[0].length;
    const branches: Array<{ selector: string; parts: BranchPart[] }> = [];
    for (;;) {
      while (i < source.length && /\s/.test(source[i])) i += 1;
      if (i >= source.length) fail('unclosed plural block');
      if (source[i] === '}') {
        i += 1;
        break;
      }
      const open = source.indexOf('{', i);
      if (open < 0) fail('plural branch without text');
      const selector = source.slice(i, open).trim();
      if (!SELECTOR.test(selector)) fail(`bad plural selector "${selector}"`);
      const end = source.indexOf('}', open);
      if (end < 0) fail('unclosed plural branch');
      const body = source.slice(open + 1, end);
      if (body.includes('{')) fail('nested insert in a plural branch');
      branches.push({ selector, parts: branchParts(body) });
      i = end + 1;
    }
    if (!branches.some((b) => b.selector === 'other')) fail('plural block without "other"');
    parts.push({ kind: 'plural', param, branches });
  }
  if (text) parts.push({ kind: 'text', text });
  return parts;
}

/** The plural category of a count: "one" exactly for 1, in both languages. */
export function pluralCategory(_locale: Locale, count: number): 'one' | 'other' {
  return count === 1 ? 'one' : 'other';
}

function textOf(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}

function present(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
}

function format(locale: Locale, parts: readonly Part[], params: TranslateParams | undefined): string {
  let out = '';
  for (const part of parts) {
    if (part.kind === 'text') {
      out += part.text;
    } else if (part.kind === 'param') {
      const value = params?.[part.name];
      // A missing parameter stays visible as its placeholder rather than vanishing.
      out += present(value) ? textOf(value) : `{${part.name}}`;
    } else {
      const value = params?.[part.param];
      const count = present(value) ? Number(value) : NaN;
      const branch =
        part.branches.find((b) => b.selector.startsWith('=') && Number(b.selector.slice(1)) === count) ??
        (Number.isNaN(count) ? undefined : part.branches.find((b) => b.selector === pluralCategory(locale, count))) ??
        part.branches.find((b) => b.selector === 'other');
      for (const piece of branch?.parts ?? []) {
        out += piece.kind === 'text' ? piece.text : present(value) ? textOf(value) : '#';
      }
    }
  }
  return out;
}

const parsed = new Map<string, Part[] | null>();

function partsOf(source: string): Part[] | null {
  if (!parsed.has(source)) {
    try {
      parsed.set(source, parseMessage(source));
    } catch {
      // A catalog test keeps this from happening; should it anyway, show the text as stored.
      parsed.set(source, null);
    }
  }
  return parsed.get(source) as Part[] | null;
}

/** Formats one message text as the translator of `locale` would. */
export function formatMessage(locale: Locale, source: string, params?: TranslateParams): string {
  const parts = partsOf(source);
  return parts ? format(locale, parts, params) : source;
}

const translators = new Map<Locale, Translator>();

/** The translator of a language. An unknown language falls back to the default one. */
export function createTranslator(locale: Locale): Translator {
  const lang = isLocale(locale) ? locale : DEFAULT_LOCALE;
  let t = translators.get(lang);
  if (!t) {
    t = (key, params) => {
      const source = rawMessage(lang, key);
      return source === undefined ? key : formatMessage(lang, source, params);
    };
    translators.set(lang, t);
  }
  return t;
}

/** The English translator: the default of every text helper that is not given one. */
export const englishT: Translator = createTranslator('en');

/** The translator of the language in force; screens call it on every draw. */
export function useT(): Translator {
  return createTranslator(useLanguage().locale);
}
