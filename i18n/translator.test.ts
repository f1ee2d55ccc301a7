import {
  createTranslator,
  englishT,
  formatMessage,
  getMessages,
  MESSAGES,
  MessageSyntaxError,
  parseMessage,
  rawMessage,
} from './translator';

describe('message grammar', () => {
  it.each([
    ['plain text', "The farm's animals", {}, "The farm's animals"],
    ['a placeholder', 'Welcome, {name}', { name: 'Asma' }, 'Welcome, Asma'],
    ['a number placeholder', '{count} L', { count: 12.5 }, '12.5 L'],
    ['several placeholders', '{kg} kg fed · {head} animals', { kg: 40, head: 12 }, '40 kg fed · 12 animals'],
    ['a zero count', '{count} L', { count: 0 }, '0 L'],
    ['a missing parameter stays visible', 'Rs {rate} per litre', {}, 'Rs {rate} per litre'],
    ['a null parameter stays visible', 'Rs {rate}', { rate: null }, 'Rs {rate}'],
    ['an empty text is a value', '[{name}]', { name: '' }, '[]'],
    ['text before, between and after blocks', 'A {count, plural, one {#x} other {#y}} B {count, plural, other {#z}} C', { count: 2 }, 'A 2y B 2z C'],
    ['a "#" inside a branch becomes the count each time', '{count, plural, other {# of #}}', { count: 4 }, '4 of 4'],
    ['a count given as text is matched as a number', '{count, plural, one {one} other {many}}', { count: '1' }, 'one'],
    ['branches without spaces around them', '{count,plural,one{a}other{b}}', { count: 1 }, 'a'],
  ])('%s', (_name, source, params, expected) => {
    expect(formatMessage('en', source, params)).toBe(expected);
  });

  const block = '{count, plural, =0 {none} =2 {a pair} one {# one} other {# other}}';
  it.each([
    [0, 'none'],
    [1, '1 one'],
    [2, 'a pair'],
    [3, '3 other'],
    [1.5, '1.5 other'],
    [-1, '-1 other'],
  ])('plural of %p: exact branches first, then "one" only for exactly 1, else "other"', (count, expected) => {
    expect(formatMessage('en', block, { count })).toBe(expected);
    expect(formatMessage('ur', block, { count })).toBe(expected);
  });

  it('a block with only "other" gives it for every count, 1 included', () => {
    expect(formatMessage('ur', '{count, plural, other {# جانور}}', { count: 1 })).toBe('1 جانور');
  });

  it('a missing count takes the "other" branch and keeps "#"', () => {
    expect(formatMessage('en', '{count, plural, one {# one} other {# other}}')).toBe('# other');
  });

  it.each([
    ['an unclosed brace', 'Hello {name'],
    ['a stray closing brace', 'Hello }'],
    ['a hash outside a branch', 'No. #1'],
    ['a select block', '{sex, select, male {he} other {they}}'],
    ['a bad selector', '{count, plural, few {x} other {y}}'],
    ['a block without other', '{count, plural, one {x}}'],
    ['a nested insert in a branch', '{count, plural, other {{name}}}'],
    ['a bad placeholder name', '{my name}'],
  ])('refuses %s', (_name, source) => {
    expect(() => parseMessage(source)).toThrow(MessageSyntaxError);
    // the translator never throws: a message it cannot read is shown as stored
    expect(formatMessage('en', source, { count: 1, name: 'x' })).toBe(source);
  });
});

describe('translator over the catalogs', () => {
  it.each([
    [1, 'Saved 1 entry on the phone. It will be sent when there is signal.'],
    [3, 'Saved 3 entries on the phone. They will be sent when there is signal.'],
  ])('milk.savedOffline with %p', (count, expected) => {
    expect(englishT('milk.savedOffline', { count })).toBe(expected);
  });

  it.each(['en', 'ur'] as const)('common.animals with 0 takes the =0 branch in %s', (locale) => {
    const [block] = parseMessage(rawMessage(locale, 'common.animals') as string);
    if (block.kind !== 'plural') throw new Error('common.animals is not a plural message');
    const zero = block.branches.find((b) => b.selector === '=0');
    const expected = zero?.parts.map((p) => (p.kind === 'text' ? p.text : '0')).join('');
    expect(expected).toBeDefined();
    expect(createTranslator(locale)('common.animals', { count: 0 })).toBe(expected);
  });

  it('common.animals in English', () => {
    expect([0, 1, 2].map((count) => englishT('common.animals', { count }))).toEqual([
      'No animals',
      '1 animal',
      '2 animals',
    ]);
  });

  it('auth.otherUserRecords resolves both blocks with the same count', () => {
    expect(englishT('auth.otherUserRecords', { count: 1 })).toBe(
      'This phone still has 1 record from another login that has not been sent. Sign in as that person to send them first.',
    );
    expect(englishT('auth.otherUserRecords', { count: 2 })).toContain('2 records from another login that have not');
  });

  it('sync.offlineMessage keeps its text before the block', () => {
    expect(englishT('sync.offlineMessage', { count: 1 })).toBe(
      'No internet. 1 record is saved on this phone and will be sent when it is online.',
    );
  });

  it('fills named parameters', () => {
    expect(englishT('milk.deliveries.priced', { rate: 120, amount: '6,000' })).toBe(
      'About Rs 120 per litre, Rs 6,000 for this delivery.',
    );
  });

  it('gives the key itself when there is no message, the way resend sees a field without a label', () => {
    expect(englishT('resend.fields.animal_id')).toBe('resend.fields.animal_id');
    expect(englishT('')).toBe('');
  });

  it.each([
    'constructor',
    '__proto__',
    'toString',
    'notices.what.constructor',
    'notices.what.__proto__',
    'notices.what.hasOwnProperty',
    'notices.codes.toString',
    'notices.what',
    'notices',
    'milk.deliveries',
    'milk..title',
    '.milk.title',
    'milk.title.',
    'milk.title.length',
  ])('%p is never a message', (key) => {
    expect(rawMessage('en', key)).toBeUndefined();
    expect(englishT(key)).toBe(key);
    expect(createTranslator('ur')(key)).toBe(key);
  });

  it('rawMessage gives the stored text, inserts unresolved', () => {
    expect(rawMessage('en', 'notices.what.crop_cut')).toBe('Crop cut');
    expect(rawMessage('en', 'notices.what.no_such_kind')).toBeUndefined();
    expect(rawMessage('en', 'animals.count')).toBe('{count, plural, one {# animal} other {# animals}}');
  });

  it('an unknown language falls back to English rather than failing', () => {
    expect(createTranslator('fr' as never)('common.save')).toBe('Save');
    expect(rawMessage('fr' as never, 'common.save')).toBeUndefined();
  });

  it('MESSAGES holds both catalogs and getMessages picks one', () => {
    expect(Object.keys(MESSAGES)).toEqual(['en', 'ur']);
    expect(getMessages('en')).toBe(MESSAGES.en);
    expect(getMessages('ur')).toBe(MESSAGES.ur);
  });
});
