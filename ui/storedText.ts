// Text columns of synced rows can hold anything (rows from older apps, the
// office website or an import): these read them as text to show, never as the
// words "null" or "[object Object]".

/** A stored value as text: a text as it is, a finite number as its digits, anything else as none (""). */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A stored tag or name to show: "?" when it holds no text. */
export function storedLabel(value: unknown): string {
  const text = storedText(value);
  return text.trim() === '' ? '?' : text;
}
