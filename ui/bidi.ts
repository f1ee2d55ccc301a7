// Reading order of mixed text. Android lays a text out in the direction of its
// first strong letter, so an Urdu line that begins with a Latin run (an e-mail
// hint, a farm or person name) would read left to right from the left edge.
// A right-to-left mark in front makes the line right to left, as Urdu reads.

export const RLM = '\u200F';

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LETTER = /\p{L}/u;
const RTL_MARKS = ['\u200F', '\u202B', '\u202E', '\u2067'];

/** True when the first strong letter of the text is a left-to-right one. */
export function startsLeftToRight(text: string): boolean {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return false;
    if (LETTER.test(ch)) return true;
  }
  return false;
}

/** The text as it should read on a right-to-left line; unchanged on a left-to-right one. */
export function inReadingOrder(text: string, rtl: boolean): string {
  if (!rtl || text === '' || RTL_MARKS.includes(text[0]) || !startsLeftToRight(text)) return text;
  return RLM + text;
}

const ARABIC_BLOCKS = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC]/u;
// One scan of the whole text: every text of an Urdu screen asks this on each draw.
const ARABIC_LETTER = new RegExp(`(?=\\p{L})${ARABIC_BLOCKS.source}`, 'u');

/** True when the text holds a letter of the Arabic script (Urdu); its digits and punctuation alone do not count. */
export function hasArabicScript(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

// The tail of a word-final barree yeh sweeps left past the word's advance and, with the
// narrow Nastaliq space, into digits or Latin that follow ("پچھلے 14"). A no-break space
// before the space widens that one gap and keeps the word and the gap on one line.
const YEH_BARREE_BEFORE_LTR = /\u06D2 (?=[0-9A-Za-z\u0660-\u0669\u06F0-\u06F9])/g;

export function roomAfterYehBarree(text: string): string {
  return text.replace(YEH_BARREE_BEFORE_LTR, '\u06D2\u00A0 ');
}

const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;

export interface ScriptRun {
  text: string;
  /** A stretch between Arabic-script words that holds a Latin letter: drawn in the system font. */
  latin: boolean;
}

/**
 * A text cut where its script changes: the stretches that hold no Arabic-script letter but a
 * Latin one (a tag, a unit, an English name, with their digits, spaces and marks) apart from
 * the rest. Joined again the runs give back the text.
 */
export function scriptRuns(text: string): ScriptRun[] {
  // Most Urdu texts hold no Latin letter: one run, without walking the characters.
  if (!LATIN_LETTER.test(text)) return text === '' ? [] : [{ text, latin: false }];
  const runs: ScriptRun[] = [];
  let start = 0;
  let i = 0;
  const chars = Array.from(text);
  // Marks, digits and stops of the Arabic blocks stay with the letters they belong to.
  const isArabic = (ch: string) => ARABIC_BLOCKS.test(ch);
  while (i < chars.length) {
    if (isArabic(chars[i])) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < chars.length && !isArabic(chars[j])) j += 1;
    const stretch = chars.slice(i, j).join('');
    if (LATIN_LETTER.test(stretch)) {
      if (i > start) runs.push({ text: chars.slice(start, i).join(''), latin: false });
      runs.push({ text: stretch, latin: true });
      start = j;
    }
    i = j;
  }
  if (start < chars.length) runs.push({ text: chars.slice(start).join(''), latin: false });
  return runs;
}
