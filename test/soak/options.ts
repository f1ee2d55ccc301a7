// What a soak run is asked for: the seed, the size and the fault kinds, read
// from the command line (or the environment the runner hands jest).

/** Every kind of fault the soak can throw, each countable and switchable on its own. */
export const FAULT_KINDS = [
  'down', // the server away for a while
  'busy', // 503 or 429 with Retry-After
  'tooLarge', // 413 for requests above a lower limit, for a while
  'badRequest', // every request refused whole with 400, for a while
  'lostReply', // a reply lost after the server applied the request
  'deferred', // the rest of a request answered "deferred" from some op on, for a while
  'deferredOne', // single ops answered "deferred", the ops after them in the request answered, for a while
  'refusal', // a command refused, mended by the worker from the not-sent screen
  'restart', // the app closed mid-upload and started again on the same file
  'signInEnded', // the session ended at the server; the worker signs in again
  'signOut', // a sign-out asked with records waiting
  'streamRefused', // the sync service refuses the stream for a while
  'midnight', // the farm's day crosses midnight into a new month
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * Kinds the app does not yet come through whole (the queue mends under way):
 * left out of the default list until then; name them to run them.
 */
export const AWAITING_MENDS: readonly FaultKind[] = [];

export const DEFAULT_SIZE = 8000;
export const MIN_SIZE = 50;
export const MAX_SIZE = 200_000;

export interface SoakOptions {
  seed: number;
  /** About how many entries the plan records. */
  size: number;
  faults: FaultKind[];
}

export class SoakOptionError extends Error {}

export const USAGE = `usage: npm run soak -- [--seed N] [--size N] [--faults all|none|kind,kind,...]
  --seed    a whole number (default 1)
  --size    entries to record, ${MIN_SIZE} to ${MAX_SIZE} (default ${DEFAULT_SIZE})
  --faults  fault kinds (default ${AWAITING_MENDS.length > 0 ? `all but ${AWAITING_MENDS.join(', ')}` : 'all'}): ${FAULT_KINDS.join(', ')}
            "all" is every kind; a leading "-" leaves a kind out ("all,-restart")`;

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new SoakOptionError(`--${name} must be a whole number, not "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw new SoakOptionError(`--${name} must be from ${min} to ${max}, not ${n}`);
  return n;
}

export function defaultFaults(): FaultKind[] {
  return FAULT_KINDS.filter((k) => !AWAITING_MENDS.includes(k));
}

export function parseFaults(text: string): FaultKind[] {
  const chosen = new Set<FaultKind>();
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) throw new SoakOptionError('--faults is empty: give "none", "all" or kinds');
  for (const part of parts) {
    if (part === 'none') continue;
    if (part === 'all') {
      FAULT_KINDS.forEach((k) => chosen.add(k));
      continue;
    }
    const off = part.startsWith('-');
    const name = off ? part.slice(1) : part;
    if (!(FAULT_KINDS as readonly string[]).includes(name)) {
      throw new SoakOptionError(`unknown fault kind "${name}"; the kinds are: ${FAULT_KINDS.join(', ')}`);
    }
    if (off) chosen.delete(name as FaultKind);
    else chosen.add(name as FaultKind);
  }
  return FAULT_KINDS.filter((k) => chosen.has(k));
}

/** Reads `--seed 3 --size 500 --faults down,busy` (or `--seed=3`); throws a SoakOptionError on anything else. */
export function parseArgs(argv: readonly string[]): SoakOptions {
  const options: SoakOptions = { seed: 1, size: DEFAULT_SIZE, faults: defaultFaults() };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new SoakOptionError(`unexpected argument "${arg}"`);
    const name = m[1];
    if (!['seed', 'size', 'faults'].includes(name)) throw new SoakOptionError(`unknown option --${name}`);
    if (seen.has(name)) throw new SoakOptionError(`--${name} is given twice`);
    seen.add(name);
    const value = m[2] ?? argv[++i];
    if (value === undefined || (m[2] === undefined && value.startsWith('--'))) throw new SoakOptionError(`--${name} needs a value`);
    if (name === 'seed') options.seed = wholeNumber('seed', value, 0, 2 ** 32 - 1);
    else if (name === 'size') options.size = wholeNumber('size', value, MIN_SIZE, MAX_SIZE);
    else options.faults = parseFaults(value);
  }
  return options;
}
