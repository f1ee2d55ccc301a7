/*
 * Holds the Urdu catalog against the English one, then checks finished Urdu sentences. The first
 * suite parses the raw texts of both catalogs and compares parameter names and plural branches key
 * by key, with URDU_PLURALS listing the accepted differences. The second suite renders messages
 * through the Urdu translator. The entry lists are built once on load and only read afterwards. A
 * new message has to go into both catalogs at the same position, since key order is compared too.
 */
import { catalogKeys, createTranslator, parseMessage, rawMessage, type Locale } from '../translator';
import { ur } from './ur';

const entries = (locale: Locale): Array<[string, string]> =>
  catalogKeys(locale).map((key) => [key, rawMessage(locale, key) as string]);

const enEntries = entries('en');
const urEntries = entries('ur');
const urByKey = new Map(urEntries);

type Parts = ReturnType<typeof parseMessage>;

/** The selectors of each plural block, in order. */
function pluralShape(parts: Parts): string[][] {
  // Gives one inner list per plural block: a single block with =0 and other yields [['=0',
  // 'other']], and a message without plurals yields [].
  return parts.flatMap((p) => (p.kind === 'plural' ? [p.branches.map((b) => b.selector)] : []));
}

function placeholders(parts: Parts): string[] {
  // A plural block counts as a use of the parameter it branches on. Removing duplicates and
  // sorting lets Urdu place or repeat a parameter differently from English.
  const names = parts.flatMap((p) => (p.kind === 'text' ? [] : p.kind === 'param' ? [p.name] : [p.param]));
  return [...new Set(names)].sort();
}

// Where Urdu grammar needs fewer forms than English, the branches differ on purpose.
const URDU_PLURALS: Record<string, string[][]> = {
  'common.animals': [['=0', 'other']],
  'animals.count': [['other']],
  'home.pendingBody': [['other']],
  'auth.otherUserRecords': [['one', 'other']],
  'auth.lockedIdle': [],
};

describe('Urdu catalog shape', () => {
  it('has every English key, in the same order', () => {
    expect(urEntries.map(([key]) => key)).toEqual(enEntries.map(([key]) => key));
  });

  it('parses every message and takes the same parameters as English', () => {
    const bad = enEntries.filter(([key, english]) => {
      const urdu = urByKey.get(key) ?? '';
      return JSON.stringify(placeholders(parseMessage(urdu))) !== JSON.stringify(placeholders(parseMessage(english)));
    });
    expect(bad.map(([key]) => key)).toEqual([]);
  });

  it('keeps the English plural branches except where Urdu needs fewer', () => {
    const wrong = enEntries.flatMap(([key, english]) => {
      // An entry in URDU_PLURALS replaces the English shape entirely. The empty list for
      // auth.lockedIdle is not nullish, so it stands and demands a message with no plural block.
      const expected = URDU_PLURALS[key] ?? pluralShape(parseMessage(english));
      const actual = pluralShape(parseMessage(urByKey.get(key) ?? ''));
      return JSON.stringify(actual) === JSON.stringify(expected) ? [] : [{ key, expected, actual }];
    });
    expect(wrong).toEqual([]);
    // Counts messages, not blocks; adding or removing an Urdu plural message means changing this
    // number.
    expect(urEntries.filter(([, text]) => text.includes('plural,')).length).toBe(9);
  });

  // Latin script that belongs in the Urdu texts: units, abbreviations, names and examples.
  const LATIN_KEPT = /\b(kg|Kg|L|SNF|SCC|TMR|PDF|AI|DA|Rs|YYYY-MM-DD|H012|Brindlebox|English|name@example\.com)\b/g;

  it('is translated: no English words left, digits in Latin', () => {
    const untranslated = urEntries.filter(([, text]) => {
      // Parameter names and plural keywords are Latin script themselves, so they are blanked
      // before the kept words. Replacing with a space keeps neighbouring words apart, which the
      // word boundaries in LATIN_KEPT depend on.
      const words = text.replace(/\{[^{}]*\}|\{\w+, plural,|\b(=\d+|one|other)\s*\{/g, ' ').replace(LATIN_KEPT, ' ');
      return /[A-Za-z]/.test(words);
    });
    expect(untranslated).toEqual([]);
    // Covers both the Arabic-Indic digits and the extended set used for Urdu.
    const easternDigits = urEntries.filter(([, text]) => /[\u0660-\u0669\u06F0-\u06F9]/.test(text));
    expect(easternDigits).toEqual([]);
  });

  it('keeps the product name and the language names', () => {
    expect(ur.app.name).toBe('کوارنڈل');
    expect(ur.language.en).toBe('English');
    expect(ur.language.ur).toBe('اردو');
  });
});

describe('Urdu translator', () => {
  const t = createTranslator('ur');

  it.each([1, 2, 7])('animals.count has one form for %i', (count) => {
    expect(t('animals.count', { count })).toBe(`${count} جانور`);
  });

  // With no 'one' branch in this message, a count of 1 falls through to 'other', while 0 is caught
  // by its exact match.
  it('common.animals takes the =0 branch before any category', () => {
    expect(t('common.animals', { count: 0 })).toBe('کوئی جانور نہیں');
    expect(t('common.animals', { count: 1 })).toBe('1 جانور');
  });

  it('home.pendingBody reads the same for one record as for many', () => {
    const one = t('home.pendingBody', { count: 1 });
    expect(one).toContain('1');
    // Putting N in place of each number leaves only the wording to compare.
    expect(one.replace('1', 'N')).toBe(t('home.pendingBody', { count: 4 }).replace('4', 'N'));
  });

  // The verb changes from ہے for 1 to ہیں for 3, so it has to sit inside the branches along with
  // the noun.
  it('auth.otherUserRecords agrees the verb with the count in one block', () => {
    const one = t('auth.otherUserRecords', { count: 1 });
    const many = t('auth.otherUserRecords', { count: 3 });
    expect(one).toContain('1 ریکارڈ ہے');
    expect(many).toContain('3 ریکارڈ ہیں');
  });

  it('auth.lockedIdle fills a plain count', () => {
    expect(t('auth.lockedIdle', { count: 15 })).toContain('15 منٹ');
  });

  it('sync.offlineMessage keeps its lead text before the branch', () => {
    expect(t('sync.offlineMessage', { count: 2 })).toMatch(/^انٹرنیٹ نہیں۔ 2 ریکارڈ/);
  });

  it('dates keep the order of their parts', () => {
    // The parameter names are generic: here name is the weekday, count the day and when the month,
    // while calendar.full takes the year as name. Month keys start at zero, so mo0 is January and
    // mo11 December.
    const day = t('calendar.date', { name: t('calendar.wd1'), count: 5, when: t('calendar.mo0') });
    expect(day).toBe('پیر 5 جنوری');
    expect(t('calendar.full', { count: 5, when: t('calendar.mo11'), name: 2026 })).toBe('5 دسمبر 2026');
  });
});
