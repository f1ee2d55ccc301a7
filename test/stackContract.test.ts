// The web API stand-in is as strict as the real one: it stores only the data the
// contract checks, on the login's own farm, and answers each refusal with the
// contract's code and message, both in the upload reply and in the notice row.
import { randomUUID } from 'node:crypto';
import { parseOp } from '../sync/contract';
import { DEFAULT_REFUSAL, startApiServer } from './apiServer';
import { DEV_CAPTCHA_TOKEN, DEV_PUBLISHABLE_KEY, startStack, type Stack } from './stack';

let stack: Stack;
let token: string;
let seq = 0;

const OTHER_FARM = '0190a000-0000-7000-8000-00000000f999';
const uuid = (n: number) => `0190b6e2-7c3a-7def-8abc-${n.toString(16).padStart(12, '0')}`;
const opId = () => uuid(++seq);

async function signIn(email: string, password: string): Promise<string> {
  const reply = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEV_PUBLISHABLE_KEY },
    body: JSON.stringify({ email, password, gotrue_meta_security: { captcha_token: DEV_CAPTCHA_TOKEN } }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

type Result = { op_id: string; status: string; code?: string; message?: string };

async function upload(ops: Record<string, unknown>[], as = token): Promise<Result[]> {
  const reply = await fetch(`${stack.url}/api/sync/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${as}` },
    body: JSON.stringify({ ops, accepts_deferred: true }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { results: Result[] }).results;
}

/** The rows of a table as the sync service streams them to a phone, up to the first complete checkpoint. */
async function streamed(table: string): Promise<Record<string, Record<string, unknown>>> {
  const sync = await fetch(`${stack.url}/api/powersync/token`, { headers: { authorization: `Bearer ${token}` } });
  const syncToken = ((await sync.json()) as { token: string }).token;
  const abort = new AbortController();
  const reply = await fetch(`${stack.url}/powersync/sync/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${syncToken}` },
    body: JSON.stringify({ buckets: [], client_id: 'stack-contract', streams: { include_defaults: true, subscriptions: [] } }),
    signal: abort.signal,
  });
  const rows: Record<string, Record<string, unknown>> = {};
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
    text += decoder.decode(chunk, { stream: true });
    if (text.includes('checkpoint_complete')) break;
  }
  abort.abort();
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const data = (JSON.parse(line) as { data?: { data: { op: string; object_type: string; object_id: string; data: string }[] } }).data;
    for (const op of data?.data ?? []) {
      if (op.op === 'PUT' && op.object_type === table) rows[op.object_id] = JSON.parse(op.data);
    }
  }
  return rows;
}

beforeAll(async () => {
  stack = await startStack();
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', access: { milk: 'record', herd: 'record', health: 'view' } });
  token = await signIn('ali@example.com', 'milk-pw');
});

afterAll(() => stack.close());

describe('the data the stand-in stores', () => {
  const cow = randomUUID();
  beforeAll(() => {
    stack.putRow('animals', cow, { farm_id: stack.farm.id, tag_id: 'C-1', status: 'active', sex: 'female', life_stage: 'cow' });
  });

  it('a PUT keeps only the checked columns, on the login farm, and streams no more', async () => {
    const id = randomUUID();
    const results = await upload([
      {
        op_id: opId(),
        table: 'animal_weights',
        op: 'PUT',
        id,
        data: { animal_id: cow, weighed_on: '2026-01-02', kg: 212.54, farm_id: OTHER_FARM, price: 9, created_by: 'someone' },
      },
    ]);
    expect(results.map((r) => r.status)).toEqual(['applied']);
    const row = stack.row('animal_weights', id)!;
    expect(row).toMatchObject({ animal_id: cow, weighed_on: '2026-01-02', kg: 212.5, method: 'scale', farm_id: stack.farm.id });
    expect(row).not.toHaveProperty('price');
    expect(row.created_by).toBe(stack.applied[stack.applied.length - 1].userId);
    expect((await streamed('animal_weights'))[id]).toEqual(row);
  });

  it('a PATCH cannot move a row to another farm, nor add a column', async () => {
    const results = await upload([
      { op_id: opId(), table: 'animals', op: 'PATCH', id: cow, data: { breed: 'Sahiwal', farm_id: OTHER_FARM, owner_note: 'x' } },
    ]);
    expect(results.map((r) => r.status)).toEqual(['applied']);
    const row = stack.row('animals', cow)!;
    expect(row).toMatchObject({ breed: 'Sahiwal', tag_id: 'C-1', farm_id: stack.farm.id });
    expect(row).not.toHaveProperty('owner_note');
    expect((await streamed('animals'))[cow]).toEqual(row);
  });

  it('a row of another farm is neither changed nor overwritten', async () => {
    const theirs = randomUUID();
    const weight = randomUUID();
    stack.putRow('animals', theirs, { farm_id: OTHER_FARM, tag_id: 'X-1', status: 'active' });
    stack.putRow('animal_weights', weight, { farm_id: OTHER_FARM, animal_id: theirs, weighed_on: '2026-01-01', kg: 300 });
    const results = await upload([
      { op_id: opId(), table: 'animals', op: 'PATCH', id: theirs, data: { status: 'dead' } },
      { op_id: opId(), table: 'animal_weights', op: 'PUT', id: weight, data: { animal_id: cow, weighed_on: '2026-01-02', kg: 1 } },
    ]);
    expect(results.map((r) => [r.status, r.code])).toEqual([
      ['rejected', 'row_not_found'],
      ['rejected', 'row_not_found'],
    ]);
    expect(stack.row('animals', theirs)).toMatchObject({ status: 'active', farm_id: OTHER_FARM });
    expect(stack.row('animal_weights', weight)).toMatchObject({ kg: 300, farm_id: OTHER_FARM });
  });
});

