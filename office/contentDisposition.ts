// The file name a server gives an answer in its Content-Disposition header.
// Pure; never fails. A header it cannot read gives no name.

interface Parameter {
  readonly name: string;
  readonly value: string;
}

// The header's parameters after its type, each name in small letters; a
// quoted value has its backslash escapes undone, a token ends at ";".
function parameters(header: string): Parameter[] {
  const found: Parameter[] = [];
  let i = header.indexOf(';');
  if (i === -1) return found;
  i += 1;
  while (i < header.length) {
    const equals = header.indexOf('=', i);
    const semicolon = header.indexOf(';', i);
    if (equals === -1 || (semicolon !== -1 && semicolon < equals)) {
      if (semicolon === -1) break;
      i = semicolon + 1;
      continue;
    }
    const name = header.slice(i, equals).trim().toLowerCase();
    i = equals + 1;
    while (header[i] === ' ' || header[i] === '\t') i += 1;
    let value = '';
    if (header[i] === '"') {
      i += 1;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i += 1;
        value += header[i];
        i += 1;
      }
      const next = header.indexOf(';', i);
      i = next === -1 ? header.length : next + 1;
    } else {
      const end = header.indexOf(';', i);
      value = header.slice(i, end === -1 ? header.length : end).trim();
      i = end === -1 ? header.length : end + 1;
    }
    found.push({ name, value });
  }
  return found;
}

// Header text arrives one character per byte: a name sent as raw UTF-8 is
// read back into its letters when its bytes are UTF-8; otherwise it stays.
function fromBytes(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  try {
    return decodeURIComponent(text.replace(/[\u0000-\u00ff]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`));
  } catch {
    return text;
  }
}

// An extended value: charset'language'percent-encoded bytes.
function extendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value.replace(/^"(.*)"$/, '$1'));
  if (!match) return undefined;
  const charset = match[1].trim().toLowerCase();
  const encoded = match[2];
  if (charset === 'utf-8' || charset === 'utf8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return undefined;
    }
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    return encoded.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return undefined;
}

/**
 * The file name in a Content-Disposition header: `filename*` (with its charset
 * and percent-encoding) over `filename`; other parameters are ignored. Empty
 * when there is none.
 */
export function dispositionFileName(header: unknown): string {
  if (typeof header !== 'string' || header === '') return '';
  const list = parameters(header);
  const extended = list.find((p) => p.name === 'filename*');
  if (extended) {
    const value = extendedValue(extended.value);
    if (value) return value;
  }
  const plain = list.find((p) => p.name === 'filename');
  return plain ? fromBytes(plain.value) : '';
}

/** Whether a Content-Disposition header marks its answer as a file to save. */
export function isAttachment(header: unknown): boolean {
  return typeof header === 'string' && /^\s*attachment\s*(;|$)/i.test(header);
}
