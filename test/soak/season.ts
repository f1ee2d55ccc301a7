// A season on one phone: the seeded plan recorded through the app's savers over
// the loopback stack, through every fault asked for; then the queue drained and
// the phone, the server and the plan held against each other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import { createSyncDatabase } from '../../sync/database';
import { AppSchema, LOCAL_TABLES, PHONE_ONLY_STREAM_TABLES, STREAMED_TABLE_NAMES, type LocalColumnType } from '../../sync/schema';
import { createMemorySecureStore } from '../../shell/platform/secureStore';
import { farmToday, shiftDay, type FarmDay } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import { signInAndSync, signInAs, startPhone, type Phone } from '../stackPhone';
import type { TempSyncDatabase } from '../syncDb';
import { undiciFetch } from '../undiciFetch';
import { installClock, restoreClock, setNow, withMovedDateHeaders } from './clock';
import { LOGIN, STOCK_KG, ZONE, ZONE_OFFSET_MS, herdOf, seedFarm } from './farm';
import { Faults } from './faults';
import type { FaultKind, SoakOptions } from './options';
import { buildPlan, seasonShape } from './plan';
import { createRng } from './rng';
import { indexServer } from './serverIndex';
import { Worker } from './worker';

/**
 * A run that went wrong still returns one of these: the problems it finds are gathered in
 * `differences`, and the durations are the gaps between marks taken around saving, draining and
 * checking.
 */
export interface SoakResult {
  options: SoakOptions;
  entries: number;
  days: number;
  herd: number;
  faults: Record<FaultKind, number>;
  /** What each kind did: requests answered, ops deferred or refused, replies lost, roads taken. */
  hits: Record<FaultKind, number>;
  requests: number;
  /**
   * Counts arrivals, so an op that stands in two uploads adds two here although it is one change.
   */
  ops: number;
  savingMs: number;
  drainingMs: number;
  checkingMs: number;
  /** What differs at the end (empty when the season is whole). */
  differences: string[];
}

/** The last whole-minute instant of the month's last day, less `minutes`, in the farm's zone. */
function lastEveningOfMonth(now: number, minutes: number): number {
  const [y, m] = farmToday(now, ZONE).split('-').map(Number);
  // `Date.UTC` counts months from 0 and `m` from 1, so passing `m` unchanged means the first of
  // the next month: in March, `m` is 3 and the call gives 1 April. Taking off the zone offset
  // makes that the farm's own midnight, and 40 minutes less is 23:20 on 31 March. In December 12
  // rolls over into January of the next year.
  return Date.UTC(y, m, 1) - ZONE_OFFSET_MS - minutes * 60_000;
}

/**
 * The longest that draining may take. When it runs out, what is still open becomes the result's
 * differences instead of an endless wait.
 */
const DRAIN_MS = 120_000;

export interface SoakHooks {
  log?: (line: string) => void;
  /** Changes the stack once the farm is seeded: a test of the soak's own checks breaks the server with it. */
  tamper?: (stack: Stack) => void;
}

/**
 * Runs in four stages: set up and first sync, saving, draining, checking. A mismatch is pushed to
 * `differences` and the run goes on, while a failed start or first sync throws. The caller must
 * therefore read `differences`, as a normal return does not mean a whole season.
 */
