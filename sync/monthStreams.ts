// The set of month subscriptions of the phone's month-by-month streams. Every
// change runs on one chain, so overlapping refreshes and a stop apply in the
// order they were asked for.
import type { StreamSubscription, SyncDatabase } from './database';

export const MILK_MONTH_STREAM = 'milk_records_month';
export const FEED_MOVES_MONTH_STREAM = 'feed_moves_month';
export const TMR_FEEDINGS_MONTH_STREAM = 'tmr_feedings_month';
export const PHONE_MONTH_STREAMS: readonly string[] = Object.freeze([
  MILK_MONTH_STREAM,
  FEED_MOVES_MONTH_STREAM,
  TMR_FEEDINGS_MONTH_STREAM,
]);

/** 14 days: how long the sync client keeps a month after it was dropped. */
export const MILK_MONTH_TTL_SECONDS = 1_209_600;
/** 15 minutes: how often the data layer checks the calendar. */
export const MONTH_CHECK_INTERVAL_MS = 900_000;

export interface MonthSyncResult {
  subscribed: string[];
  unsubscribed: string[];
}

export interface MilkMonthSubscriptions {
  sync(months: readonly string[]): Promise<MonthSyncResult>;
  /** Subscribed month keys, newest first; the state right now, not after the chain. */
  months(): string[];
  stop(): Promise<void>;
}

export interface MilkMonthSubscriptionOptions {
  streams?: readonly string[];
  ttlSeconds?: number;
  log?: (message: string) => void;
}

function endAll(handles: readonly StreamSubscription[]) {
  for (const h of handles) {
    try {
      h.unsubscribe();
    } catch {
      // Ending a subscription is best effort; the client drops it at its time to live.
    }
  }
}

export function createMilkMonthSubscriptions(
  db: Pick<SyncDatabase, 'subscribeStream'>,
  options: MilkMonthSubscriptionOptions = {},
): MilkMonthSubscriptions {
  const streams = [...(options.streams ?? [MILK_MONTH_STREAM])];
  const ttlSeconds = options.ttlSeconds ?? MILK_MONTH_TTL_SECONDS;
  const log = options.log;
  // Map keeps insertion order: the order the months were added.
  const subscribed = new Map<string, StreamSubscription[]>();
  let chain: Promise<unknown> = Promise.resolve();

  function queue<T>(work: () => Promise<T>): Promise<T> {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  }

  async function subscribeMonth(key: string): Promise<StreamSubscription[]> {
    const handles: StreamSubscription[] = [];
    try {
      for (const stream of streams) {
        handles.push(await db.subscribeStream(stream, { month: key }, ttlSeconds));
      }
    } catch (error) {
      endAll(handles);
      throw error;
    }
    return handles;
  }

  async function runSync(months: readonly string[]): Promise<MonthSyncResult> {
    const wanted = [...new Set(months)];
    const added: string[] = [];
    for (const key of wanted) {
      if (subscribed.has(key)) continue;
      // A failure ends the call here: later months wait, none is dropped.
      const handles = await subscribeMonth(key);
      subscribed.set(key, handles);
      added.push(key);
    }
    const keep = new Set(wanted);
    const dropped: string[] = [];
    for (const [key, handles] of [...subscribed]) {
      if (keep.has(key)) continue;
      endAll(handles);
      subscribed.delete(key);
      dropped.push(key);
    }
    if (log && (added.length || dropped.length)) {
      log(`milk months: +[${added.join(', ')}] -[${dropped.join(', ')}]`);
    }
    return { subscribed: added, unsubscribed: dropped };
  }

  return {
    sync: (months) => queue(() => runSync(months)),
    months: () => [...subscribed.keys()].sort().reverse(),
    stop: () =>
      queue(async () => {
        for (const handles of subscribed.values()) endAll(handles);
        subscribed.clear();
      }),
  };
}
