// Characters that draw nothing, or change how the text beside them reads: a
// name or a place shown to the worker must read as what it is. One list for
// the file names the app shares and the places it asks about.

const RANGES = [
  '\\u0000-\\u001f\\u007f-\\u009f', // controls, C0 and C1
  '\\u00ad', // soft hyphen
  '\\u034f', // combining grapheme joiner
  '\\u061c', // Arabic letter mark
  '\\u115f\\u1160\\u3164\\uffa0', // Hangul fillers: letters that draw as blank space
  '\\u17b4\\u17b5', // Khmer inherent vowels
  '\\u180b-\\u180f', // Mongolian variation selectors and vowel separator
  '\\u200b-\\u200f', // zero-width spaces and joiners, direction marks
  '\\u2028\\u2029', // line and paragraph separators
  '\\u202a-\\u202e', // direction embeddings and overrides
  '\\u2060-\\u206f', // word joiner, invisible operators, direction isolates
  '\\ufe00-\\ufe0f', // variation selectors
  '\\ufeff', // byte-order mark
  '\\ufff0-\\ufff8',
].join('');

// Astral ones, written as their surrogate pairs: shorthand format controls,
// musical format controls, tags and variation selectors supplement.
const PAIRS = ['\\ud82f[\\udca0-\\udca3]', '\\ud834[\\udd73-\\udd7a]', '[\\udb40-\\udb43][\\udc00-\\udfff]'].join('|');

// A half of a pair on its own is no character at all.
const LONE_SURROGATE = '[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]';

/** Every hidden character; global, so `replace` takes them all. */
export const HIDDEN_CHARS = new RegExp(`[${RANGES}]|${PAIRS}|${LONE_SURROGATE}`, 'g');

/** The text without its hidden characters. */
export function withoutHidden(text: string): string {
  return text.replace(HIDDEN_CHARS, '');
}
