/*
 * Checks the phone's side of the bridge: how text posted by the web page becomes a typed message,
 * and how that message then gets a file name and type. The suites follow that path, from the token
 * and size checks in the parser, through naming downloads and telling a web page from a file, to
 * print names and the type used for sharing. Expected values are written out in full, so a changed
 * limit or a changed order of name sources shows up here.
 */
import {
  MAX_DOWNLOAD_BYTES,
  MAX_MESSAGE_CHARS,
  MAX_PRINT_CHARS,
  base64Bytes,
  downloadFileName,
  pageNotFile,
  parseBridgeMessage,
  printFileName,
  safeFileName,
  shareMimeTypeOf,
  type BridgeMessage,
} from './bridge';

const TOKEN = 'tok-1';
/**
 * The token goes in first and JSON.stringify keeps that order. The parser accepts a token only at
 * the very start of the text, so moving it behind the fields would make the messages below be
 * dropped.
 */
const msg = (fields: Record<string, unknown>) => JSON.stringify({ k: TOKEN, ...fields });

// The base64 text of n zero bytes, without building the bytes.
function base64Of(n: number): string {
  // Three bytes take four characters, and a rest of one or two bytes takes four more with padding.
  // For n = 4 that is "AAAA" plus "AA==", eight characters.
  const whole = 'A'.repeat(Math.floor(n / 3) * 4);
  const rest = n % 3;
  return whole + (rest === 1 ? 'AA==' : rest === 2 ? 'AAA=' : '');
}

