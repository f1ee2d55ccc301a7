// The local development stack: the stand-ins of the three services behind one
// loopback address, seeded with a small farm, until Ctrl-C (or --for seconds).
import { randomUUID } from 'node:crypto';
import { STAFF_EMAIL_DOMAIN } from '../auth/loginIds';
import { farmToday, shiftDay } from '../ui/farmDay';
import { startStack, type Stack } from '../test/stack';

export const DEFAULT_PORT = 8790;

export interface DevStackArgs {
  port: number;
  /** The host the phone reaches this machine by: 10.0.2.2 from the Android emulator, 127.0.0.1 after adb reverse. */
  host: string;
  /** Stop after this many seconds; none: run until stopped. */
  forSeconds: number | null;
}

export class ArgsError extends Error {}

/** Asked for the usage: not a fault, printed on stdout. */
export class HelpAsked extends Error {}

export const USAGE = [
  'Usage: npm run dev:stack -- [--port <0-65535>] [--host 10.0.2.2|127.0.0.1] [--for <seconds>]',
  '  --port  the port to listen on, on 127.0.0.1 (default 8790, or DEV_STACK_PORT; 0 picks a free one)',
  '  --host  how the phone reaches this machine: 10.0.2.2 from the Android emulator (default),',
  '          127.0.0.1 from a phone on USB after adb reverse',
  `  --for   stop after this many seconds, at most ${24 * 86_400 - 1} (under 24 days); default: until Ctrl-C`,
  '  --help  print this and exit',
].join('\n');

/** The addresses by which a phone reaches this machine's loopback, where the stack listens. */
export const LOOPBACK_HOSTS = ['10.0.2.2', '127.0.0.1'] as const;

// Node's timers hold at most 2^31-1 ms (about 24.8 days); a longer one fires at once.
export const MAX_FOR_SECONDS = 24 * 86_400 - 1;

function portOf(text: string, from: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new ArgsError(`${from} takes a port number from 0 to 65535, not "${text}".`);
  return port;
}

export function parseArgs(argv: string[], env: Record<string, string | undefined> = process.env): DevStackArgs {
  const fromEnv = env.DEV_STACK_PORT?.trim();
  const args: DevStackArgs = {
    port: fromEnv ? portOf(fromEnv, 'DEV_STACK_PORT') : DEFAULT_PORT,
    host: '10.0.2.2',
    forSeconds: null,
  };
  if (argv.includes('--help') || argv.includes('-h')) throw new HelpAsked(USAGE);
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (name !== '--port' && name !== '--host' && name !== '--for') throw new ArgsError(`Unknown option "${name}". ${USAGE}`);
    const value = argv[++i];
    if (value === undefined || value.startsWith('--')) throw new ArgsError(`${name} needs a value. ${USAGE}`);
    if (name === '--port') args.port = portOf(value, '--port');
    else if (name === '--host') {
      if (!/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(value)) throw new ArgsError(`--host takes a host name or IPv4 address, not "${value}".`);
      if (!(LOOPBACK_HOSTS as readonly string[]).includes(value)) {
        throw new ArgsError(
          `The stack listens on loopback (127.0.0.1) only, so a phone cannot reach it as "${value}". ` +
            '--host takes 10.0.2.2 (the Android emulator) or 127.0.0.1 (a phone on USB after adb reverse).',
        );
      }
      args.host = value;
    }
    else {
      const seconds = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
      if (!(seconds > 0)) throw new ArgsError(`--for takes a number of seconds above 0, not "${value}".`);
      if (seconds > MAX_FOR_SECONDS) {
        throw new ArgsError(`--for takes at most ${MAX_FOR_SECONDS} seconds (under 24 days), not "${value}"; leave it out to run until Ctrl-C.`);
      }
      args.forSeconds = seconds;
    }
  }
  return args;
}

/** The stack refuses a milking above this, below the phone's own bound. */
export const DEV_MILKING_LIMIT_L = 50;

export const DEV_LOGINS = [
  { login: 'ali', email: `ali@${STAFF_EMAIL_DOMAIN}`, password: 'milk-1234', role: 'worker', name: 'Ali' },
  { login: 'owner@example.com', email: 'owner@example.com', password: 'farm-1234', role: 'owner', name: 'Sara' },
];

/** A small farm: two logins, a few cows and yesterday's milkings (yesterday on the farm's clock). */
export function seedFarm(stack: Stack, now = Date.now()): void {
  for (const u of DEV_LOGINS) {
    stack.addWorker({
      email: u.email,
      password: u.password,
      role: u.role,
      name: u.name,
      access: u.role === 'owner' ? undefined : { milk: 'record', herd: 'record', health: 'view' },
    });
  }
  const yesterday = shiftDay(farmToday(now, stack.farm.timezone), -1);
  for (let i = 1; i <= 5; i++) {
    const id = randomUUID();
    stack.putRow('animals', id, {
      farm_id: stack.farm.id,
      tag_id: `C-${100 + i}`,
      status: 'active',
      sex: 'female',
      life_stage: 'cow',
      created_at: new Date(now).toISOString(),
    });
    stack.putRow('milk_records', randomUUID(), {
      farm_id: stack.farm.id,
      animal_id: id,
      date: yesterday,
      session: 'morning',
      volume_liters: 8 + i,
    });
  }
  // Something to refuse that the phone itself allows (it stops at 60 L), so the not-sent list can be tried out.
  stack.rejectWhen((op) =>
    op.table === 'milk_records' && Number(op.data?.volume_liters) > DEV_MILKING_LIMIT_L
      ? { code: 'invalid_data', message: `More than ${DEV_MILKING_LIMIT_L} litres from one milking on this farm: check the amount.` }
      : null,
  );
}

/** The five build-time settings for a phone that reaches the stack at host. */
export function settingsFor(stack: Stack, host: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(stack.env)) out[name] = value.replace('127.0.0.1', host);
  return out;
}

async function listen(port: number): Promise<Stack> {
  try {
    return await startStack({ port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new ArgsError(`Port ${port} is already in use (another stack running?). Stop it or pass --port <another>.`);
    }
    throw error;
  }
}

export async function main(argv: string[]): Promise<void> {
  let args: DevStackArgs;
  try {
    args = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof HelpAsked)) throw error;
    console.log(error.message);
    return;
  }
  const stack = await listen(args.port);
  seedFarm(stack);
  const port = stack.gateway.port;
  const where = args.host === '10.0.2.2' ? 'the Android emulator' : 'a phone on USB after adb reverse';

  const lines = [
    `Development stack on ${stack.url} (loopback only).`,
    '',
    `Put these lines in .env for a development build on ${where}:`,
    ...Object.entries(settingsFor(stack, args.host)).map(([k, v]) => `${k}=${v}`),
    '',
    'The addresses are plain http://, which only a development build accepts (a release build refuses them).',
    args.host === '127.0.0.1'
      ? `For a phone on USB run: adb reverse tcp:${port} tcp:${port}`
      : `For a phone on USB: adb reverse tcp:${port} tcp:${port}, and start the stack with --host 127.0.0.1.`,
    '',
    'Sign in with:',
    ...DEV_LOGINS.map((u) => `  ${u.login} / ${u.password} (${u.role})`),
    `A milking above ${DEV_MILKING_LIMIT_L} litres is refused by the stack (the phone allows up to 60), to try the not-sent list.`,
    '',
    args.forSeconds ? `Stopping in ${args.forSeconds} s.` : 'Ctrl-C stops it.',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.close();
    console.log('Development stack stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (args.forSeconds) setTimeout(() => void stop(), args.forSeconds * 1000);
}
