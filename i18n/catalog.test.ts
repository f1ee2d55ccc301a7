// Guards both catalogs: the same keys in the same order, the same parameters, and texts
// that the translator can read.
import { en } from './messages/en';
import { ur } from './messages/ur';
import { catalogKeys, parseMessage, rawMessage } from './translator';
import { LOCALES } from './locale';
import { OPTION_KEY_TABLES } from './optionKeys';

const GROUPS: Array<[string, number]> = [
  ['app', 2],
  ['nav', 21],
  ['common', 22],
  ['language', 8],
  ['calendar', 21],
  ['field', 28],
  ['milk', 76],
  ['crops', 41],
  ['feed', 34],
  ['tmr', 36],
  ['health', 82],
  ['breeding', 15],
  ['animals', 99],
  ['office', 37],
  ['home', 27],
  ['sync', 21],
  ['auth', 52],
  ['resend', 57],
  ['notices', 63],
];

const PARAMETER_NAMES = new Set(['action', 'amount', 'count', 'dm', 'fed', 'head', 'kg', 'name', 'pct', 'rate', 'when']);

function parameters(source: string): string[] {
  const names = new Set<string>();
  for (const part of parseMessage(source)) {
    if (part.kind === 'param') names.add(part.name);
    if (part.kind === 'plural') names.add(part.param);
  }
  return [...names].sort();
}

function leaves(node: unknown, path: string, out: Array<[string, unknown]>): Array<[string, unknown]> {
  for (const [name, value] of Object.entries(node as Record<string, unknown>)) {
    if (value !== null && typeof value === 'object') leaves(value, `${path}${name}.`, out);
    else out.push([path + name, value]);
  }
  return out;
}

const enKeys = catalogKeys('en');

describe('message catalogs', () => {
  it('English has the groups in order with their key counts, 742 keys in all', () => {
    expect(Object.keys(en)).toEqual(GROUPS.map(([g]) => g));
    for (const [group, count] of GROUPS) {
      expect([group, enKeys.filter((k) => k.startsWith(`${group}.`)).length]).toEqual([group, count]);
    }
    expect(enKeys).toHaveLength(742);
  });

  it.each([
    ['en', en],
    ['ur', ur],
  ])('every leaf of %s is a non-empty text', (_locale, catalog) => {
    const bad = leaves(catalog, '', []).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it('Urdu has exactly the English keys in the same order', () => {
    expect(Object.keys(ur)).toEqual(Object.keys(en));
    expect(catalogKeys('ur')).toEqual(enKeys);
  });

  it.each(LOCALES)('every %s message reads under the grammar, with known parameter names', (locale) => {
    const problems: string[] = [];
    for (const key of enKeys) {
      const source = rawMessage(locale, key);
      if (source === undefined) continue;
      try {
        const unknown = parameters(source).filter((p) => !PARAMETER_NAMES.has(p));
        if (unknown.length) problems.push(`${key}: unknown parameter ${unknown.join(', ')}`);
      } catch (error) {
        problems.push(`${key}: ${(error as Error).message}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('each Urdu message takes the same parameters as the English one', () => {
    const differ = enKeys
      .map((key) => [key, parameters(rawMessage('en', key) as string), parameters(rawMessage('ur', key) ?? '')] as const)
      .filter(([, a, b]) => a.join() !== b.join())
      .map(([key, a, b]) => `${key}: en {${a.join(', ')}} ur {${b.join(', ')}}`);
    expect(differ).toEqual([]);
  });

  it('English has ten plural messages, every block on the count', () => {
    const plural = enKeys.filter((key) =>
      parseMessage(rawMessage('en', key) as string).some((p) => p.kind === 'plural'),
    );
    expect(plural).toHaveLength(10);
    for (const key of plural) {
      for (const part of parseMessage(rawMessage('en', key) as string)) {
        if (part.kind === 'plural') expect([key, part.param]).toEqual([key, 'count']);
      }
    }
  });

  it('the two date patterns keep their parts in the same order in both languages', () => {
    for (const locale of LOCALES) {
      expect(rawMessage(locale, 'calendar.date')?.match(/\{\w+\}/g)).toEqual(['{name}', '{count}', '{when}']);
      expect(rawMessage(locale, 'calendar.full')?.match(/\{\w+\}/g)).toEqual(['{count}', '{when}', '{name}']);
    }
  });

  it.each(Object.entries(OPTION_KEY_TABLES))('every key of %s is a message in both languages', (_name, table) => {
    for (const locale of LOCALES) {
      const missing = Object.values(table).filter((key) => rawMessage(locale, key) === undefined);
      expect(missing).toEqual([]);
    }
  });
});