describe('parseBridgeMessage', () => {
  // Missing or wrongly typed names and types become empty text, while an unusable disposition or
  // address is left out altogether. Fields the message type does not know, such as "extra", are
  // not passed on.
  it.each([
    ['download', { t: 'download', name: 'a.csv', mime: 'text/csv', data: 'YQ==' }, { t: 'download', name: 'a.csv', mime: 'text/csv', data: 'YQ==' }],
    ['empty download', { t: 'download', data: '' }, { t: 'download', name: '', mime: '', data: '' }],
    ['failed download', { t: 'download-failed', name: 7 }, { t: 'download-failed', name: '' }],
    ['too big', { t: 'too-big', name: 'x' }, { t: 'too-big', name: 'x' }],
    ['posted download', { t: 'download-posted', name: 'x' }, { t: 'download-posted', name: 'x' }],
    [
      'fetched download',
      { t: 'download', name: '', mime: 'text/csv', data: '', disposition: 'attachment; filename=a.csv', address: 'https://f.example/x', extra: 1 },
      { t: 'download', name: '', mime: 'text/csv', data: '', disposition: 'attachment; filename=a.csv', address: 'https://f.example/x' },
    ],
    ['download with odd origins', { t: 'download', data: '', disposition: 5, address: '' }, { t: 'download', name: '', mime: '', data: '' }],
    ['print', { t: 'print', title: 'T', html: '<p>' }, { t: 'print', title: 'T', html: '<p>' }],
    ['print failed', { t: 'print-failed', name: 'x' }, { t: 'print-failed' }],
  ])('reads a %s message', (_label, fields, expected) => {
    expect(parseBridgeMessage(msg(fields), TOKEN)).toEqual(expected);
  });

  // A download needs its data field, though that may be empty, and the data must be plain base64:
  // no line breaks, no URL-style "-" or "_", and at most two "=" at the end. A print needs some
  // html.
  it.each([
    ['not text', 5],
    ['not JSON', '{t:'],
    ['an array', '[1]'],
    ['null', 'null'],
    ['an unknown type', msg({ t: 'open', name: 'x' })],
    ['a line break in data', msg({ t: 'download', data: 'YQ==\n' })],
    ['"-" in data', msg({ t: 'download', data: 'a-b' })],
    ['"_" in data', msg({ t: 'download', data: 'a_b' })],
    ['three "="', msg({ t: 'download', data: 'Y===' })],
    ['no data', msg({ t: 'download', name: 'a' })],
    ['empty html', msg({ t: 'print', html: '' })],
    ['html not text', msg({ t: 'print', html: 3 })],
  ])('drops %s', (_label, raw) => {
    expect(parseBridgeMessage(raw, TOKEN)).toBeUndefined();
  });

  it('counts only messages with the token of this load', () => {
    const fields = { t: 'too-big', name: 'x' };
    expect(parseBridgeMessage(JSON.stringify(fields), TOKEN)).toBeUndefined();
    expect(parseBridgeMessage(JSON.stringify({ ...fields, k: 'other' }), TOKEN)).toBeUndefined();
    expect(parseBridgeMessage(JSON.stringify({ ...fields, k: '' }), '')).toBeUndefined();
    // Leaving the token argument out skips the check, and the message is read as it is.
    expect(parseBridgeMessage(JSON.stringify(fields))).toEqual(fields);
  });

  // The start of the text has to match exactly, closing quote included, so "tok-10" does not pass
  // for "tok-1". In the last row the start is right, but JSON.parse keeps the later of two equal
  // keys, so the parsed token is "other".
  it.each([
    ['after the other fields', JSON.stringify({ t: 'too-big', name: 'x', k: TOKEN })],
    ['with a space before it', ` ${msg({ t: 'too-big', name: 'x' })}`],
    ['spaced out', JSON.stringify({ k: TOKEN, t: 'too-big', name: 'x' }, null, 1)],
    ['as a longer token', msg({ t: 'too-big', name: 'x' }).replace(TOKEN, `${TOKEN}0`)],
    ['and then another token', `${msg({ t: 'too-big', name: 'x' }).slice(0, -1)},"k":"other"}`],
  ])('drops a message that carries the token %s', (_label, raw) => {
    expect(parseBridgeMessage(raw, TOKEN)).toBeUndefined();
  });

  it('refuses a long foreign message without parsing it', () => {
    // The right token is present but sits behind a million characters of data, so finding it would
    // mean reading the whole text.
    const foreign = JSON.stringify({ t: 'download', data: 'A'.repeat(1_000_000), k: TOKEN });
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect(parseBridgeMessage(foreign, TOKEN)).toBeUndefined();
      // Here a token does come first, but a wrong one; slice(1) drops the opening brace so that
      // the two pieces join into one object.
      expect(parseBridgeMessage(`{"k":"${'f'.repeat(32)}",${foreign.slice(1)}`, TOKEN)).toBeUndefined();
      expect(parse).not.toHaveBeenCalled();
      // The spy still calls the real parser. One accepted message gives exactly one call, which
      // proves that the spy would have seen a parse above.
      expect(parseBridgeMessage(msg({ t: 'print-failed' }), TOKEN)).toEqual({ t: 'print-failed' });
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later tests.
      parse.mockRestore();
    }
  });

  it('holds the size limits at their edges', () => {
    // The download limit counts decoded bytes, not base64 characters, so one byte more is refused
    // even where the text is no longer than before.
    expect(parseBridgeMessage(msg({ t: 'download', data: base64Of(MAX_DOWNLOAD_BYTES) }), TOKEN)).toBeDefined();
    expect(parseBridgeMessage(msg({ t: 'download', data: base64Of(MAX_DOWNLOAD_BYTES + 1) }), TOKEN)).toBeUndefined();
    expect(parseBridgeMessage(msg({ t: 'print', html: 'x'.repeat(MAX_PRINT_CHARS) }), TOKEN)).toBeDefined();
    expect(parseBridgeMessage(msg({ t: 'print', html: 'x'.repeat(MAX_PRINT_CHARS + 1) }), TOKEN)).toBeUndefined();
    const padded = msg({ t: 'too-big', name: 'x', pad: '' });
    // The padding brings the text to MAX_MESSAGE_CHARS + 1 characters: its own length plus the
    // difference plus one. Without the padding it is a valid message, so only the overall limit
    // can refuse it.
    expect(parseBridgeMessage(padded.replace('"pad":""', `"pad":"${' '.repeat(MAX_MESSAGE_CHARS - padded.length + 1)}"`), TOKEN)).toBeUndefined();
  });

  // Overlong labels are shortened and the message is kept: 250 characters become 200 for a name
  // and 120 for a title, and a type of 130 becomes 120.
  it('cuts names, types and titles to their limits', () => {
    const long = 'n'.repeat(250);
    const d = parseBridgeMessage(msg({ t: 'download', name: long, mime: 'm'.repeat(130), data: '' }), TOKEN);
    expect(d).toMatchObject({ name: 'n'.repeat(200), mime: 'm'.repeat(120) });
    const p = parseBridgeMessage(msg({ t: 'print', title: long, html: 'x' }), TOKEN);
    expect(p).toMatchObject({ title: 'n'.repeat(120) });
  });
});

