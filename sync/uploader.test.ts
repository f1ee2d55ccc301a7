/*
 * Runs the uploader over real HTTP against a test server started anew for each test, and checks
 * the wire-form functions directly. A typical test fills a fake queue with changes from milk(),
 * scripts the server's answers on api, runs uploadAll, then compares what the server received,
 * what the queue holds and the returned counts or error. Replies passed to api.queueUploads are
 * used in request order, while answerRequest and answerOp decide by content, so both are set up
 * before the run they shape. Client numbers restart at 1 for each test and rise with each milk()
 * call, so the order of those calls decides which op id a change gets.
 */
import { startApiServer, type ApiServer } from '../test/apiServer';
import { createFakeUploadQueue } from '../test/fakeUploadQueue';
import { SyncError } from './errors';
import { isUuid } from './validation';
import { formOpId } from './wireData';
import {
  coerceWireData,
  createUploader,
  DEFERRED_RETRY_MS,
  entryToOp,
  utf8Length,
  type UploadChange,
  type UploaderOptions,
} from './uploader';

/**
 * Its first 24 characters, up to and including the last hyphen, are the part that op ids share;
 * the last 12 give way to the client number.
 */
const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
/**
 * Writes the number in hexadecimal, padded to the 12 digits of a UUID's last group: rowId(9999)
 * ends in 00000000270f. The fixed width also keeps ops equal in size, on which the byte limit test
 * relies.
 */
