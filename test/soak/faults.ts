// The faults a season meets, each struck at the step the plan chose: some
// last a few steps, some are over at once; each kind is counted.
import type { Stack } from '../stack';
import type { StandInOp } from '../apiServer';
import { FAULT_KINDS, type FaultKind } from './options';
import type { Rng } from './rng';
import { SERVER_LITRES_LIMIT, type Worker } from './worker';

/** What the faults need of the season: the phone's own roads. */
export interface FaultHooks {
  /** Closes the app mid-upload and starts it again on the same file. */
  restart(): Promise<void>;
  /** Asks for a sign-out while records wait; gives the answer. */
  signOutWaiting(): Promise<void>;
  /** Waits until the phone asks to sign in again, then signs in; false when it never asked. */
  signInAgain(): Promise<boolean>;
  /** The clock crosses midnight into the new month. */
  midnight(): Promise<void>;
  onRevoked?(): void;
}

interface Lasting {
  /** Steps left at most. */
  steps: number;
  /** Ends after this many milliseconds (the server away, the stream refused), whatever the steps do meanwhile. */
  forMs?: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Ends once it has answered this many more requests or ops. */
  hitsLeft?: number;
}

/** How long a lasting fault goes on, from the size the plan drew for it. */
function lastingOf(kind: FaultKind, size: number): Lasting {
  switch (kind) {
    case 'down':
      return { steps: 200, forMs: size * 300 };
    case 'streamRefused':
      return { steps: 200, forMs: size * 400 };
    case 'badRequest':
      return { steps: 60, hitsLeft: size * 3 };
    case 'tooLarge':
      return { steps: 60, hitsLeft: size };
    default:
      return { steps: 60, hitsLeft: size * 5 };
  }
}

export class Faults {
  readonly counts = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  /** What each kind did: requests it answered, ops it deferred or refused, replies it lost. */
  readonly hits = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  private busy: number[] = [];
  /** Each op id's answers in order, by request number, for the history of an entry that differs. */
  readonly answers = new Map<string, string[]>();
  /** Steps left of each lasting fault under way. */
  private readonly lasting = new Map<FaultKind, Lasting>();
  /** The web API's lower limit of ops per request while "tooLarge" lasts. */
  private tooLargeAbove = 10;
  private refuseNext = 0;
  private reauthIn: number | null = null;

  constructor(
    private readonly stack: Stack,
    private readonly rng: Rng,
    private readonly worker: Worker,
    private readonly hooks: FaultHooks,
  ) {
    const take = stack.api.answerOp;
    // "deferred": the server stops part way through a request and defers the rest of it, as
    // one that ran out of time would. "deferredOne": it defers single ops and answers the
    // ops after them in the same request.
    let deferFrom = -1;
    const answer = (op: StandInOp) => {
      const request = stack.api.uploads.length;
      if (deferFrom === request || (this.lasting.has('deferred') && this.rng.chance(0.3))) {
        deferFrom = request;
        this.hit('deferred');
        return 'deferred' as const;
      }
      if (this.lasting.has('deferredOne') && this.rng.chance(0.4)) {
        this.hit('deferredOne');
        return 'deferred' as const;
      }
      return take(op);
    };
    const note = (op: StandInOp, what: string) => {
      const key = op.op_id.toLowerCase();
      const list = this.answers.get(key) ?? [];
      list.push(`#${stack.api.uploads.length} ${what}`);
      this.answers.set(key, list);
    };
    stack.api.answerOp = (op) => {
      const given = answer(op);
      note(op, typeof given === 'string' ? given : `${given.status} ${given.code ?? ''}`.trim());
      return given;
    };
    const whole = (ops: StandInOp[]) => {
      const status = this.busy.shift();
      if (status !== undefined) {
        this.hits.busy++;
        return { kind: 'reply' as const, status, headers: { 'retry-after': String(this.rng.int(1, 3)) }, body: { code: 'busy' } };
      }
      if (this.lasting.has('badRequest')) {
        this.hit('badRequest');
        return { kind: 'reply' as const, status: 400, body: { code: 'invalid_request', message: 'Update the app.' } };
      }
      if (this.lasting.has('tooLarge') && ops.length > this.tooLargeAbove) {
        this.hit('tooLarge');
        return { kind: 'reply' as const, status: 413, body: { code: 'too_large' } };
      }
      return null;
    };
    stack.api.answerRequest = (ops) => {
      const reply = whole(ops);
      if (reply?.kind === 'reply') for (const op of ops) note(op, String(reply.status));
      return reply;
    };
    stack.rejectWhen((op) => this.refusal(op));
  }