describe('base64Bytes', () => {
  // Four characters stand for three bytes, and each "=" takes one off: "YWI=" gives 3 - 1 = 2.
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
  ])('%j decodes to %i bytes', (text, n) => expect(base64Bytes(text)).toBe(n));
});

describe('safeFileName', () => {
  // Builds a name of exactly 100 characters, ending included, to go past the limit of 80.
  const x100 = (ending: string) => 'x'.repeat(100 - ending.length) + ending;
  // The type adds an extension only where the name has none, so "report.xlsx" keeps its own. A
  // long name is cut in front of its extension: 75 characters plus ".xlsx" make 80. An ending as
  // long as ".abcdefgh" does not count as an extension and is cut off with the rest. "constructor"
  // must not be found as an inherited property of the type table.
  it.each([
    ['../../a:b.csv', 'text/csv', 'a_b.csv'],
    ['report', 'text/csv; charset=utf-8', 'report.csv'],
    ['report', ' TEXT/CSV ', 'report.csv'],
    ['report.xlsx', 'text/csv', 'report.xlsx'],
    ['', 'application/octet-stream', 'quarrendel'],
    ['', 'application/pdf', 'quarrendel.pdf'],
    ['...hidden', '', 'hidden'],
    ['  . x  ', '', 'x'],
    ['a\\b\\c.txt', '', 'c.txt'],
    ['a<b>c"d|e?f*g\u0001h\u007f', '', 'a_b_c_d_e_f_g_h_'],
    ['sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'sheet.xlsx'],
    ['archive', 'application/x-zip-compressed', 'archive.zip'],
    ['toString', 'constructor', 'toString'],
    [x100('.xlsx'), '', 'x'.repeat(75) + '.xlsx'],
    [x100('.abcdefgh'), '', 'x'.repeat(80)],
  ])('%j with %j gives %j', (name, mime, expected) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  // Invisible characters can make a name look as if it had another extension, so they go before
  // the extension is judged: "report" with a trailing override still gets ".csv". A long blank run
  // shrinks to one space, which keeps the real ending in view.
  it.each([
    ['a right-to-left override that shows a false extension', 'sheet\u202exslx.exe', '', 'sheetxslx.exe'],
    ['every direction control', 'a\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069b', 'text/csv', 'ab.csv'],
    ['controls in front of a dot', '\u200f.\u2067hidden', '', 'hidden'],
    ['controls alone', '\u202e\u2066', 'application/pdf', 'quarrendel.pdf'],
    ['an override hiding the extension from the type check', 'report\u202e', 'text/csv', 'report.csv'],
    ['C1 controls', 'a\u0085\u008d\u009fb.csv', '', 'ab.csv'],
    ['zero-width spaces and joiners, the word joiner and invisible operators', 'a\u200b\u200c\u200d\u2060\u2061\u2062\u2063\u2064b.pdf', '', 'ab.pdf'],
    ['the byte-order mark and soft hyphen', '\ufeffre\u00adport.pdf', '', 'report.pdf'],
    ['line and paragraph separators', 'a\u2028b\u2029.csv', '', 'ab.csv'],
    ['Hangul fillers that pass for spaces before a real extension', 'report.pdf\u3164\u3164\u115f\u1160\uffa0.html', '', 'report.pdf.html'],
    ['lone surrogates', 'a\ud800b\udc00c.txt', '', 'abc.txt'],
    ['tags and variation selectors', 'a\udb40\udc41\ufe0fb.txt', '', 'ab.txt'],
    ['a blank run that pushes the extension out of sight', `report.pdf${' '.repeat(60)}\u3000.exe`, '', 'report.pdf .exe'],
  ])('drops %s', (_label, name, mime, expected) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  it('never cuts inside a surrogate pair', () => {
    const cow = '\ud83d\udc04';
    // The emoji takes two UTF-16 units, at positions 79 and 80, so a cut at 80 would split it. The
    // whole pair goes and 79 characters stay.
    const plain = 'x'.repeat(79) + cow + 'y'.repeat(10);
    expect(safeFileName(plain, '')).toBe('x'.repeat(79));
    // 74 + 2 for the emoji + 4 for ".csv" is exactly 80, so the pair stays.
    const ended = 'x'.repeat(74) + cow + 'y'.repeat(20) + '.csv';
    expect(safeFileName(ended, '')).toBe('x'.repeat(74) + cow + '.csv');
    // One more "x" leaves room for only half of the pair before ".csv", so the name ends up at 79
    // characters.
    const split = 'x'.repeat(75) + cow + 'y'.repeat(20) + '.csv';
    const name = safeFileName(split, '');
    expect(name).toBe('x'.repeat(75) + '.csv');
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('downloadFileName', () => {
  const download = (fields: Partial<Extract<BridgeMessage, { t: 'download' }>>) =>
    downloadFileName({ t: 'download', name: '', mime: '', data: '', ...fields });
  // The name comes from the first source that has one: the answer's own header, the header the
  // phone heard, the page's name, then the last part of a web address. Within a header filename*
  // beats filename wherever it stands, unless it cannot be decoded: "%E2%82" is an unfinished
  // UTF-8 character, so "b.csv" is used. The chosen name still goes through the same cleaning as
  // in safeFileName.
  it.each([
    ['the server name over the page name', { disposition: 'attachment; filename="week 12.csv"', name: 'x.csv' }, 'week 12.csv'],
    ['the answer\'s own header over the one the phone heard', { disposition: 'attachment; filename=a.csv', phoneDisposition: 'attachment; filename=b.csv' }, 'a.csv'],
    ['the header the phone heard over the page name', { phoneDisposition: `attachment; filename*=UTF-8''b%20c.csv`, name: 'p.csv' }, 'b c.csv'],
    ['filename* over filename', { disposition: `attachment; filename="rates.csv"; filename*=UTF-8''%E2%82%AC%20rates.csv` }, '€ rates.csv'],
    ['filename* written first', { disposition: `attachment; filename*=utf-8'en'd%C3%BCnger.xlsx; filename=d.xlsx` }, 'dünger.xlsx'],
    ['a Latin-1 filename*', { disposition: `attachment; filename*=ISO-8859-1''caf%E9.csv` }, 'café.csv'],
    ['a filename* of an unknown charset, then filename', { disposition: `attachment; filename*=koi8-r''%E1.csv; filename=a.csv` }, 'a.csv'],
    ['a broken filename*, then filename', { disposition: `attachment; filename*=UTF-8''%E2%82.csv; filename=b.csv` }, 'b.csv'],
    ['parameters after the name ignored', { disposition: 'attachment; filename=herd.xlsx; size=1234; creation-date="x"' }, 'herd.xlsx'],
    ['a quoted name with escapes and a semicolon', { disposition: 'attachment; filename="a \\"b\\"; c.csv"' }, 'a _b_; c.csv'],
    ['a name sent as raw UTF-8 bytes', { disposition: 'attachment; filename="\u00e2\u0082\u00ac.csv"' }, '€.csv'],
    ['upper-case parameter names', { disposition: 'ATTACHMENT; FILENAME=up.csv' }, 'up.csv'],
    ['no name in the header: the page name', { disposition: 'attachment', name: 'page.csv' }, 'page.csv'],
    ['no name at all: the address', { address: 'https://farm.example.com/exports/milk%20may.csv?week=2' }, 'milk may.csv'],
    ['an address without a last part', { address: 'https://farm.example.com/', mime: 'text/csv' }, 'quarrendel.csv'],
    ['a blob address is no name', { address: 'blob:https://farm.example.com/1-2', mime: 'text/csv' }, 'quarrendel.csv'],
    ['the server name made safe', { disposition: 'attachment; filename="../x\u202e.csv"' }, 'x.csv'],
  ])('%s', (_label, fields, expected) => {
    expect(download(fields)).toBe(expected);
  });
});

describe('pageNotFile', () => {
  // The defaults describe an HTML answer to a request for herd.csv, and each row changes only what
  // it tests. An explicit undefined removes the default address.
  const from = (fields: Partial<Extract<BridgeMessage, { t: 'download' }>>) =>
    pageNotFile({ t: 'download', name: 'herd.csv', mime: 'text/html; charset=utf-8', data: '', address: 'https://farm.example.com/herd/export', ...fields });
  // HTML is accepted as a file when its name says so, when the answer's own header marks it as an
  // attachment, or when there is no address. The header the phone heard is no such excuse. In the
  // last row the empty name lets the address supply "authors.html", and "/authors" must not be
  // taken for "/auth/".
  it.each([
    ['a web page where a file was asked for', {}, true],
    ['a sign-in page sent on to, whatever its type', { address: 'https://farm.example.com/auth/login?next=x', mime: 'text/csv' }, true],
    ['an XHTML page', { mime: 'application/xhtml+xml' }, true],
    ['a file', { mime: 'text/csv' }, false],
    ['an HTML file by its name', { name: 'notes.HTM' }, false],
    ['an HTML file by the server name', { disposition: 'inline; filename="notes.html"' }, false],
    ['an HTML answer marked as an attachment', { disposition: 'attachment' }, false],
    ['an HTML answer to a file that the phone heard was an attachment', { phoneDisposition: 'attachment; filename=herd.csv' }, true],
    ['an HTML blob the page made', { address: undefined }, false],
    ['an address that only starts like the sign-in pages', { address: 'https://farm.example.com/authors.html', name: '' }, false],
  ])('%s: %s', (_label, fields, expected) => {
    expect(from(fields)).toBe(expected);
  });
});

describe('printFileName', () => {
  // Half an hour before midnight UTC, so a name built from local time would carry the next day's
  // date in zones ahead of UTC.
  const MAY_1 = Date.UTC(2024, 4, 1, 23, 30);
  // A ".pdf" at the end of the title is removed before the date goes on, so it does not appear
  // twice. A title of ".pdf" alone loses its leading dot instead and leaves "pdf".
  it.each([
    ['Milk register.pdf', 'Milk register-2024-05-01.pdf'],
    ['', 'quarrendel-2024-05-01.pdf'],
    ['.pdf', 'pdf-2024-05-01.pdf'],
    ['a/b: c', 'b_ c-2024-05-01.pdf'],
  ])('%j gives %j', (title, expected) => {
    expect(printFileName(title, MAY_1)).toBe(expected);
  });
});

describe('shareMimeTypeOf', () => {
  // The extension is compared without regard to case, and a name without a dot is itself taken as
  // the extension. "constructor" must again not be found as an inherited property.
  it.each([
    ['data.bin', undefined],
    ['sheet.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.zip', 'application/zip'],
    ['csv', 'text/csv'],
    ['x.constructor', undefined],
  ])('%j: %j', (name, mime) => expect(shareMimeTypeOf(name)).toBe(mime));
});
