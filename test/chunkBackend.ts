import type { ChunkBackend } from '../auth/chunkedStore';

type Op = 'get' | 'set' | 'remove';

/**
 * An in-memory chunk backend whose calls can be made to fail or to hang, and
 * whose stored items the test can read, damage or drop directly.
 */
export interface FaultyBackend extends ChunkBackend {
  data: Map<string, string>;
  /** Every call in order, as "op key". */
  calls: string[];
  /** Makes matching calls fail (`times` of them, or all while it stays set). */
  failWhen(op: Op, key: string | RegExp, times?: number, error?: unknown): void;
  /** Makes the next matching call wait until the returned release function is called. */
  hangNext(op: Op, key: string | RegExp): () => void;
  clearFaults(): void;
}

interface Fault {
  op: Op;
  key: string | RegExp;
  left: number;
  error: unknown;
}

function matches(pattern: string | RegExp, key: string): boolean {
  return typeof pattern === 'string' ? pattern === key : pattern.test(key);
}

export function createFaultyBackend(initial: Record<string, string> = {}): FaultyBackend {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  let faults: Fault[] = [];
  let hangs: { op: Op; key: string | RegExp; gate: Promise<void> }[] = [];

  async function guard(op: Op, key: string): Promise<void> {
    calls.push(`${op} ${key}`);
    const hang = hangs.find((h) => h.op === op && matches(h.key, key));
    if (hang) {
      hangs = hangs.filter((h) => h !== hang);
      await hang.gate;
    }
    const fault = faults.find((f) => f.op === op && matches(f.key, key) && f.left > 0);
    if (fault) {
      fault.left -= 1;
      throw fault.error;
    }
  }

  return {
    data,
    calls,
    async get(key) {
      await guard('get', key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      await guard('set', key);
      data.set(key, value);
    },
    async remove(key) {
      await guard('remove', key);
      data.delete(key);
    },
    failWhen(op, key, times = Infinity, error = new Error(`${op} failed`)) {
      faults.push({ op, key, left: times, error });
    },
    hangNext(op, key) {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      hangs.push({ op, key, gate });
      return release;
    },
    clearFaults() {
      faults = [];
      hangs = [];
    },
  };
}
