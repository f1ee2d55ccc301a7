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
