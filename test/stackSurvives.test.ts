// The development stack as a newcomer meets it: requests that are broken, huge
// or against the contract get a 4xx, and the stack goes on serving.
import { request as httpRequest } from 'node:http';
import { MAX_BODY_BYTES } from './httpServer';
import { DEV_CAPTCHA_TOKEN, DEV_PUBLISHABLE_KEY, startStack, type Stack } from './stack';

let stack: Stack;
let token: string;

const OP_ID = (n: number) => `0190b6e2-7c3a-7def-8abc-${n.toString(16).padStart(12, '0')}`;
const ROW_ID = '0190a000-0000-7000-8000-0000000000aa';

beforeAll(async () => {
  stack = await startStack();
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw' });
  const reply = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEV_PUBLISHABLE_KEY },
    body: JSON.stringify({ email: 'ali@example.com', password: 'milk-pw', gotrue_meta_security: { captcha_token: DEV_CAPTCHA_TOKEN } }),
  });
  token = ((await reply.json()) as { access_token: string }).access_token;
});

afterAll(() => stack.close());

function post(path: string, body: string, signed = true) {
  return fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: DEV_PUBLISHABLE_KEY, ...(signed ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
}

async function stillServing() {
  const reply = await fetch(`${stack.url}/api/powersync/token`, { headers: { authorization: `Bearer ${token}` } });
  expect(reply.status).toBe(200);
}

/** Status of a POST whose body is streamed in pieces; the server may answer before it has all of it. */
function postHuge(path: string, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, stack.url);
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { authorization: `Bearer ${token}` } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    const more = () => {
      while (sent < bytes) {
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
}

describe('the stack under bad requests', () => {
  it.each([['{bad'], ['{}'], ['null'], ['[]'], ['{"ops": [{"table": "milk_records"}]}'], ['{"ops": "x"}']])(
    'a signed-in upload of %s gets a 400',
    async (body) => {
      const reply = await post('/api/sync/upload', body);
      expect(reply.status).toBe(400);
      expect(await reply.json()).toMatchObject({ code: 'invalid_request' });
      await stillServing();
    },
  );

  it.each([['null'], ['[]'], ['"x"'], ['{bad']])('a token refresh with a body of %s gets a 400', async (body) => {
    const reply = await post('/auth/v1/token?grant_type=refresh_token', body, false);
    expect(reply.status).toBe(400);
    await stillServing();
  });

  it('a dismiss path with broken percent-encoding: 401 unsigned, 400 signed', async () => {
    const path = '/api/sync/rejections/%E0%A4%A/dismiss';
    expect((await post(path, '{}', false)).status).toBe(401);
    expect((await post(path, '{}')).status).toBe(400);
    await stillServing();
  });

  it('a body over the limit gets a 413 and is not kept', async () => {
    expect(await postHuge('/api/sync/upload', MAX_BODY_BYTES + 4 * 1024 * 1024)).toBe(413);
    await stillServing();
    expect(stack.api.server.requests.every((r) => r.body.length <= MAX_BODY_BYTES)).toBe(true);
  });

  it('a sync stream request that is not a JSON object gets a 400', async () => {
    const tokenReply = await fetch(`${stack.url}/api/powersync/token`, { headers: { authorization: `Bearer ${token}` } });
    const sync = ((await tokenReply.json()) as { token: string }).token;
    for (const body of ['{bad', 'null', '{"buckets": "x"}']) {
      const reply = await fetch(`${stack.url}/powersync/sync/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Token ${sync}` },
        body,
      });
      expect([body, reply.status]).toEqual([body, 400]);
    }
    await stillServing();
  });

  it('ops the contract refuses are rejected with its codes and never applied', async () => {
    const ops = [
      { op_id: OP_ID(1), table: 'milk_records', op: 'PUT', data: { animal_id: ROW_ID, date: '2026-01-01', volume_liters: 5 } },
      { op_id: OP_ID(2), table: 'feed_moves', op: 'PUT', id: ROW_ID, data: {} },
      { op_id: OP_ID(3), table: 'animals', op: 'PUT', id: ROW_ID, data: { tag_id: 'X' } },
      // the worker may view the herd but not record in it
      { op_id: OP_ID(4), table: 'animals', op: 'PATCH', id: ROW_ID, data: { tag_id: 'X' } },
    ];
    const reply = await post('/api/sync/upload', JSON.stringify({ ops, accepts_deferred: true }));
    expect(reply.status).toBe(200);
    const { results } = (await reply.json()) as { results: { op_id: string; status: string }[] };
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    const codes = stack.rows('offline_rejections').map((r) => [r.data.op_id, r.data.code]);
    expect(codes).toEqual([
      [OP_ID(1), 'invalid_op'],
      [OP_ID(2), 'unknown_table'],
      [OP_ID(3), 'unsupported_op'],
      [OP_ID(4), 'forbidden'],
    ]);
    expect(stack.applied).toEqual([]);
    expect(stack.rows('milk_records')).toEqual([]);
  });
});