describe('refusals', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['an unknown table', { table: 'feed_moves', op: 'PUT', data: {} }],
    ['an op the table does not allow', { table: 'animals', op: 'PUT', data: { tag_id: 'X' } }],
    ['an unknown command kind', { table: 'offline_commands', op: 'PUT', data: { kind: 'sell_milk', payload: '{}' } }],
    ['data the typed form refuses', { table: 'milk_records', op: 'PUT', data: { animal_id: uuid(900), date: '2026-01-01', volume_liters: 75 } }],
  ];

  it.each(cases)('%s comes back with the contract code and message, in the reply and the notice', async (_label, shape) => {
    const op = { op_id: opId(), id: randomUUID(), ...shape };
    const expected = parseOp(op);
    if (expected.ok) throw new Error('the case should be refused');
    const [result] = await upload([op]);
    expect(result).toEqual({ op_id: op.op_id, status: 'rejected', code: expected.code, message: expected.message });
    const notice = stack.rows('offline_rejections').find((r) => r.data.op_id === op.op_id);
    expect(notice?.data).toMatchObject({ code: expected.code, message: expected.message });
  });

  it('a login without the right, and a rule of the test, answer with their own code and message', async () => {
    stack.addWorker({ email: 'viewer@example.com', password: 'view-pw', access: { milk: 'view' } });
    const viewer = await signIn('viewer@example.com', 'view-pw');
    const milk = { table: 'milk_records', op: 'PUT', data: { animal_id: uuid(901), date: '2026-01-01', volume_liters: 5 } };
    const [forbidden] = await upload([{ op_id: opId(), id: randomUUID(), ...milk }], viewer);
    expect(forbidden).toMatchObject({ status: 'rejected', code: 'forbidden', message: 'This login may not record this.' });

    stack.rejectWhen(() => ({ code: 'invalid_data', message: 'Not today.' }));
    try {
      const [ruled] = await upload([{ op_id: opId(), id: randomUUID(), ...milk }]);
      expect(ruled).toMatchObject({ status: 'rejected', code: 'invalid_data', message: 'Not today.' });
    } finally {
      stack.rejectWhen(null);
    }
  });
});

describe('the web API stand-in alone', () => {
  it('carries the code and message an answer gives, and a default for a bare refusal', async () => {
    const api = await startApiServer();
    try {
      api.answerOp = (op) => (op.id === uuid(1) ? { status: 'rejected', code: 'too_many_notices', message: 'Only the first are listed.' } : 'rejected');
      const ops = [1, 2].map((n) => ({ op_id: uuid(100 + n), table: 'milk_records', op: 'PUT', id: uuid(n), data: {} }));
      const reply = await fetch(`${api.url}/api/sync/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer access-1' },
        body: JSON.stringify({ ops }),
      });
      expect(((await reply.json()) as { results: Result[] }).results).toEqual([
        { op_id: uuid(101), status: 'rejected', code: 'too_many_notices', message: 'Only the first are listed.' },
        { op_id: uuid(102), status: 'rejected', ...DEFAULT_REFUSAL },
      ]);
      expect([...api.ledger.values()].map((e) => e.status)).toEqual(['rejected', 'rejected']);
    } finally {
      await api.close();
    }
  });
});