  /** The server's refusals: a milking above the farm's limit, and commands refused while "refusal" is struck. */
  private refusal(op: StandInOp) {
    if (op.table === 'milk_records' && Number(op.data?.volume_liters) > SERVER_LITRES_LIMIT) {
      return { code: 'invalid_data', message: `No cow gives more than ${SERVER_LITRES_LIMIT} L in one milking.` };
    }
    if (op.table === 'offline_commands' && this.refuseNext > 0) {
      this.refuseNext--;
      this.hits.refusal++;
      this.worker.refuseOnPurpose(op.id);
      return { code: 'invalid_op', message: 'Refused for the season soak.' };
    }
    return null;
  }

  private hit(kind: FaultKind) {
    this.hits[kind]++;
    const l = this.lasting.get(kind);
    if (l?.hitsLeft !== undefined && --l.hitsLeft <= 0) this.end(kind);
  }

  private end(kind: FaultKind) {
    const l = this.lasting.get(kind);
    if (!l) return;
    clearTimeout(l.timer);
    this.lasting.delete(kind);
    if (kind === 'down') this.stack.gateway.up();
    if (kind === 'streamRefused') this.stack.sync.failWith(null);
  }

  /** The roads the phone must reach the server for. */
  private async reachable() {
    this.end('down');
    this.end('streamRefused');
    if (this.reauthIn !== null) {
      this.reauthIn = null;
      if (await this.hooks.signInAgain()) this.hits.signInEnded++;
    }
  }

  async strike(kind: FaultKind, steps: number): Promise<void> {
    this.counts[kind]++;
    switch (kind) {
      case 'down':
        this.hits.down++;
        this.stack.gateway.down();
        break;
      case 'streamRefused':
        this.hits.streamRefused++;
        this.stack.sync.failWith(503);
        break;
      case 'tooLarge':
        this.tooLargeAbove = this.rng.int(2, 10);
        break;
      case 'busy': {
        const n = this.rng.int(1, 3);
        for (let i = 0; i < n; i++) this.busy.push(this.rng.chance(0.5) ? 503 : 429);
        return;
      }
      case 'lostReply':
        void this.stack.gateway.loseNextReply('/api/sync/upload').then(() => this.hits.lostReply++);
        return;
      case 'refusal':
        this.refuseNext += this.rng.int(1, 2);
        return;
      case 'restart':
        await this.reachable();
        await this.hooks.restart();
        this.hits.restart++;
        return;
      case 'signOut':
        await this.reachable();
        await this.hooks.signOutWaiting();
        this.hits.signOut++;
        return;
      case 'signInEnded':
        await this.reachable();
        for (const s of this.stack.auth.sessions()) s.revoked = true;
        this.hooks.onRevoked?.();
        // The worker notices when the phone asks, a few entries later.
        this.reauthIn = this.rng.int(1, 3);
        return;
      case 'midnight':
        await this.hooks.midnight();
        this.hits.midnight++;
        return;
      default:
        break;
    }
    const before = this.lasting.get(kind);
    if (before) clearTimeout(before.timer);
    const lasting = lastingOf(kind, steps);
    if (lasting.forMs !== undefined) lasting.timer = setTimeout(() => this.end(kind), lasting.forMs);
    this.lasting.set(kind, lasting);
  }

  /** One step of the plan has passed. */
  async tick(): Promise<void> {
    for (const [kind, l] of [...this.lasting]) if (--l.steps <= 0) this.end(kind);
    if (this.reauthIn !== null && --this.reauthIn <= 0) {
      this.reauthIn = null;
      this.end('down');
      // The phone learns of it only when it sends: the roads to the server open again.
      this.end('streamRefused');
      if (await this.hooks.signInAgain()) this.hits.signInEnded++;
    }
  }

  /** The faults that last end, for the drain; answers already queued and refusals still owed go on until used. */
  async endAll(): Promise<void> {
    for (const kind of [...this.lasting.keys()]) this.end(kind);
    if (this.reauthIn !== null) {
      this.reauthIn = null;
      if (await this.hooks.signInAgain()) this.hits.signInEnded++;
    }
  }
}
