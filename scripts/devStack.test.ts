// The development stack as the README has a developer use it: started from the
// command line, its printed settings put into a build, then signed in against.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { AuthClient } from '@supabase/auth-js';
import { OFFICE_BASE_MESSAGE, sessionPostSource } from '../office/navigation';
import { DEV_CAPTCHA_TOKEN, startStack } from '../test/stack';
import type * as DevStack from './devStack';

// Beside the module sits its runner, devStack.js, which jest would pick for './devStack'.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ArgsError, DEFAULT_PORT, DEV_LOGINS, DEV_MILKING_LIMIT_L, HelpAsked, MAX_FOR_SECONDS, USAGE, parseArgs, seedFarm, settingsFor } =
  require('./devStack.ts') as typeof DevStack;

/** The stack script run as the README has it, to its exit. */
async function runScript(argv: string[]) {
  // `process.execPath` is the Node binary running the tests, so the script does not depend on
  // which `node` the PATH finds.
  const child = spawn(process.execPath, [path.join(__dirname, 'devStack.js'), ...argv], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  // `close` comes after both output streams have ended, whereas `exit` may come while text is
  // still in the pipes. The code is null when a signal ended the process.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { code, stdout: stdout.trim(), stderr: stderr.trim() };
}

describe('the command line', () => {
  it('takes its defaults, and each option once given', () => {
    // The second argument stands for the environment. Passing an empty object keeps a
    // `DEV_STACK_PORT` set on the developer's machine from changing the result.
    expect(parseArgs([], {})).toEqual({ port: DEFAULT_PORT, host: '10.0.2.2', forSeconds: null });
    expect(parseArgs(['--port', '9000', '--host', '127.0.0.1', '--for', '600'], {})).toEqual({ port: 9000, host: '127.0.0.1', forSeconds: 600 });
    // The maximum itself is accepted; the table below refuses one second more.
    expect(parseArgs(['--host', '10.0.2.2', '--for', String(MAX_FOR_SECONDS)], {})).toEqual({ port: DEFAULT_PORT, host: '10.0.2.2', forSeconds: MAX_FOR_SECONDS });
    expect(parseArgs([], { DEV_STACK_PORT: '9100' }).port).toBe(9100);
  });

  it.each([
    [['--port', 'abc'], '--port takes a port number from 0 to 65535, not "abc".'],
    [['--port', '70000'], '--port takes a port number from 0 to 65535, not "70000".'],
    [['--port', '-1'], '--port takes a port number from 0 to 65535, not "-1".'],
    [['--port', '8790.5'], '--port takes a port number from 0 to 65535, not "8790.5".'],
    [['--port'], '--port needs a value.'],
    [['--for', '0'], '--for takes a number of seconds above 0, not "0".'],
    [['--for', 'soon'], '--for takes a number of seconds above 0, not "soon".'],
    [['--for', String(MAX_FOR_SECONDS + 1)], `--for takes at most ${MAX_FOR_SECONDS} seconds (under 24 days), not "${MAX_FOR_SECONDS + 1}"`],
    [['--for', '3000000'], `--for takes at most ${MAX_FOR_SECONDS} seconds`],
    [['--host', 'http://10.0.2.2'], '--host takes a host name or IPv4 address, not "http://10.0.2.2".'],
    [['--host', '192.168.1.20'], 'The stack listens on loopback (127.0.0.1) only, so a phone cannot reach it as "192.168.1.20".'],
    [['--host', 'farm-laptop.local'], 'The stack listens on loopback (127.0.0.1) only, so a phone cannot reach it as "farm-laptop.local".'],
    [['--prot', '9000'], 'Unknown option "--prot".'],
    [['9000'], 'Unknown option "9000".'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(ArgsError);
    // A string given to `toThrow` has to be contained in the message, not equal to it, so the
    // `--for` rows can leave off its end.
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it('refuses a port from the environment that is not one', () => {
    expect(() => parseArgs([], { DEV_STACK_PORT: 'abc' })).toThrow('DEV_STACK_PORT takes a port number from 0 to 65535, not "abc".');
  });

  it('exits with the message and status 1 on a bad port, before listening', async () => {
    expect(await runScript(['--port', 'abc'])).toEqual({ code: 1, stdout: '', stderr: '--port takes a port number from 0 to 65535, not "abc".' });
  });

  // A timer past 2^31-1 ms fires at once: the stack would stop as soon as it started.
  it('exits with status 1 on a --for past what a timer holds, before listening', async () => {
    // 2,200,000 seconds are 2,200,000,000 ms, above the 2,147,483,647 ms a timer can hold.
    const run = await runScript(['--for', '2200000']);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toMatch(/^--for takes at most \d+ seconds/);
  });

  // Each row is wrapped twice because `it.each` spreads a row into arguments: `[['--help']]` hands
  // the test `argv` as `['--help']`. The last row shows that help wins over a valid option given
  // before it.
  it.each([[['--help']], [['-h']], [['--port', '9000', '--help']]])('prints the usage on stdout and exits 0 for %j', async (argv) => {
    // `parseArgs` reports a request for help by throwing, as it does for bad arguments, but with
    // another class. That class is what separates exit status 0 from status 1.
    expect(() => parseArgs(argv, {})).toThrow(HelpAsked);
    expect(await runScript(argv)).toEqual({ code: 0, stdout: USAGE, stderr: '' });
  });
});

describe('the addresses for the emulator', () => {
  it('name the host as the emulator reaches it, on the stack port', async () => {
    const stack = await startStack();
    try {
      const settings = settingsFor(stack, '10.0.2.2');
      // The expected names must stay in alphabetical order, since only the actual keys are sorted.
      // Comparing the whole list also catches a setting added to the stack but not here.
      expect(Object.keys(settings).sort()).toEqual(
        ['API_BASE_URL', 'CAPTCHA_URL', 'POWERSYNC_URL', 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_URL'].map((k) => `EXPO_PUBLIC_${k}`),
      );
      expect(settings.EXPO_PUBLIC_API_BASE_URL).toBe(`http://10.0.2.2:${stack.gateway.port}`);
      expect(Object.values(settings).join(' ')).not.toContain('127.0.0.1');
    } finally {
      await stack.close();
    }
  });
});

// ---- the printed settings, from a running stack -----------------------------------------------

let child: ChildProcess;
/**
 * Set once by `beforeAll` and read by the tests of the printed settings: the raw output, and the
 * name and value pairs taken from it.
 */
let printed: string;
let settings: Record<string, string>;

// Being at the top level, this runs before the first test of the file, the command line ones
// included. Port 0 lets the system choose a free port, so the real one is known only from the
// output.
beforeAll(async () => {
  // --for bounds the stack's life should this test die before it stops it.
  child = spawn(process.execPath, [path.join(__dirname, 'devStack.js'), '--port', '0', '--host', '127.0.0.1', '--for', '120'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output may arrive in pieces, so it is gathered until the closing "Stopping in" line shows up.
  // Any text on stderr or an early exit fails the setup at once instead of waiting for the
  // timeout. Once the promise has resolved, the exit caused by `afterAll` changes nothing.
  printed = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Stopping in')) resolve(out);
    });
    child.stderr!.on('data', (d) => reject(new Error(String(d))));
    child.on('exit', (code) => reject(new Error(`the stack exited with ${code}: ${out}`)));
  });
  settings = Object.fromEntries(
    printed
      .split('\n')
      .map((line) => /^(EXPO_PUBLIC_[A-Z_]+)=(.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1], m[2]]),
  );
}, 30_000);

afterAll(async () => {
  // A process that has already exited would not emit `close` again, and waiting for it would hang.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the event cannot be missed.
  const closed = new Promise((resolve) => child.on('close', resolve));
  child.kill('SIGTERM');
  await closed;
});

/** getConfig of a fresh app process, with the printed settings in its environment. */
function configOfBuild(dev: boolean) {
  const saved = { env: process.env, dev: (globalThis as { __DEV__?: boolean }).__DEV__ };
  process.env = { ...saved.env, ...settings };
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  try {
    let mod!: typeof import('../shell/config');
    // A fresh module registry makes the config module load again under this environment and
    // `__DEV__`, rather than reusing a copy loaded for another build.
    jest.isolateModules(() => {
      mod = require('../shell/config');
    });
    // Called before `finally` runs, while the replaced environment and flag are still in place.
    return mod.getConfig();
  } finally {
    process.env = saved.env;
    // Assigning undefined would leave the property defined on the global object, so a flag that
    // was not there before is deleted.
    if (saved.dev === undefined) delete (globalThis as { __DEV__?: boolean }).__DEV__;
    else (globalThis as { __DEV__?: boolean }).__DEV__ = saved.dev;
  }
}

/**
 * `run` has to do its work synchronously: with an async function the flag would be put back at its
 * first await. Modules are not reloaded here, so this suits code that reads `__DEV__` when called,
 * as `sessionPostSource` does.
 */
function withBuild<T>(dev: boolean, run: () => T): T {
  const saved = (globalThis as { __DEV__?: boolean }).__DEV__;
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  try {
    return run();
  } finally {
    if (saved === undefined) delete (globalThis as { __DEV__?: boolean }).__DEV__;
    else (globalThis as { __DEV__?: boolean }).__DEV__ = saved;
  }
}

const TOKENS = { accessToken: 'a', refreshToken: 'r' };

describe('the printed settings', () => {
  it('are the five settings, over plain http to the stack', () => {
    expect(Object.keys(settings)).toHaveLength(5);
    expect(settings.EXPO_PUBLIC_SUPABASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(printed).toContain(`adb reverse tcp:${new URL(settings.EXPO_PUBLIC_SUPABASE_URL).port}`);
  });

  it('are accepted by a development build, office hand-over included', () => {
    const config = configOfBuild(true);
    expect(config).toEqual({
      supabaseUrl: settings.EXPO_PUBLIC_SUPABASE_URL,
      supabasePublishableKey: settings.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
      apiBaseUrl: settings.EXPO_PUBLIC_API_BASE_URL,
      powersyncUrl: settings.EXPO_PUBLIC_POWERSYNC_URL,
      captchaUrl: settings.EXPO_PUBLIC_CAPTCHA_URL,
    });
    const post = withBuild(true, () => sessionPostSource(config.apiBaseUrl, TOKENS, '/dashboard'));
    expect(post.uri).toBe(`${settings.EXPO_PUBLIC_API_BASE_URL}/auth/app-session`);
  });

  it('are refused by a release build, office hand-over included', () => {
    expect(() => configOfBuild(false)).toThrow(
      'SUPABASE_URL must start with https:// (plain http:// is only allowed in a development build).',
    );
    // The address goes in directly because `configOfBuild(false)` throws before giving a config.
    // This shows that the hand-over refuses plain http by itself.
    expect(() => withBuild(false, () => sessionPostSource(settings.EXPO_PUBLIC_API_BASE_URL, TOKENS, '/dashboard'))).toThrow(
      OFFICE_BASE_MESSAGE,
    );
  });

  it('sign a printed login in with the printed key, and reach the captcha page and the web API', async () => {
    const config = configOfBuild(true);
    const captcha = await fetch(config.captchaUrl);
    expect(captcha.status).toBe(200);
    expect(await captcha.text()).toContain(DEV_CAPTCHA_TOKEN);

    const worker = DEV_LOGINS.find((u) => u.role === 'worker')!;
    // Without a stored session or automatic refresh, the client leaves no state behind and no
    // timer running after the test.
    const client = new AuthClient({
      url: `${config.supabaseUrl}/auth/v1`,
      headers: { apikey: config.supabasePublishableKey, Authorization: `Bearer ${config.supabasePublishableKey}` },
      persistSession: false,
      autoRefreshToken: false,
    });
    const signedIn = await client.signInWithPassword({ email: worker.email, password: worker.password, options: { captchaToken: DEV_CAPTCHA_TOKEN } });
    expect(signedIn.error).toBeNull();
    const token = signedIn.data.session!.access_token;
    const sync = await fetch(`${config.apiBaseUrl}/api/powersync/token`, { headers: { authorization: `Bearer ${token}` } });
    expect(sync.status).toBe(200);
    expect(await sync.json()).toMatchObject({ token: expect.any(String) });
  });
});

describe("yesterday's milkings", () => {
  const seededDays = async (timezone: string, now: string) => {
    const stack = await startStack({ farm: { timezone } });
    try {
      seedFarm(stack, Date.parse(now));
      // The set folds all seeded milkings into their distinct dates, so one stray row on another
      // day shows up as a second entry.
      return [...new Set(stack.rows('milk_records').map((r) => r.data.date))];
    } finally {
      await stack.close();
    }
  };

  // Karachi is five hours ahead: 19:30 UTC on 2 January is 00:30 on the 3rd, so yesterday is the
  // 2nd, where a UTC reckoning would give the 1st. Chicago is six hours behind in winter: 03:00
  // UTC on the 3rd is 21:00 on the 2nd, so yesterday is the 1st.
  it.each([
    // Half past midnight on the farm is still the evening before in UTC.
    ['Asia/Karachi', '2026-01-02T19:30:00Z', '2026-01-02'],
    ['Asia/Karachi', '2026-01-02T12:00:00Z', '2026-01-01'],
    // West of UTC the farm's evening is already tomorrow in UTC.
    ['America/Chicago', '2026-01-03T03:00:00Z', '2026-01-01'],
    ['UTC', '2026-01-02T23:59:00Z', '2026-01-01'],
  ])('on a farm in %s at %s are dated %s, the day before the farm\'s today', async (zone, now, day) => {
    expect(await seededDays(zone, now)).toEqual([day]);
  });
});

describe('the demonstration rule', () => {
  it(`refuses a milking the phone allows, above ${DEV_MILKING_LIMIT_L} L, with its own code and message`, async () => {
    const stack = await startStack();
    try {
      seedFarm(stack);
      const worker = DEV_LOGINS.find((u) => u.role === 'worker')!;
      const login = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: stack.config.supabasePublishableKey },
        body: JSON.stringify({ email: worker.email, password: worker.password, gotrue_meta_security: { captcha_token: DEV_CAPTCHA_TOKEN } }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      // The farm has to be seeded before this, or there is no first animal to take an id from.
      const cow = stack.rows('animals')[0].id;
      // `n` fills the last twelve hex digits of both ids, so each call gives its own operation and
      // its own row; 1 ends in `000000000001`.
      const op = (n: number, litres: number) => ({
        op_id: `0190b6e2-7c3a-7def-8abc-${n.toString(16).padStart(12, '0')}`,
        table: 'milk_records',
        op: 'PUT',
        id: `0190a000-0000-7000-8000-${n.toString(16).padStart(12, '0')}`,
        data: { animal_id: cow, date: '2026-01-02', session: 'evening', volume_liters: litres },
      });
      // Both milkings travel in one upload: the first exactly at the limit, which is still
      // allowed, the second above it. The refusal of one must not hold back the other.
      const reply = await fetch(`${stack.url}/api/sync/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ ops: [op(1, DEV_MILKING_LIMIT_L), op(2, 55)], accepts_deferred: true }),
      });
      const { results } = (await reply.json()) as { results: Record<string, unknown>[] };
      // Dropping `op_id` leaves only the outcome to compare, so the results are matched by their
      // order. The 55 above and the 50 in this message are written out and must follow a change of
      // `DEV_MILKING_LIMIT_L`.
      expect(results.map(({ op_id: _, ...r }) => r)).toEqual([
        { status: 'applied' },
        { status: 'rejected', code: 'invalid_data', message: 'More than 50 litres from one milking on this farm: check the amount.' },
      ]);
    } finally {
      await stack.close();
    }
  });
});
