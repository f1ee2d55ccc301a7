import { hasArabicScript, inReadingOrder, roomAfterYehBarree, scriptRuns } from './bidi';

describe('hasArabicScript', () => {
  it.each([
    ['PKL-2024-00457', false],
    ['Milking wanda (18% protein on the bag)', false],
    ['', false],
    ['12', false],
    // Urdu digits, the full stop and the comma are not letters: the system font draws them.
    ['۱۴', false],
    ['۔ ،', false],
    ['\u200FGreen Acres', false],
    ['کام', true],
    ['kg 60 کم ہے', true],
    ['PK-101 کے ٹیسٹ کے نتائج', true],
    // Hebrew is right to left but not Nastaliq's script.
    ['שלום', false],
  ])('%j holds an Arabic-script letter: %s', (text, expected) => {
    expect(hasArabicScript(text)).toBe(expected);
  });
});

describe('roomAfterYehBarree', () => {
  it.each([
    ['پچھلے 14 دن', 'پچھلے\u00A0 14 دن'],
    ['کٹائیاں، پچھلے 14 دن', 'کٹائیاں، پچھلے\u00A0 14 دن'],
    ['پچھلے ۱۴ دن', 'پچھلے\u00A0 ۱۴ دن'],
    ['سے PK-101 تک', 'سے\u00A0 PK-101 تک'],
    ['سے 1 اور سے 2', 'سے\u00A0 1 اور سے\u00A0 2'],
  ])('widens the gap after a word-final ے before digits or Latin: %j', (text, shown) => {
    expect(roomAfterYehBarree(text)).toBe(shown);
  });

  it.each([
    // Before another Urdu word the tail runs under it as Nastaliq means it to.
    'PK-101 کے ٹیسٹ کے نتائج',
    // Not at the end of a word, or with no space before the digits.
    'ےa',
    'پچھلے14',
    'Last 14 days',
  ])('leaves %j as it is', (text) => {
    expect(roomAfterYehBarree(text)).toBe(text);
  });

  it('keeps the reading-order mark of a line that starts with Latin', () => {
    expect(inReadingOrder(roomAfterYehBarree('PK-101 والے 3'), true)).toBe('\u200FPK-101 والے\u00A0 3');
  });
});

describe('scriptRuns', () => {
  const latin = (text: string) => ({ text, latin: true });
  const urdu = (text: string) => ({ text, latin: false });

  it.each([
    ['PK-101 کے ٹیسٹ کے نتائج', [latin('PK-101 '), urdu('کے ٹیسٹ کے نتائج')]],
    ['kg 60 کم ہے', [latin('kg 60 '), urdu('کم ہے')]],
    ['ان کا دودھ نہ بیچیں: PK-104, PK-110', [urdu('ان کا دودھ نہ بیچیں'), latin(': PK-104, PK-110')]],
    ['Wheat (grain + bhusa) · ٹیوب ویل مربع 2', [latin('Wheat (grain + bhusa) · '), urdu('ٹیوب ویل مربع 2')]],
    // The spaces round a Latin stretch go with it, at the system font's width.
    ['من (40 kg)', [urdu('من'), latin(' (40 kg)')]],
    // Digits and marks between Urdu words stay with them: Nastaliq has its own digits.
    ['پچھلے 30 دن', [urdu('پچھلے 30 دن')]],
    ['مثلاً H012', [urdu('مثلاً'), latin(' H012')]],
    ['\u200FAli · ورکر', [latin('\u200FAli · '), urdu('ورکر')]],
    ['PKL-2024-00457', [latin('PKL-2024-00457')]],
    ['', []],
  ])('%j', (text, runs) => {
    expect(scriptRuns(text)).toEqual(runs);
    expect(scriptRuns(text).map((r) => r.text).join('')).toBe(text);
  });
});
