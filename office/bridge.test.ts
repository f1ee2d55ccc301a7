import {
  MAX_DOWNLOAD_BYTES,
  MAX_MESSAGE_CHARS,
  MAX_PRINT_CHARS,
  base64Bytes,
  parseBridgeMessage,
  printFileName,
  safeFileName,
  shareMimeTypeOf,
} from './bridge';

const TOKEN = 'tok-1';
const msg = (fields: Record<string, unknown>) => JSON.stringify({ k: TOKEN, ...fields });

// The base64 text of n zero bytes, without building the bytes.
function base64Of(n: number): string {
  const whole = 'A'.repeat(Math.floor(n / 3) * 4);
  const rest = n % 3;
  return whole + (rest === 1 ? 'AA==' : rest === 2 ? 'AAA=' : '');
}

describe('parseBridgeMessage', () => {
  it.each([
    ['download', { t: 'download', name: 'a.csv', mime: 'text/csv', data: 'YQ==' }, { t: 'download', name: 'a.csv', mime: 'text/csv', data: 'YQ==' }],
    ['empty download', { t: 'download', data: '' }, { t: 'download', name: '', mime: '', data: '' }],
    ['failed download', { t: 'download-failed', name: 7 }, { t: 'download-failed', name: '' }],
    ['too big', { t: 'too-big', name: 'x' }, { t: 'too-big', name: 'x' }],
    ['print', { t: 'print', title: 'T', html: '<p>' }, { t: 'print', title: 'T', html: '<p>' }],
    ['print failed', { t: 'print-failed', name: 'x' }, { t: 'print-failed' }],
  ])('reads a %s message', (_label, fields, expected) => {
    expect(parseBridgeMessage(msg(fields), TOKEN)).toEqual(expected);
  });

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
    expect(parseBridgeMessage(JSON.stringify(fields))).toEqual(fields);
  });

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
    const foreign = JSON.stringify({ t: 'download', data: 'A'.repeat(1_000_000), k: TOKEN });
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect(parseBridgeMessage(foreign, TOKEN)).toBeUndefined();
      expect(parseBridgeMessage(`{"k":"${'f'.repeat(32)}",${foreign.slice(1)}`, TOKEN)).toBeUndefined();
      expect(parse).not.toHaveBeenCalled();
      expect(parseBridgeMessage(msg({ t: 'print-failed' }), TOKEN)).toEqual({ t: 'print-failed' });
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });

  it('holds the size limits at their edges', () => {
    expect(parseBridgeMessage(msg({ t: 'download', data: base64Of(MAX_DOWNLOAD_BYTES) }), TOKEN)).toBeDefined();
    expect(parseBridgeMessage(msg({ t: 'download', data: base64Of(MAX_DOWNLOAD_BYTES + 1) }), TOKEN)).toBeUndefined();
    expect(parseBridgeMessage(msg({ t: 'print', html: 'x'.repeat(MAX_PRINT_CHARS) }), TOKEN)).toBeDefined();
    expect(parseBridgeMessage(msg({ t: 'print', html: 'x'.repeat(MAX_PRINT_CHARS + 1) }), TOKEN)).toBeUndefined();
    const padded = msg({ t: 'too-big', name: 'x', pad: '' });
    expect(parseBridgeMessage(padded.replace('"pad":""', `"pad":"${' '.repeat(MAX_MESSAGE_CHARS - padded.length + 1)}"`), TOKEN)).toBeUndefined();
  });

  it('cuts names, types and titles to their limits', () => {
    const long = 'n'.repeat(250);
    const d = parseBridgeMessage(msg({ t: 'download', name: long, mime: 'm'.repeat(130), data: '' }), TOKEN);
    expect(d).toMatchObject({ name: 'n'.repeat(200), mime: 'm'.repeat(120) });
    const p = parseBridgeMessage(msg({ t: 'print', title: long, html: 'x' }), TOKEN);
    expect(p).toMatchObject({ title: 'n'.repeat(120) });
  });
});

describe('base64Bytes', () => {
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
  ])('%j decodes to %i bytes', (text, n) => expect(base64Bytes(text)).toBe(n));
});

describe('safeFileName', () => {
  const x100 = (ending: string) => 'x'.repeat(100 - ending.length) + ending;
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

  it.each([
    ['a right-to-left override that shows a false extension', 'sheet\u202exslx.exe', '', 'sheetxslx.exe'],
    ['every direction control', 'a\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069b', 'text/csv', 'ab.csv'],
    ['controls in front of a dot', '\u200f.\u2067hidden', '', 'hidden'],
    ['controls alone', '\u202e\u2066', 'application/pdf', 'quarrendel.pdf'],
    ['an override hiding the extension from the type check', 'report\u202e', 'text/csv', 'report.csv'],
  ])('drops %s', (_label, name, mime, expected) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  it('never cuts inside a surrogate pair', () => {
    const cow = '\ud83d\udc04';
    const plain = 'x'.repeat(79) + cow + 'y'.repeat(10);
    expect(safeFileName(plain, '')).toBe('x'.repeat(79));
    const ended = 'x'.repeat(74) + cow + 'y'.repeat(20) + '.csv';
    expect(safeFileName(ended, '')).toBe('x'.repeat(74) + cow + '.csv');
    const split = 'x'.repeat(75) + cow + 'y'.repeat(20) + '.csv';
    const name = safeFileName(split, '');
    expect(name).toBe('x'.repeat(75) + '.csv');
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('printFileName', () => {
  const MAY_1 = Date.UTC(2024, 4, 1, 23, 30);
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
  it.each([
    ['data.bin', undefined],
    ['sheet.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.zip', 'application/zip'],
    ['csv', 'text/csv'],
    ['x.constructor', undefined],
  ])('%j: %j', (name, mime) => expect(shareMimeTypeOf(name)).toBe(mime));
});
