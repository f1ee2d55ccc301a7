// The local development stack: the stand-ins of the three services behind one
// loopback address, seeded with a small farm, until Ctrl-C (or --for seconds).
import { randomUUID } from 'node:crypto';
import { STAFF_EMAIL_DOMAIN } from '../auth/loginIds';
import { startStack, type Stack } from '../test/stack';

export const DEFAULT_PORT = 8790;

export interface DevStackArgs {
  port: number;
  /** The host the phone reaches this machine by: 10.0.2.2 from the Android emulator, 127.0.0.1 after adb reverse. */
  host: string;
  /** Stop after this many seconds; none: run until stopped. */
  forSeconds: number | null;
}

export function parseArgs(argv: string[]): DevStackArgs {
  const args: DevStackArgs = { port: Number(process.env.DEV_STACK_PORT) || DEFAULT_PORT, host: '10.0.2.2', forSeconds: null };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--port' && value) args.port = Number(value);
    else if (argv[i] === '--host' && value) args.host = value;
    else if (argv[i] === '--for' && value) args.forSeconds = Number(value);
    else continue;
    i++;
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error(`Not a port: ${args.port}`);
  if (args.forSeconds !== null && !(args.forSeconds > 0)) throw new Error('--for takes a number of seconds');
  return args;
}

export const DEV_LOGINS = [
  { login: 'ali', email: `ali@${STAFF_EMAIL_DOMAIN}`, password: 'milk-1234', role: 'worker', name: 'Ali' },
  { login: 'owner@example.com', email: 'owner@example.com', password: 'farm-1234', role: 'owner', name: 'Sara' },
];

/** A small farm: two logins, a few cows and yesterday's milkings. */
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
  const yesterday = new Date(now - 86_400_000).toISOString().slice(0, 10);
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
  // Something to refuse, so the not-sent list can be tried out.
  stack.rejectWhen((op) =>
    op.table === 'milk_records' && Number(op.data?.volume_liters) > 60
      ? { code: 'invalid_op', message: 'More than 60 litres from one milking: check the amount.' }
      : null,
  );
}

/** The five build-time settings for a phone that reaches the stack at host. */
export function settingsFor(stack: Stack, host: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(stack.env)) out[name] = value.replace('127.0.0.1', host);
  return out;
}

export async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  const stack = await startStack({ port: args.port });
  seedFarm(stack);

  const lines = [
    `Development stack on ${stack.url} (loopback only).`,
    '',
    `Build-time settings for a development build (${args.host === '10.0.2.2' ? 'Android emulator' : args.host}):`,
    ...Object.entries(settingsFor(stack, args.host)).map(([k, v]) => `${k}=${v}`),
    '',
    `From a phone on USB: adb reverse tcp:${args.port} tcp:${args.port}, then use --host 127.0.0.1.`,
    'The app accepts only https:// addresses: put an HTTPS proxy with a certificate the phone trusts in front of the stack.',
    '',
    'Sign in with:',
    ...DEV_LOGINS.map((u) => `  ${u.login} / ${u.password} (${u.role})`),
    'A milking above 60 litres is refused, to try the not-sent list.',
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