const rowId = (n: number) => `00000000-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Rebuilds by hand the id entryToOp is expected to give, so expectations don't lean on the code
 * under test: opId(42) ends in 00000000002a.
 */
const opId = (clientId: number) => `0190b6e2-7c3a-7def-8abc-${clientId.toString(16).padStart(12, '0')}`;

let nextClient = 1;
/**
 * The counter advances even when overrides carry their own clientId, and the default row id
 * follows the counter, not the override. Since overrides are spread last, a given data object
 * replaces the default one whole instead of being merged with it.
 */
function milk(overrides: Partial<UploadChange> = {}): UploadChange {
  const clientId = nextClient++;
  return {
    clientId,
    table: 'milk_records',
    op: 'PUT',
    id: rowId(clientId),
    data: { animal_id: rowId(9999), date: '2025-03-01', session: 'morning', volume_liters: 12.5 },
    ...overrides,
  };
}
/**
 * The inner arrays are filled one after another, so client numbers run on across transactions:
 * txs(3, 200) gives 1 to 200, 201 to 400 and 401 to 600, the order in which a queue would hold
 * them.
 */
const txs = (count: number, size: number) => Array.from({ length: count }, () => Array.from({ length: size }, () => milk()));

/**
 * An undefined token falls back to the default, whereas null is kept and stands for having no
 * token; a ?? here would erase that difference. The methods read from port itself, so a test that
 * keeps the object can read refreshes after the run.
 */
function sessionPort(tokens: { current?: string | null; fresh?: string | null | Error } = {}) {
  const port = {
    current: tokens.current === undefined ? 'access-1' : tokens.current,
    fresh: tokens.fresh === undefined ? 'access-2' : tokens.fresh,
    refreshes: 0,
    async getAccessToken() {
      return port.current;
    },
    async refreshAccessToken() {
      port.refreshes++;
      // An Error given as the fresh token is thrown, which lets one table of cases cover a refresh
      // that fails as well as one that resolves to null.
      if (port.fresh instanceof Error) throw port.fresh;
      return port.fresh;
    },
  };
  return port;
}

let api: ApiServer;
beforeEach(async () => {
  api = await startApiServer();
  // Without this reset the literal numbers in expectations, such as opId(3), would depend on which
  // tests ran before.
  nextClient = 1;
});
afterEach(() => api.close());

/**
 * The two trailing slashes on the base URL make each run through this helper depend on
 * createUploader stripping them before it adds the path. Because extra is spread last, a test can
 * replace any default, the address included.
 */
function uploader(extra: Partial<UploaderOptions> = {}) {
  return createUploader({
    sessionPort: sessionPort(),
    apiBaseUrl: api.url + '//',
    fetch,
    installId: INSTALL,
    // Months count from 0 in Date.UTC, so this is 1 March 2025, 06:30 UTC, the very time expected
    // in quarantined_at.
    now: () => Date.UTC(2025, 2, 1, 6, 30),
    ...extra,
  });
}

const sizes = () => api.uploads.map((u) => u.ops.length);

describe('wire form', () => {
  it('builds op ids, coerces number columns and keeps the key order', () => {
    const op = entryToOp(
      { clientId: 42, table: 'milk_records', op: 'PATCH', id: rowId(1), data: { volume_liters: ' 12.5 ', fat_pct: '', scc: 'x' } },
      INSTALL.toUpperCase(),
    );
    // Both sides are compared as JSON text because toEqual ignores key order. The upper-case
    // install id has to come out in lower case, and ' 12.5 ' becomes the number 12.5, while an
    // empty text and 'x' stay as they were instead of turning into 0 or NaN.
    expect(JSON.stringify(op)).toBe(
      JSON.stringify({
        op_id: '0190b6e2-7c3a-7def-8abc-00000000002a',
        table: 'milk_records',
        op: 'PATCH',
        id: rowId(1),
        data: { volume_liters: 12.5, fat_pct: '', scc: 'x' },
      }),
    );
  });

  it('sends a DELETE without data and lifts a command payload recorded_at to the top', () => {
    expect(entryToOp({ clientId: 1, table: 'milk_records', op: 'DELETE', id: rowId(1), data: { a: 1 } }, INSTALL)).not.toHaveProperty('data');
    // The payload reaches entryToOp either as JSON text or as an object, and both must yield the
    // same recorded_at.
    const command = (payload: unknown) =>
      entryToOp({ clientId: 2, table: 'offline_commands', op: 'PUT', id: rowId(2), data: { kind: 'breeding', payload } }, INSTALL);
    expect(command(JSON.stringify({ recorded_at: '2025-03-01T06:30:00.000Z' })).recorded_at).toBe('2025-03-01T06:30:00.000Z');
    expect(command({ recorded_at: '2025-03-01T06:30:00.000Z' }).recorded_at).toBe('2025-03-01T06:30:00.000Z');
    // A time without a zone names no single instant, so it is not lifted. Text that fails to parse
    // must likewise cost the op just this field: entryToOp may not throw, because prepare would
    // then set the whole change aside.
    expect(command(JSON.stringify({ recorded_at: '2025-03-01T06:30:00' }))).not.toHaveProperty('recorded_at');
    expect(command('{not json')).not.toHaveProperty('recorded_at');
  });

  it('gives a change sent in another form an op id of its own content: the same form again is the same op, a new one a new op', () => {
    const own = opId(42);
    const form = (data: Record<string, unknown>) => formOpId(own, { op: 'PUT', data });
    const first = form({ volume_liters: 15, fat_pct: 3.9 });
    expect(first).toBe(form({ volume_liters: 15, fat_pct: 3.9 }));
    // A set of five distinct ids shows that the form's id differs from the change's own id, and
    // that it moves with a changed value (15 to 16), with a dropped column and with another
    // change's id (43) over the same data.
    expect(new Set([own, first, form({ volume_liters: 16, fat_pct: 3.9 }), form({ volume_liters: 15 }), formOpId(opId(43), { op: 'PUT', data: { volume_liters: 15, fat_pct: 3.9 } })]).size).toBe(5);
    // still this install's, and never a change number's
    expect(isUuid(first)).toBe(true);
    // The form id keeps the 24 characters of the install part and puts an f at the start of the
    // last group; the upper-case input below must lead to the same id, since letter case carries
    // no meaning in a UUID.
    expect(first.slice(0, 25)).toBe(`${own.slice(0, 24)}f`);
    expect(formOpId(own.toUpperCase(), { op: 'PUT', data: { volume_liters: 15, fat_pct: 3.9 } })).toBe(first);
  });

  it('leaves tables without number columns, and inherited names, alone', () => {
    const data = { parity: '2' };
    // toBe asks for the very same object, so a table without number columns costs no copy. The
    // name 'constructor' exists on every plain object through its prototype, so a bare property
    // lookup would find a function where a column list is expected.
    expect(coerceWireData('offline_commands', data)).toBe(data);
    expect(coerceWireData('constructor', data)).toBe(data);
    expect(coerceWireData('animals', { parity: '2', notes: '3' })).toEqual({ parity: 2, notes: '3' });
    // Number('Infinity') is a valid number in JavaScript, but JSON.stringify writes Infinity as
    // null, so converting it would lose the value; it stays text.
    expect(coerceWireData('animal_weights', { kg: 'Infinity' })).toEqual({ kg: 'Infinity' });
  });

  it.each([
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\udc00', 3],
    ['a😀é', 7],
  ])('utf8Length(%j) = %d', (text, n) => {
    // A lone surrogate counts 3, the UTF-8 length of the replacement character that encoders write
    // for it. A proper pair counts 4, so 'a😀é' is 1 + 4 + 2 = 7.
    expect(utf8Length(text)).toBe(n);
    // The check against Buffer leaves out just the lone surrogate, the one case that is a single
    // code unit in the surrogate range; '😀' has a length of 2 and is still compared.
    if (!/[\ud800-\udfff]/.test(text) || text.length > 1) expect(n).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('grouping', () => {
  it('packs whole transactions up to 500 ops and holds the next one over', async () => {
    const queue = createFakeUploadQueue(txs(3, 200));
    const counts = await uploader().uploadAll(queue);
    expect(sizes()).toEqual([400, 200]);
    // The first two transactions make 400 ops and a third would make 600, so it is held for the
    // next request. One complete() on the last transaction of a group finishes those before it
    // too, hence 2 and 3 here while the counts say 3 completed.
    expect(queue.completed).toEqual([2, 3]);
    expect(counts).toMatchObject({ requests: 2, applied: 600, completed: 3 });
    expect(queue.queued).toHaveLength(0);
    expect(api.uploads.every((u) => u.acceptsDeferred === true && u.authorization === 'Bearer access-1')).toBe(true);
  });

  it('sends a transaction of 1,200 ops in requests of 500, 500 and 200, then completes it once', async () => {
    const queue = createFakeUploadQueue(txs(1, 1200));
    await uploader().uploadAll(queue);
    // A transaction above the limit is sent without companions and split by sendGroup. It is
    // completed after the last part, because completing it earlier would drop ops from the queue
    // that have no answer yet.
    expect(sizes()).toEqual([500, 500, 200]);
    expect(queue.completed).toEqual([1]);
  });

  it('keeps requests within the byte limit', async () => {
    const queue = createFakeUploadQueue(txs(6, 1));
    // The six ops have the same length, as their ids are padded, so one measurement serves for
    // all. Twice that size, with 2 bytes of room per op, fits two ops and not three.
    const one = utf8Length(JSON.stringify(entryToOp(queue.queued[0], INSTALL))) + 2;
    await uploader({ maxBytes: one * 2 }).uploadAll(queue);
    expect(sizes()).toEqual([2, 2, 2]);
  });
});

describe('set-aside changes', () => {
  it('sets a change with a bad row id aside under its op id and completes its transaction', async () => {
    const queue = createFakeUploadQueue([[milk({ id: 'not-a-uuid' })]]);
    const counts = await uploader().uploadAll(queue);
    // The only change makes no valid op, so the transaction has nothing to send; it must still be
    // completed, or it would block the queue behind it.
    expect(api.uploads).toHaveLength(0);
    expect(queue.completed).toEqual([1]);
    expect(counts.quarantined).toBe(1);
    // The data inside op_json is taken from the stored row itself, so this comparison proves the
    // other fields and their order. The data is checked on its own below, where a fresh milk()
    // serves because its data does not depend on the client number.
    expect(queue.quarantine).toEqual([
      {
        id: opId(1),
        op_id: opId(1),
        op_table: 'milk_records',
        op_json: JSON.stringify({ clientId: 1, table: 'milk_records', op: 'PUT', id: 'not-a-uuid', data: queue.quarantine[0] && JSON.parse(queue.quarantine[0].op_json).data }),
        reason: 'malformed: id',
        http_status: null,
        quarantined_at: '2025-03-01T06:30:00.000Z',
      },
    ]);
    expect(JSON.parse(queue.quarantine[0].op_json).data).toEqual(milk().data);
  });

  it('keys a change without a buildable op id apart from every hexadecimal op id', async () => {
    // clientId 2^48 cannot become an op id; its key must not meet op id ...000000000042 etc.
    const big = milk({ clientId: 2 ** 48 });
    // 2^48 needs 13 hexadecimal digits and the last group of a UUID has 12. The key therefore uses
    // q, which is no hexadecimal digit, followed by the decimal number, so it cannot equal a real
    // op id.
    const queue = createFakeUploadQueue([[big], [milk({ clientId: 0x42, id: 'bad' })]]);
    await uploader().uploadAll(queue);
    expect(queue.quarantine.map((r) => [r.op_id, r.reason])).toEqual([
      [`${INSTALL.slice(0, 24)}q${2 ** 48}`, 'malformed: op_id'],
      [opId(0x42), 'malformed: id'],
    ]);
  });

  it('sends the valid changes of a transaction and sets the others aside', async () => {
    const queue = createFakeUploadQueue([[milk(), milk({ op: 'POST' }), milk({ table: 'x'.repeat(65) })]]);
    await uploader().uploadAll(queue);
    expect(sizes()).toEqual([1]);
    // The reason names the path of the first issue found by the schema, so each broken field shows
    // up under its own name. The valid change still goes out alone.
    expect(queue.quarantine.map((r) => r.reason)).toEqual(['malformed: op', 'malformed: table']);
  });

  it('keeps one row for a change set aside again by a later run', async () => {
    const queue = createFakeUploadQueue([[milk({ id: 'bad' }), milk()]]);
    // Set-aside rows are written before the request goes, so the bad change is already stored when
    // the 500 fails the run. The transaction stays queued, and the next run meets the same change
    // again: it counts it once more but must not add a second row.
    api.queueUploads({ kind: 'reply', status: 500 });
    await expect(uploader().uploadAll(queue)).rejects.toMatchObject({ status: 500 });
    const counts = await uploader().uploadAll(queue);
    expect(counts.quarantined).toBe(1);
    expect(queue.quarantine).toHaveLength(1);
  });

  it('fails the run as a retryable server error when the install id is not an id, setting nothing aside', async () => {
    const queue = createFakeUploadQueue(txs(2, 2));
    // The rejecting case is a function, so its promise exists only once the uploader calls it.
    // Three runs over the same queue must leave its four changes untouched, since the id is
    // resolved before the queue is read.
    for (const installId of ['', 'not-an-id', () => Promise.reject(new Error('store'))]) {
      const run = uploader({ installId: installId as UploaderOptions['installId'] }).uploadAll(queue);
      await expect(run).rejects.toMatchObject({ name: 'SyncError', kind: 'server' });
    }
    expect(queue.quarantine).toHaveLength(0);
    expect(queue.queued).toHaveLength(4);
  });
});

describe('a request refused whole', () => {
  it('halves a refused list and sets a single refused op aside as too large', async () => {
    const queue = createFakeUploadQueue([Array.from({ length: 5 }, () => milk())]);
    // The replies fit only if halving goes depth first and the first half takes the odd op: 5
    // splits into 3 and 2, and the 3 into 2 and 1, with the last 2 sent at the end.
    api.queueUploads(
      { kind: 'reply', status: 413 }, // 5
      { kind: 'reply', status: 413 }, // first 3
      { kind: 'results' }, // first 2 of those
      { kind: 'reply', status: 413 }, // the third alone
      { kind: 'results' }, // last 2
    );
    const counts = await uploader().uploadAll(queue);
    expect(sizes()).toEqual([5, 3, 2, 1, 2]);
    expect(queue.quarantine).toHaveLength(1);
    const row = queue.quarantine[0];
    expect([row.op_id, row.reason, row.http_status]).toEqual([opId(3), 'too_large', 413]);
    // Request 3, counting from 0, held the refused op alone. The stored text is the op as it was
    // sent, unlike a malformed change, which is stored in its queue form.
    expect(JSON.parse(row.op_json)).toEqual(api.uploads[3].ops[0]);
    expect(counts).toMatchObject({ applied: 4, quarantined: 1, completed: 1 });
  });

  it('halves a list answered 400 until the op that draws it is alone, sets that op aside once it draws it between two taken requests, and sends the rest', async () => {
    const queue = createFakeUploadQueue([Array.from({ length: 5 }, () => milk()), [milk()]]);
    const bad = opId(4);
    // Any request that contains op 4 draws the 400, whatever else it holds; null leaves the
    // request to the server's ordinary answer.
    api.answerRequest = (ops) =>
      ops.some((op) => op.op_id === bad) ? { kind: 'reply', status: 400, body: { code: 'invalid_request' } } : null;
    const counts = await uploader().uploadAll(queue);
    // Two transactions share the first request, so the search crosses their border. A 400 for a
    // lone op might also mean that the server is refusing requests in general, so op 1, already
    // taken, is sent before and after another try of op 4. Both probes pass and op 4 fails between
    // them, which ties the refusal to the op.
    expect(api.uploads.map((u) => u.ops.map((o) => Number.parseInt(o.op_id.slice(-12), 16)))).toEqual([
      [1, 2, 3, 4, 5, 6],
      [1, 2, 3],
      [4, 5, 6],
      [4, 5],
      [4],
      // the probe with an op taken a moment ago, the op again, the probe again
      [1],
      [4],
      [1],
      [5],
      [6],
    ]);
    expect(queue.quarantine.map((r) => [r.op_id, r.op_table, r.reason, r.http_status])).toEqual([
      [bad, 'milk_records', 'malformed: request', 400],
    ]);
    expect(JSON.parse(queue.quarantine[0].op_json)).toEqual(api.uploads[4].ops[0]);
    // Op 1 went out four times but counts once: the five applied are 1, 2, 3, 5 and 6.
    expect(counts).toMatchObject({ applied: 5, quarantined: 1, completed: 2 });
    expect(queue.queued).toEqual([]);
  });

  it.each([
    ['500', { kind: 'reply', status: 500 }, { kind: 'server', status: 500 }],
    ['429', { kind: 'reply', status: 429 }, { kind: 'server', status: 429 }],
    ['403', { kind: 'reply', status: 403 }, { kind: 'forbidden' }],
  ] as const)('keeps every op queued when a whole request is answered %s', async (_name, answer, expected) => {
    const queue = createFakeUploadQueue([[milk(), milk()]]);
    api.answerRequest = () => answer;
    await expect(uploader().uploadAll(queue)).rejects.toMatchObject(expected);
    // A single request shows that these answers are not halved. They say nothing about a
    // particular op, so searching for a culprit would only repeat the failure and might set good
    // records aside.
    expect(sizes()).toEqual([2]);
    expect(queue.quarantine).toEqual([]);
    expect(queue.queued).toHaveLength(2);
  });
});

describe('results', () => {
  it('posts deferred ops again at once and fails when every op comes back deferred', async () => {
    const queue = createFakeUploadQueue([[milk(), milk(), milk()]]);
    let round = 0;
    api.answerOp = (op) => {
      const n = Number.parseInt(op.op_id.slice(-12), 16);
      // The counter goes up per op, not per request. The first three answers apply op 1 and defer
      // 2 and 3; the second request then holds those two, and both come back deferred. A round
      // without progress ends the run instead of looping.
      if (round++ < 3) return n === 1 ? 'applied' : 'deferred';
      return 'deferred';
    };
    const error = await uploader().uploadAll(queue).catch((e) => e);
    expect(sizes()).toEqual([3, 2]);
    expect(error).toBeInstanceOf(SyncError);
    expect(error).toMatchObject({ kind: 'server', code: 'deferred', status: 200, retryAfterMs: DEFERRED_RETRY_MS });
    // Op 1 was applied, yet its transaction stays queued because ops 2 and 3 have no final answer;
    // op 1 will be sent again with the same id.
    expect(queue.completed).toEqual([]);
  });

  it('matches result ids in upper case and passes each final result on', async () => {
    const queue = createFakeUploadQueue([[milk(), milk()]]);
    api.queueUploads({
      kind: 'reply',
      status: 200,
      body: {
        results: [
          { op_id: opId(1).toUpperCase(), status: 'rejected', code: 'invalid_op' },
          { op_id: opId(2).toUpperCase(), status: 'replayed' },
        ],
      },
    });
    const seen: string[] = [];
    const counts = await uploader({
      onResult: (op, result) => {
        // The listener gets the op as it was sent, so the id is in lower case although the reply
        // used upper case. Its throw must stay inside the uploader: both results are still counted
        // and the transaction completes.
        seen.push(`${op.op_id}:${result.status}`);
        throw new Error('listener fault');
      },
    }).uploadAll(queue);
    expect(seen).toEqual([`${opId(1)}:rejected`, `${opId(2)}:replayed`]);
    expect(counts).toMatchObject({ rejected: 1, replayed: 1, completed: 1 });
  });

  it('refuses a reply that lacks a result', async () => {
    const queue = createFakeUploadQueue(txs(1, 500));
    api.queueUploads({
      kind: 'reply',
      status: 200,
      body: { results: queue.queued.slice(1).map((c) => ({ op_id: opId(c.clientId), status: 'applied' })) },
    });
    await expect(uploader().uploadAll(queue)).rejects.toThrow('The server answer is missing results (499 of 500).');
    expect(queue.completed).toEqual([]);
  });

  it.each([
    ['not JSON', { kind: 'reply', status: 200, raw: '<html>' }],
    ['an unknown status', { kind: 'reply', status: 200, body: { results: [{ op_id: opId(1), status: 'maybe' }] } }],
    ['no results', { kind: 'reply', status: 200, body: {} }],
  ] as const)('refuses a 200 reply with %s', async (_name, answer) => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.queueUploads(answer);
    await expect(uploader().uploadAll(queue)).rejects.toMatchObject({
      kind: 'server',
      status: 200,
      message: 'The server answer was not in the expected shape.',
    });
  });
});

describe('reply statuses', () => {
  it.each([
    [403, {}, { name: 'ForbiddenError', kind: 'forbidden', status: 403, code: 'not_member' }],
    [413, {}, { kind: 'server', status: 413 }],
    [500, {}, { kind: 'server', status: 500, message: 'The server could not process the upload (HTTP 500).' }],
    [429, { 'retry-after': '120' }, { kind: 'server', status: 429, retryAfterMs: 120_000 }],
    [503, { 'retry-after': '600' }, { kind: 'server', status: 503, retryAfterMs: 300_000 }],
    [503, { 'retry-after': '0' }, { retryAfterMs: 0 }],
    [503, { 'retry-after': '1.5' }, { retryAfterMs: 1500 }],
    [503, { 'retry-after': '-1' }, { retryAfterMs: undefined }],
    [503, { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, { retryAfterMs: undefined }],
    [500, { 'retry-after': '30' }, { retryAfterMs: undefined }],
  ])('HTTP %d %j', async (status, headers, expected) => {
    // Only 429 and 503 have their retry-after read, in seconds: '1.5' gives 1500 ms and '600' is
    // cut to 300,000. A '0' must survive as 0, not vanish as a falsy value, while negative numbers
    // and HTTP dates give no delay.
    const queue = createFakeUploadQueue([[milk()]]);
    api.queueUploads({ kind: 'reply', status, headers, body: { code: 'not_member' } });
    // A lone op refused with 413 is set aside rather than thrown: send two.
    if (status === 413) queue.add([milk()]);
    // With two ops the replies run 413 for the pair, 413 for the first alone, which sets it aside,
    // and 500 for the second, which ends the run.
    if (status === 413) api.queueUploads({ kind: 'reply', status: 413 }, { kind: 'reply', status: 500 });
    const error = await uploader().uploadAll(queue).catch((e) => e);
    if (status === 413) {
      expect(sizes()).toEqual([2, 1, 1]);
      expect(error).toMatchObject({ status: 500 });
      return;
    }
    // Expected keys with the value undefined are checked apart, so that an error without the
    // property and one holding undefined both pass.
    const absent = Object.keys(expected).filter((k) => (expected as Record<string, unknown>)[k] === undefined);
    expect(error).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const key of absent) expect(error[key]).toBeUndefined();
    expect(queue.completed).toEqual([]);
  });

  it('does not read a code from a reply below 400', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.queueUploads({ kind: 'reply', status: 302, body: { code: 'moved' } });
    const error = await uploader().uploadAll(queue).catch((e) => e);
    expect(error).toMatchObject({ status: 302, message: 'The server could not process the upload (HTTP 302).' });
    expect(error.code).toBeUndefined();
  });
});

describe('sign-in', () => {
  it('refreshes once on 401 and counts both requests', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.validTokens = new Set(['access-2']);
    const counts = await uploader().uploadAll(queue);
    // The request with the old token counts as sent, but api.uploads lists just the accepted one,
    // which is why the two numbers differ.
    expect(counts.requests).toBe(2);
    expect(api.uploads.map((u) => u.authorization)).toEqual(['Bearer access-2']);
  });

  it.each([
    ['the refresh throws', new Error('network'), { kind: 'offline', status: 401 }],
    ['the refresh gives nothing', null, { kind: 'auth', status: 401, message: 'Sign-in expired: sign in again to send records.' }],
    ['the new token is refused too', 'access-3', { kind: 'auth', status: 401, code: 'unauthorized' }],
  ])('fails when %s', async (_name, fresh, expected) => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.validTokens = new Set(['other']);
    const port = sessionPort({ fresh });
    await expect(uploader({ sessionPort: port }).uploadAll(queue)).rejects.toMatchObject(expected);
    // One refresh per failed run is the rule in all three cases; the refused 'access-3' must not
    // start another refresh, which could go on without end.
    expect(port.refreshes).toBe(1);
  });

  it('sends nothing without an access token', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    await expect(uploader({ sessionPort: sessionPort({ current: null }) }).uploadAll(queue)).rejects.toMatchObject({
      name: 'NotSignedInError',
      kind: 'auth',
    });
    // Looks at the server's raw requests, because api.uploads leaves out those refused for their
    // token and would be empty either way.
    expect(api.server.requests).toHaveLength(0);
  });
});

describe('no reply', () => {
  it('times out a request that never answers', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.queueUploads({ kind: 'hang' });
    await expect(uploader({ requestTimeoutMs: 100 }).uploadAll(queue)).rejects.toMatchObject({
      kind: 'offline',
      message: 'No connection to the server.',
    });
  });

  it('bounds the body of a reply that stalls after its status', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.queueUploads({ kind: 'stallBody' });
    const started = Date.now();
    await expect(uploader({ requestTimeoutMs: 150 }).uploadAll(queue)).rejects.toMatchObject({ kind: 'offline' });
    // The status arrives at once here, so a timer cleared on the headers would leave the body read
    // unbounded. The limit of 2000 ms is loose enough for a slow machine and still far below the
    // default timeout of a minute.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops a request in flight when the run is stopped', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    api.queueUploads({ kind: 'hang' });
    const stop = new AbortController();
    const run = uploader().uploadAll(queue, { signal: stop.signal });
    // The default timeout of 60 seconds applies in this run, so it is the abort after 50 ms that
    // ends the request.
    setTimeout(() => stop.abort(), 50);
    await expect(run).rejects.toMatchObject({ kind: 'offline' });
    expect(queue.completed).toEqual([]);
  });

  it('fails as offline when the server cannot be reached', async () => {
    const queue = createFakeUploadQueue([[milk()]]);
    await expect(uploader({ apiBaseUrl: 'http://127.0.0.1:1' }).uploadAll(queue)).rejects.toMatchObject({ kind: 'offline' });
  });
});

describe('a row whose adding the server refused', () => {
  const FIRST = { animal_id: rowId(9999), date: '2025-03-01', session: 'morning', volume_liters: 48, fat_pct: 4 };
  const AT = '2025-03-01T06:40:00.000Z';

  it('is changed as the whole row the phone holds, in later runs and by a new uploader, until the server takes it', async () => {
    const put = milk({ data: FIRST });
    const queue = createFakeUploadQueue([[put]]);
    // Sets the row as the phone's local table holds it, under the key table:id. It has columns the
    // first PUT lacked, farm_id among them, and two nulls that are expected to be left out of the
    // whole row.
    const local = (values: Record<string, unknown>) =>
      queue.rows.set(`milk_records:${put.id}`, { farm_id: rowId(8888), ...FIRST, protein_pct: null, scc: null, recorded_at: AT, ...values });
    const patch = (data: Record<string, unknown>) => milk({ id: put.id, op: 'PATCH', data: { ...data, recorded_at: AT } });
    let refuse = 2;
    // Two refusals cover the first PUT and the resend after the fat change; the third send is
    // taken. Thanks to the && the counter moves for this row alone.
    api.answerOp = (op) => (op.id === put.id && refuse-- > 0 ? 'rejected' : 'applied');
    await uploader().uploadAll(queue);
    // The mark lives in the queue's store, not in the uploader, which is how the new uploader of
    // the next run knows to send the row whole.
    expect([...queue.refused.keys()]).toEqual([`milk_records:${put.id}`]);

    // the fat typed after the refusal is kept when the litres are mended
    local({ fat_pct: 3.9 });
    queue.add([patch({ fat_pct: 3.9 })]);
    await uploader().uploadAll(queue);
    local({ fat_pct: 3.9, volume_liters: 15 });
    queue.add([patch({ volume_liters: 15 })]);
    await uploader().uploadAll(queue);
    expect(queue.refused.size).toBe(0);
    local({ fat_pct: 3.9, volume_liters: 16 });
    queue.add([patch({ volume_liters: 16 })]);
    await uploader().uploadAll(queue);

    const whole = { farm_id: rowId(8888), ...FIRST, recorded_at: AT };
    // The third request still carries fat 3.9, though its change named only the litres: values
    // come from the local row, so nothing typed between refusals is lost. Once that PUT is applied
    // the mark is gone, and the last change goes as a plain PATCH.
    expect(api.uploads.map((u) => [u.ops[0].op, u.ops[0].data])).toEqual([
      ['PUT', FIRST],
      ['PUT', { ...whole, fat_pct: 3.9 }],
      ['PUT', { ...whole, fat_pct: 3.9, volume_liters: 15 }],
      // taken: from now on a change is a change
      ['PATCH', { volume_liters: 16, recorded_at: AT }],
    ]);
  });

  it.each([
    ['refused', 'rejected', [[['PUT', 48], ['PATCH', 15], ['PUT', 12.5]], [['PUT', 15]]]],
    ['taken', 'applied', [[['PUT', 48], ['PATCH', 15], ['PUT', 12.5]]]],
  ] as const)('sends a change in the request of its row\'s adding; once the adding is %s, the row as the phone holds it is on the server', async (_name, answer, requests) => {
    const put = milk({ data: FIRST });
    const patch = milk({ id: put.id, op: 'PATCH', data: { volume_liters: 15 } });
    const queue = createFakeUploadQueue([[put], [patch], [milk()]]);
    queue.rows.set(`milk_records:${put.id}`, { ...FIRST, volume_liters: 15 });
    api.answerOp = (op) => {
      if (op.id !== put.id) return 'applied';
      // Tells the first adding (48 litres) from the later whole row (15 litres), which is also a
      // PUT and is applied in both cases.
      if (op.op === 'PUT' && op.data?.volume_liters === 48) return answer;
      // the server has no row for a change of a row it refused to add
      return op.op === 'PATCH' && answer === 'rejected' ? { status: 'rejected', code: 'row_not_found' } : 'applied';
    };
    const counts = await uploader().uploadAll(queue);
    expect(counts).toMatchObject({ requests: 1, completed: 3 });
    // the sync client asks again for what was queued meanwhile
    await uploader().uploadAll(queue);
    expect(api.uploads.map((u) => u.ops.map((o) => [o.op, o.data?.volume_liters]))).toEqual(requests);
    expect(queue.queued).toEqual([]);
    expect(queue.refused.size).toBe(0);
    expect(queue.unanswered.size).toBe(0);
    if (answer === 'rejected') {
      // the row queued again goes whole under an op id of its own, not the queued change's
      const whole = api.uploads[1].ops[0];
      expect(whole.data).toMatchObject({ ...FIRST, volume_liters: 15 });
      // The queue gave client numbers 1 to 3 to the changes above, so the requeued one is 4. Its
      // content was rewritten from a change to a whole row, so it gets a form id, with f after the
      // install part, in place of opId(4).
      expect(whole.op_id).not.toBe(opId(4));
      expect(whole.op_id.slice(0, 25)).toBe(`${opId(4).slice(0, 24)}f`);
    }
  });

  type Answer = 'applied' | 'replayed' | 'rejected' | 'row_not_found';
  it.each<[Answer, Answer, boolean]>([
    // the server said it took the adding: a change finding no row means the office removed it
    ['applied', 'row_not_found', false],
    ['applied', 'replayed', false],
    ['applied', 'applied', false],
    // the adding refused: what the server says of the change is moot
    ['rejected', 'row_not_found', true],
    ['rejected', 'rejected', true],
    // the adding's answer lost: the change may have met no row
    ['replayed', 'replayed', true],
    ['replayed', 'row_not_found', true],
    ['replayed', 'applied', false],
  ])('an adding answered %s and its change %s: the row is queued again whole: %s', async (toAdd, toChange, again) => {
    const put = milk({ data: FIRST });
    const queue = createFakeUploadQueue([[put], [milk({ id: put.id, op: 'PATCH', data: { volume_liters: 15 } })]]);
    queue.rows.set(`milk_records:${put.id}`, { ...FIRST, volume_liters: 15 });
    // 'row_not_found' is a code and not a status, so it is turned into a rejected result that
    // carries the code; the other answers pass as they are.
    const answer = (a: Answer) => (a === 'row_not_found' ? { status: 'rejected' as const, code: a } : a);
    api.answerOp = (op) => answer(op.op === 'PUT' ? toAdd : toChange);
    await uploader().uploadAll(queue);
    expect(queue.requeued).toEqual(again ? [`milk_records:${put.id}`] : []);
    // a change taken settles the row
    if (toChange === 'applied') expect([queue.refused.size, queue.unanswered.size]).toEqual([0, 0]);
  });

  it("sends a change of a refused day's milk use as the whole row, leaving out the columns the phone holds empty", async () => {
    const day = { day: '2025-03-01', calves_l: 400, recorded_at: AT };
    const put = milk({ table: 'milk_day_use', data: day });
    const queue = createFakeUploadQueue([[put]]);
    // Refuses just the first form of the day, with 400 litres for calves; the whole row sent later
    // carries 40 and is taken.
    api.answerOp = (op) => (op.op === 'PUT' && op.data?.calves_l === 400 ? 'rejected' : 'applied');
    await uploader().uploadAll(queue);
    queue.rows.set(`milk_day_use:${put.id}`, { farm_id: rowId(8888), ...day, calves_l: 40, home_l: 3, discarded_l: null, note: null });
    queue.add([milk({ table: 'milk_day_use', id: put.id, op: 'PATCH', data: { calves_l: 40 } })]);
    await uploader().uploadAll(queue);
    expect(api.uploads[1].ops[0]).toMatchObject({
      op: 'PUT',
      data: { farm_id: rowId(8888), day: '2025-03-01', calves_l: 40, home_l: 3, recorded_at: AT },
    });
    // toMatchObject passes over extra keys, so the empty note needs a check of its own. home_l
    // does go along, although the change did not mention it, because the row is read from the
    // phone.
    expect(Object.keys(api.uploads[1].ops[0].data ?? {})).not.toContain('note');
    expect(queue.refused.size).toBe(0);
  });

  it('leaves changes of rows it has not refused, and tables the phone only changes, as they are', async () => {
    // Even a refusal must not turn these changes into PUTs: a mark comes from a refused adding,
    // and neither row has had one.
    api.answerOp = () => 'rejected';
    const queue = createFakeUploadQueue([[milk({ op: 'PATCH', data: { volume_liters: 3 } })], [milk({ table: 'animals', op: 'PATCH', data: { breed: 'x' } })]]);
    await uploader().uploadAll(queue);
    expect(api.uploads.flatMap((u) => u.ops.map((o) => o.op))).toEqual(['PATCH', 'PATCH']);
  });
});
