/*
 * Checks how stored option codes become labels: one value through labelFor, a whole list through
 * translateOptions and a payload field through fieldWord. All three find their catalog key with
 * optionKey, so its exact, own-members-only match shows in each suite. Where englishT is passed or
 * used by default, the expected labels are English catalog texts, and rewording one there means
 * changing it here.
 */
import {
  ACCESS_LEVEL_KEYS,
  BREED_KEYS,
  FIELD_WORD_KEYS,
  fieldWord,
  labelFor,
  OPTION_KEY_TABLES,
  ROLE_KEYS,
  SEND_STATE_KEYS,
  SEX_KEYS,
  translateOptions,
  TREATMENT_TYPE_KEYS,
  EXIT_REASON_KEYS,
} from './optionKeys';
import { englishT } from './translator';

describe('labelFor', () => {
  // Passing the stored value as its own fallback is how an unlisted code such as 'vet' still
  // appears on screen. The two 'injury' rows show that the table, not the code, picks the wording.
  it.each([
    ['a listed role', ROLE_KEYS, 'owner', 'owner', 'owner'],
    ['an unlisted role shows as stored', ROLE_KEYS, 'vet', 'vet', 'vet'],
    ['an empty value gives the fallback', ROLE_KEYS, '', 'none given', 'none given'],
    ['a missing value gives the fallback', ROLE_KEYS, undefined, 'none given', 'none given'],
    ['a missing value without fallback is empty', ACCESS_LEVEL_KEYS, undefined, undefined, ''],
    ['a null fallback is empty', ACCESS_LEVEL_KEYS, 'admin', null, ''],
    ['a level', ACCESS_LEVEL_KEYS, 'none', undefined, 'No access'],
    ['case matters', SEX_KEYS, 'Female', 'Female?', 'Female?'],
    ['breeds match exactly, brackets included', BREED_KEYS, 'Kundhi (buffalo)', '', 'Kundhi (buffalo)'],
    ['a breed name in other case is not found', BREED_KEYS, 'jersey', 'jersey', 'jersey'],
    ['"injury" as a treatment case', TREATMENT_TYPE_KEYS, 'injury', '', 'Injury'],
    ['"injury" as a reason for leaving', EXIT_REASON_KEYS, 'injury', '', 'Injury or accident'],
  ])('%s', (_name, table, value, fallback, expected) => {
    expect(labelFor(englishT, table, value as string | undefined, fallback as string | undefined)).toBe(expected);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'a stored %p is never taken for a table entry',
    (value) => {
      // Plain indexing would find inherited members such as the constructor function. Looping over
      // OPTION_KEY_TABLES brings a newly registered table under this check without a new case.
      for (const table of Object.values(OPTION_KEY_TABLES)) {
        expect(labelFor(englishT, table, value, 'fallback')).toBe('fallback');
      }
    },
  );

  it('uses the translator it is given', () => {
    // Echoing the key shows which catalog entry was asked for, independent of any catalog text.
    const t = (key: string) => `<${key}>`;
    expect(labelFor(t, SEND_STATE_KEYS, 'notSent')).toBe('<field.notSent>');
  });
});

describe('translateOptions', () => {
  it('relabels exactly the options the table knows and keeps the rest as they came', () => {
    const options = [
      { value: 'male', label: 'male', extra: 1 },
      { value: 'other', label: 'Something else' },
      { value: 'female', label: 'female' },
      { value: '', label: 'None' },
      { value: 'constructor', label: 'odd' },
    ];
    const result = translateOptions(englishT, options, SEX_KEYS);
    expect(result).toEqual([
      { value: 'male', label: 'Male', extra: 1 },
      { value: 'other', label: 'Something else' },
      { value: 'female', label: 'Female' },
      { value: '', label: 'None' },
      { value: 'constructor', label: 'odd' },
    ]);
    // An option the table does not know is returned as the same object, not a copy.
    expect(result[1]).toBe(options[1]);
    // Relabelling works on a copy, so the caller's list keeps its labels.
    expect(options[0].label).toBe('male');
  });

  it('an empty list gives an empty list', () => {
    expect(translateOptions(englishT, [], SEX_KEYS)).toEqual([]);
  });
});

describe('field words', () => {
  // Two payload names may share one word, as date_given and date do. A name outside the table, or
  // none at all, gets the word of FIELD_WORD_FALLBACK_KEY.
  it.each([
    ['date_given', 'Date'],
    ['date', 'Date'],
    ['kg', 'Weight'],
    ['animal_id', 'Animal'],
    ['litres', 'Check this entry'],
    ['__proto__', 'Check this entry'],
    [undefined, 'Check this entry'],
  ])('%p names the field %p', (field, expected) => {
    expect(fieldWord(field)).toBe(expected);
  });

  it('has the 24 fields', () => {
    // Adding or dropping a field in FIELD_WORD_KEYS means updating this count.
    expect(Object.keys(FIELD_WORD_KEYS)).toHaveLength(24);
  });
});