export async function runSoak(options: SoakOptions, hooks: SoakHooks = {}): Promise<SoakResult> {
  const log = hooks.log ?? (() => undefined);
  // The plan and the fault strikes each draw from their own fork of this one generator.
  const rng = createRng(options.seed);
  const shape = seasonShape(options.size);
  const midnight = options.faults.includes('midnight');
  installClock();
  // With the midnight fault the season ends on a month's last evening and its last day is the next month's first.
  if (midnight) setNow(lastEveningOfMonth(Date.now(), 40));
  // Must be read after the clock is installed and, with the midnight fault, moved, since the whole
  // list of days is counted from it.
  const today = farmToday(Date.now(), ZONE);
  // With three days and no midnight fault the shifts are -2, -1 and 0, ending today. With the
  // fault they are -1, 0 and then +1, so the last day lies in the future until the clock is moved.
  const days: FarmDay[] = midnight
    ? [...Array.from({ length: shape.days - 1 }, (_, i) => shiftDay(today, i - (shape.days - 2))), shiftDay(today, 1)]
    : Array.from({ length: shape.days }, (_, i) => shiftDay(today, i - (shape.days - 1)));
  const herd = herdOf(shape.herd);
  const plan = buildPlan(rng.fork('plan'), { days, herd, faults: options.faults });

  const dir = mkdtempSync(join(tmpdir(), 'qsoak-'));
  // One secure store serves each start of the phone, so a restarted phone finds what the one
  // before it kept there.
  const secure = createMemorySecureStore();
  // Declared outside the `try` so that the `finally` block can close whatever had been started
  // when something threw.
  let stack: Stack | null = null;
  let phone: Phone | null = null;
  const differences: string[] = [];

  // The phone's database on a file that outlives the app, as across a restart.
  const openKept = async (): Promise<TempSyncDatabase> => {
    const client = new PowerSyncDatabase({ schema: AppSchema, database: { dbFilename: 'phone.db', dbLocation: dir } });
    await client.init();
    // `dispose` closes the client and leaves the file, so the next call opens the same rows and
    // the same upload queue. The directory itself goes at the very end of the run.
    return { db: createSyncDatabase(client), tmp: { db: client, dir, dispose: () => client.close() }, dispose: () => client.close() };
  };
  const fetchFn = withMovedDateHeaders(undiciFetch());

  try {
    // The outer variable is for the `finally` block; the constant `s` is never null, so the
    // closures below can use it without a check.
    const s = (stack = await startStack({ farm: { timezone: ZONE } }));
    const userId = seedFarm(s, { herd, days, planned: plan.planned });
    const start = () => startPhone(s.config, { timeZone: ZONE, secure, openDatabase: openKept, fetch: fetchFn });
    phone = await start();
    await signInAndSync(phone, LOGIN, async () => {
      const n = await phone!.db.queryOne<{ n: number }>('SELECT count(*) AS n FROM animals');
      // A missing row gives `Number(undefined)`, which is NaN and equals no herd size, so it too
      // counts as not synced yet.
      if (Number(n?.n) !== herd.length) throw new Error('herd not synced yet');
    }, 30_000);

    // Runs after the first sync and before the first planned entry, so a changed server meets the
    // season's entries and not the set-up.
    hooks.tamper?.(s);
    // The upload and refresh totals at the moment a session was ended. `signInAgain` subtracts
    // them to tell how much the phone has asked of the server since then.
    const revokedAt = { uploads: 0, refreshes: 0 };
    // Reads the variable at each call. A restart puts a new phone in it, so the worker and the
    // callbacks must ask here rather than keep a phone of their own, which would be a closed one
    // afterwards.
    const current = () => phone!;
    const worker = new Worker(s, current, s.farm.id, userId);
    const faults = new Faults(s, rng.fork('strikes'), worker, {
      async restart() {
        // The hold is placed before the entry is recorded, so that the upload this entry causes is
        // the one caught. The phone then closes with a request still under way.
        const held = s.gateway.holdNext('/api/sync/upload');
        // With the midnight fault the last item of `days` is tomorrow, so the index steps back by
        // one to a day that has already begun.
        await worker.record({ t: 'feedOut', day: days[days.length - 1 - (midnight ? 1 : 0)], maunds: 1 });
        await within(held.reached, 5000);
        // Not awaited at once, because closing may itself wait for the held upload. It gets three
        // seconds, then the upload is released, and the close is awaited in full before the same
        // database file is opened again.
        const closing = current().close();
        await within(closing, 3000);
        held.release();
        await closing;
        phone = await start();
        // The session may have ended before or during the restart, so a phone that asks for a new
        // sign-in counts as started too.
        await phone.until(() => ['signedIn', 'needsReauth'].includes(phone!.auth().status), 15_000);
      },
      async signOutWaiting() {
        // Holding the upload keeps the record in the queue, which is the condition under test: the
        // phone should refuse to sign out with the reason "pending", and only that answer adds no
        // difference.
        const held = s.gateway.holdNext('/api/sync/upload');
        await worker.record({ t: 'feedOut', day: days[days.length - 1 - (midnight ? 1 : 0)], maunds: 1 });
        await within(held.reached, 5000);
        try {
          // The sign-out is tried once the phone itself counts a waiting record; asked earlier, it
          // could rightly see nothing to lose.
          await current().until(() => current().auth().pendingCount > 0, 5000);
          const answer = await current().auth().signOut();
          if (answer.ok) {
            differences.push('a sign-out with records waiting went through');
            // The season has more steps to record, so after an unwanted sign-out the phone is
            // signed in again.
            await signInAs(current(), LOGIN, 15_000);
          } else if (answer.reason !== 'pending') {
            differences.push(`a sign-out with records waiting was refused as "${answer.reason}", not for the waiting records`);
          }
        } finally {
          // Released whatever happened above, or the upload would stay held and the queue could
          // not drain.
          held.release();
        }
      },
      // Gives true once the phone has noticed the ended session and is signed in again. If it does
      // not notice within 15 seconds, the state it was found in goes into `differences` and the
      // answer is false.
      async signInAgain() {
        const p = current();
        // The phone learns of it when it next asks the server: the worker records on.
        if (p.auth().status === 'signedIn') await worker.record({ t: 'feedOut', day: days[days.length - 1 - (midnight ? 1 : 0)], maunds: 1 });
        try {
          await p.until(() => p.auth().status === 'needsReauth', 15_000);
        } catch {
          const state = p.status.getState();
          differences.push(
            `the session ended at the server, and the phone still shows "${p.auth().status}" ` +
              `(${await p.db.queuedCount()} queued, sync ${p.db.status().connected ? 'connected' : 'not connected'}, ` +
              `last error ${state.lastError?.kind ?? 'none'}, ${s.api.uploads.length - revokedAt.uploads} uploads taken and ` +
              `${s.auth.hits('POST /auth/v1/token?grant_type=refresh_token') - revokedAt.refreshes} refreshes since)`,
          );
          return false;
        }
        await signInAs(p, LOGIN, 15_000);
        return true;
      },
      onRevoked() {
        revokedAt.uploads = s.api.uploads.length;
        revokedAt.refreshes = s.auth.hits('POST /auth/v1/token?grant_type=refresh_token');
      },
      async midnight() {
        const [y, m] = days[days.length - 1].split('-').map(Number);
        // The last day is the first of a month here, so `m - 1` names that same month in
        // `Date.UTC`, and the clock lands on 00:05 of that day in the farm's zone.
        setNow(Date.UTC(y, m - 1, 1) - ZONE_OFFSET_MS + 5 * 60_000);
      },
    });

    // ---- saving ----
    const t0 = performance.now();
    let done = 0;
    // Steps run strictly one after another, each awaited before the next, and `faults.tick` is
    // called once after each of them, whatever its type.
    for (const step of plan.steps) {
      if (step.t === 'entry') await worker.record(step.entry);
      else if (step.t === 'mend') await worker.mend();
      else if (step.t === 'monthCheck') await current().layer.refreshMilkMonths();
      else await faults.strike(step.kind, step.steps);
      await faults.tick();
      if (++done % 100 === 0) log(`step ${done} of ${plan.steps.length}, ${worker.counts.entries} entries`);
    }
    const t1 = performance.now();

    // ---- draining ----
    await faults.endAll();
    // The day layer's quarter-hour look at the calendar comes round in the end.
    await current().layer.refreshMilkMonths();
    // The deadline is kept on `Date.now()`, while the pause between log lines is kept on
    // `performance.now()`.
    const drainEnd = Date.now() + DRAIN_MS;
    let last: string[] = [];
    let lastLog = performance.now();
    for (;;) {
      // Mending comes first in each round because it can queue new changes, which the count on the
      // next line must see.
      const open = await worker.mend();
      const queued = await current().db.queuedCount();
      // The tables are compared only when nothing is queued and no notice is open. Before that, a
      // difference could merely be a change still on its way. The limit of 30 keeps one broken
      // table from flooding the report.
      last = queued > 0 ? [`${queued} changes still queued`] : open > 0 ? [`${open} notices still open`] : await phoneAgainstServer(current(), s, 30);
      // At the deadline `last` is still filled, and it is pushed to the differences below; after a
      // full drain it is empty and adds nothing.
      if (last.length === 0 || Date.now() > drainEnd) break;
      if (performance.now() - lastLog > 2000) {
        lastLog = performance.now();
        log(`draining: ${last[0]}${last.length > 1 ? ` (and ${last.length - 1} more)` : ''}`);
      }
      await sleep(250);
    }
    const t2 = performance.now();

    // ---- checking ----
    differences.push(...last);
    differences.push(...worker.differences);
    // The index takes a snapshot for its lookups, so it is built here, after draining, when the
    // late rows have arrived.
    differences.push(...worker.checkAll(indexServer(s, faults.answers)));
    differences.push(...ledgerDifferences(s, await setAside(current()), faults.answers));
    const stock = s.rows('feed_stock')[0]?.data.kg;
    // Compares the total as well as the single moves. If the worker fed out 3 maunds, 120 kg must
    // be gone; a missing stock row gives `undefined` and is reported too.
    if (stock !== STOCK_KG - worker.feedOutKg) differences.push(`feed stock is ${stock} kg at the server, not ${STOCK_KG - worker.feedOutKg}`);
    if (current().auth().status !== 'signedIn') differences.push(`the phone ends "${current().auth().status}"`);
    const t3 = performance.now();

    const ops = s.api.uploads.reduce((n, u) => n + u.ops.length, 0);
    return {
      options,
      entries: worker.counts.entries,
      days: days.length,
      herd: herd.length,
      faults: faults.counts,
      hits: faults.hits,
      requests: s.api.uploads.length,
      ops,
      savingMs: t1 - t0,
      drainingMs: t2 - t1,
      checkingMs: t3 - t2,
      differences: shortest(differences),
    };
  } finally {
    // Errors on closing are swallowed so that they neither replace an earlier error nor skip the
    // steps after them. The phone closes before the stack it talks to, and the directory is
    // removed last because the phone's database lies in it.
    await phone?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    restoreClock();
    rmSync(dir, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits for the promise, or at most `ms`, leaving no timer behind. */
async function within(promise: Promise<unknown>, ms: number): Promise<void> {
  // Resolves either way and swallows a rejection, so the caller cannot tell whether the promise
  // settled or the time ran out. The promise is not cancelled and may finish later.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise.catch(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}

/** The differences once, in order, the first of each kind first. */
function shortest(list: string[]): string[] {
  return [...new Set(list)];
}

async function setAside(phone: Phone): Promise<{ op_id: string; op_table: string; reason: string }[]> {
  return phone.db.queryAll('SELECT op_id, op_table, reason FROM upload_quarantine ORDER BY quarantined_at');
}

/**
 * Each op id carries one change, was answered once, and nothing was set aside. (A direct row
 * may take several whole-row PUTs, each under its own op id: one row per id whatever comes;
 * a doubled entry shows as two rows of one milking, which the entry checks count.)
 */
function ledgerDifferences(
  stack: Stack,
  setAsideRows: { op_id: string; op_table: string; reason: string }[],
  answers: ReadonlyMap<string, readonly string[]>,
): string[] {
  const out: string[] = [];
  // A set-aside row is a difference whatever its reason; the answers the server gave that op are
  // joined on to show how it came to this.
  for (const r of setAsideRows) {
    const road = (answers.get(r.op_id.toLowerCase()) ?? []).join(', ') || 'never answered';
    out.push(`set aside on the phone: ${r.op_table} op ${r.op_id} (${r.reason}; ${road})`);
  }
  // Ids are lowercased on both sides, so a different spelling of one id does not look like two
  // ops.
  const aside = new Set(setAsideRows.map((r) => r.op_id.toLowerCase()));
  const carried = new Map<string, string>();
  for (const upload of stack.api.uploads) {
    for (const op of upload.ops) {
      const key = op.op_id.toLowerCase();
      // The text compared for "the same change". Missing and null data become equal, but the order
      // of the keys in `data` counts, since `JSON.stringify` keeps it.
      const content = JSON.stringify([op.table, op.op, op.id, op.data ?? null]);
      const before = carried.get(key);
      // The first content seen is kept, and later arrivals are held against it. A plain retry
      // matches and passes.
      if (before === undefined) carried.set(key, content);
      else if (before !== content) out.push(`op ${key} carried two changes: ${before} and then ${content}`);
    }
  }
  // Goes by op, not by arrival: an op sent three times and answered once is in order, while
  // `times` of 2 is reported. An op set aside is not reported again as unanswered.
  for (const key of carried.keys()) {
    const answered = stack.api.ledger.get(key);
    if (!answered && !aside.has(key)) out.push(`op ${key} was sent but never answered`);
    else if (answered && answered.times !== 1) out.push(`op ${key} was answered ${answered.times} times`);
  }
  return out;
}

/**
 * Brings both sides to one form before the strict comparison. A server `true` becomes 1 in a
 * number column and "1" in a text column, an object in a text column becomes its JSON text, and a
 * missing value equals null.
 */
function normalise(type: LocalColumnType, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return type === 'text' ? String(Number(value)) : Number(value);
  if (type === 'text') return typeof value === 'object' ? JSON.stringify(value) : String(value);
  // Text that is no number becomes NaN, which is unequal even to itself, so such a value shows up
  // as a difference. In an integer column 3.7 is cut to 3.
  const n = Number(value);
  return type === 'integer' ? Math.trunc(n) : n;
}

/** Every streamed table: the phone's rows, column by column, are the server's. */
async function phoneAgainstServer(phone: Phone, stack: Stack, limit: number): Promise<string[]> {
  const out: string[] = [];
  for (const table of STREAMED_TABLE_NAMES) {
    if (PHONE_ONLY_STREAM_TABLES.includes(table)) continue;
    const columns = Object.entries(LOCAL_TABLES[table].columns) as [string, LocalColumnType][];
    const local = await phone.db.queryAll<Record<string, unknown>>(`SELECT id, ${columns.map(([c]) => c).join(', ')} FROM ${table}`);
    // Used up as it is read: each phone row takes its id out, so what remains after the loop is
    // exactly what the phone lacks.
    const server = new Map(stack.rows(table).map((r) => [r.id, r.data]));
    for (const row of local) {
      const data = server.get(String(row.id));
      server.delete(String(row.id));
      if (!data) {
        out.push(`${table} ${row.id}: on the phone, not at the server`);
        continue;
      }
      for (const [c, type] of columns) {
        const want = normalise(type, data[c]);
        const got = normalise(type, row[c]);
        if (got !== want) {
          out.push(`${table} ${row.id}: ${c} is ${JSON.stringify(got)} on the phone, ${JSON.stringify(want)} at the server`);
          // One differing column is enough to name the row; the rest of its columns are not
          // listed.
          break;
        }
      }
      if (out.length >= limit) return out;
    }
    for (const id of server.keys()) {
      out.push(`${table} ${id}: at the server, not on the phone`);
      if (out.length >= limit) return out;
    }
  }
  return out;
}
