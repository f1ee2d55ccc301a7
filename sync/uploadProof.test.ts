// When a 400 sets an op aside: only on proof that the op draws it, never for a
// refusal of every request.
import { startApiServer, type ApiServer, type StandInOp } from '../test/apiServer';
import { createFakeUploadQueue } from '../test/fakeUploadQueue';
import { SyncError } from './errors';
import { createUploader, type UploadChange } from './uploader';

const INSTALL = '0190b6e2-7c3a-7def-8abc-0123456789ab';
/**
 * Puts n in the last 12 digits as hex: 255 ends in 0000000000ff.
 */
const rowId = (n: number) => `00000000-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Reads the client id back from the last 12 hex digits of an op id, so these tests depend on the
 * uploader ending its op ids that way.
 */
const clientOf = (op: StandInOp) => Number.parseInt(op.op_id.slice(-12), 16);
const REFUSED = { kind: 'reply', status: 400, body: { code: 'invalid_request' } } as const;

const milk = (clientId: number): UploadChange => ({
  clientId,
  table: 'milk_records',
  op: 'PUT',
  id: rowId(clientId),
  data: { animal_id: rowId(9999), date: '2025-03-01', session: 'morning', volume_liters: 12.5 },
});
/** One transaction per change, numbered from 1. */
const queueOf = (n: number) => createFakeUploadQueue(Array.from({ length: n }, (_, i) => [milk(i + 1)]));

let api: ApiServer;
// A new server for each test starts with no recorded requests and no refusal rule left from the
// test before.
beforeEach(async () => {
  api = await startApiServer();
});
afterEach(() => api.close());

/**
 * Reads api.url when called, so it must be called inside a test, after beforeEach has started the
 * server.
 */
const uploader = () =>
  createUploader({
    sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
    apiBaseUrl: api.url,
    fetch,
    installId: INSTALL,
  });
/**
 * One inner list per request in order of arrival, refused requests included.
 */
const requests = () => api.uploads.map((u) => u.ops.map(clientOf));
const setAside = (queue: ReturnType<typeof queueOf>) => queue.quarantine.map((r) => Number.parseInt(r.op_id.slice(-12), 16));

describe('a 400 that every request draws', () => {
  it.each([1, 2, 5])('with %i queued: nothing set aside, nothing completed, the run fails with the 400', async (n) => {
    const queue = queueOf(n);
    api.answerRequest = () => REFUSED;
    const run = uploader().uploadAll(queue);
    // Both checks await the same promise, so there is one upload run and not two.
    await expect(run).rejects.toBeInstanceOf(SyncError);
    await expect(run).rejects.toMatchObject({ kind: 'server', status: 400 });
    expect(queue.quarantine).toEqual([]);
    expect(queue.completed).toEqual([]);
    expect(queue.kept).toEqual([]);
  });

  it('beginning after a request was taken: the probe with a taken op draws it too, so nothing is set aside', async () => {
    // 501 transactions are more than the uploader puts in one request, so there is a second
    // request left to refuse after the first is taken.
    const queue = createFakeUploadQueue([[milk(1)], ...Array.from({ length: 500 }, (_, i) => [milk(i + 2)])]);
    let taken = 0;
    // Null lets the server answer as usual; that happens for the first request alone.
    api.answerRequest = () => (taken++ === 0 ? null : REFUSED);
    await expect(uploader().uploadAll(queue)).rejects.toMatchObject({ status: 400 });
    expect(queue.quarantine).toEqual([]);
    // the first group was done before the refusals began; the second waits whole
    expect(queue.completed).toHaveLength(1);
    // Op 1 was taken earlier and is now refused on its own, which shows that the refusal does not
    // depend on the op.
    expect(requests().at(-1)).toEqual([1]);
  });
});

describe('a 400 that one op draws', () => {
  // Each row gives the ops the server refuses, then those expected to be set aside. In the last
  // row ops 1 and 2 are refused with nothing taken before them, so nothing shows that the server
  // accepts any request.
  it.each<[string, number[], number[]]>([
    ['the first op', [1], [1]],
    ['the last op, proven by an op the server took a moment ago', [5], [5]],
    ['two ops side by side', [2, 3], [2, 3]],
    ['the first two ops, with nothing taken before them: unproven, the run fails', [1, 2], []],
  ])('%s', async (_name, bad, expected) => {
    const queue = queueOf(5);
    api.answerRequest = (ops) => (ops.some((op) => bad.includes(clientOf(op))) ? REFUSED : null);
    const run = uploader().uploadAll(queue);
    if (expected.length === 0) {
      await expect(run).rejects.toMatchObject({ status: 400 });
      expect(queue.completed).toEqual([]);
    } else {
      // An op that is set aside still counts as completed, because the queue moves past it: with
      // op 1 refused, quarantined is 1 and completed is 5.
      await expect(run).resolves.toMatchObject({ quarantined: expected.length, completed: 5 });
    }
    expect(setAside(queue)).toEqual(expected);
    // With nothing set aside the list is empty and this holds by itself; the check above covers
    // that case.
    expect(queue.quarantine.every((r) => r.reason === 'malformed: request' && r.http_status === 400)).toBe(true);
    // each set-aside row is kept on the phone across the checkpoint
    expect(queue.kept).toEqual(expected.map((n) => `milk_records:${rowId(n)}`));
  });
});

describe('a 400 on every request for a while', () => {
  // Six entries, two to a request. Requests are numbered from 1 in the order they
  // reach the server; those in `refused` draw the 400.
  async function sendThrough(refused: number[]) {
    const queue = queueOf(6);
    let n = 0;
    // The refusal goes by the request's number and not by its ops, so the same op can be refused
    // once and taken later.
    api.answerRequest = () => (refused.includes(++n) ? REFUSED : null);
    const up = createUploader({
      sessionPort: { getAccessToken: async () => 'access-1', refreshAccessToken: async () => 'access-1' },
      apiBaseUrl: api.url,
      fetch,
      installId: INSTALL,
      maxOps: 2,
    });
    // A failed run is swallowed and tried again with the same uploader, until entry 6, the last,
    // is completed. The limit of five runs makes a queue that gets stuck fail the checks instead
    // of looping for ever.
    for (let run = 0; run < 5 && queue.completed.at(-1) !== 6; run++) await up.uploadAll(queue).catch(() => undefined);
    return queue;
  }

  it.each<[string, number[]]>([
    // [1,2] 400, [1] 400 alone with nothing taken yet, then the refusals end: [2], [1] again
    ['ending once the first op drew it alone, before anything was taken', [1, 2]],
    // [1,2] taken; [3,4] 400, [3] 400 alone, the probe [1] is taken: [3] again
    ['ending right after an op drew it alone, with an op taken before', [2, 3]],
    // ... and [3] draws it again, but so does the probe [1] after it
    ['coming back right after the probe', [2, 3, 5, 6]],
    ['lasting past the probe', [2, 3, 4]],
  ])('%s: nothing set aside, every entry sent once the refusals end', async (_name, refused) => {
    const queue = await sendThrough(refused);
    expect(queue.quarantine).toEqual([]);
    expect(queue.kept).toEqual([]);
    expect(queue.completed.at(-1)).toBe(6);
    // Compared as sets, because splitting and probing send some ops more than once.
    expect(new Set(api.uploads.flatMap((u) => u.ops.map(clientOf)))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
  });

  it('an op that draws it alone between two taken requests is set aside, the rest sent', async () => {
    const queue = queueOf(4);
    // Here the refusal follows the op and not the moment, so any request holding op 3 draws it,
    // however often it is sent.
    api.answerRequest = (ops) => (ops.some((op) => clientOf(op) === 3) ? REFUSED : null);
    await expect(uploader().uploadAll(queue)).resolves.toMatchObject({ quarantined: 1, completed: 4 });
    expect(setAside(queue)).toEqual([3]);
    // [1-4] 400, [1,2], [3,4] 400, [3] 400 alone; the probe [1], [3] again 400, the probe [1]; then [4]
    expect(requests()).toEqual([[1, 2, 3, 4], [1, 2], [3, 4], [3], [1], [3], [1], [4]]);
  });
});
