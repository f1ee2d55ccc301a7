/**
 * The app's clock: the phone's time corrected by the offset seen in servers'
 * HTTP Date headers. Token expiry, the access record's age and the office
 * hand-over are judged by it.
 */

export const SKEW_LIMIT_MS = 300000;
const DATE_ROUNDING_MS = 500;
const MIN_CHANGE_MS = 2000;
const EARLIEST_DATE_MS = 1577836800000;
const LATEST_DATE_MS = 4102444800000;

export interface ServerClock {
  now(): number;
  offsetMs(): number;
  /** Takes a Date header; true when it changed the offset. */
  observe(dateHeader?: string | null): boolean;
  subscribe(listener: () => void): () => void;
}

export interface ServerClockOptions {
  localNow?: () => number;
}

export function createServerClock(options: ServerClockOptions = {}): ServerClock {
  const localNow = options.localNow ?? (() => Date.now());
  let offset = 0;
  let taken = false;
  const subscribers = new Set<() => void>();

  return {
    now: () => localNow() + offset,
    offsetMs: () => offset,
    observe(dateHeader) {
      if (typeof dateHeader !== 'string' || dateHeader === '') return false;
      const parsed = Date.parse(dateHeader);
      if (!Number.isFinite(parsed)) return false;
      if (parsed < EARLIEST_DATE_MS || parsed > LATEST_DATE_MS) return false;
      // A Date header carries whole seconds: the reply was made on average half a second later.
      const candidate = Math.round(parsed + DATE_ROUNDING_MS - localNow());
      if (taken && Math.abs(candidate - offset) < MIN_CHANGE_MS) return false;
      taken = true;
      offset = candidate;
      for (const s of [...subscribers]) {
        try {
          s();
        } catch {
          // one subscriber's failure must not stop the others
        }
      }
      return true;
    },
    subscribe(listener) {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },
  };
}

export function isSkewed(clock: Pick<ServerClock, 'offsetMs'>): boolean {
  return Math.abs(clock.offsetMs()) > SKEW_LIMIT_MS;
}

type AnyFetch = (...args: any[]) => Promise<any>;

/** Wraps a fetch so that every reply's Date header feeds the clock. */
export function withClockObservation<F extends AnyFetch>(fetchFn: F, clock: Pick<ServerClock, 'observe'>): F {
  const wrapped = async (...args: Parameters<F>) => {
    const response = await fetchFn(...args);
    try {
      clock.observe(response?.headers?.get?.('date') ?? null);
    } catch {
      // the reply is handed back whatever its headers hold
    }
    return response;
  };
  return wrapped as F;
}

/** The app's one clock. */
export const serverClock: ServerClock = createServerClock();
