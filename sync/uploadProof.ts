// Sending a list of ops until each has a final result, and when an op is set
// aside because the web API refuses the request that carries it.
//
// A 400 may be about one op or about every request (a header or version the web
// API no longer takes, for as long as it lasts). An op is set aside only on proof
// that it is the op: it draws the 400 alone, and the requests sent right before
// and right after its own are accepted. A refusal of every request cannot start
// and end inside one request, so it can never look like that. Without the proof
// nothing is set aside: the run fails with the 400 and the queue waits, as after
// a server error.
import type { OpResult, WireOp } from './contract';
import { SyncError } from './errors';
import type { PostOps } from './uploadPost';
import type { SetAside } from './uploadSetAside';

export const DEFERRED_RETRY_MS = 5_000;

export interface OpSenderParts {
  post: PostOps;
  setAside: SetAside;
  /** An op set aside unsent. */
  onSetAside(op: WireOp): Promise<void>;
  /** Each final result, in the order the ops were sent; nothing to wait for when it writes nothing. */
  onFinal(op: WireOp, result: OpResult): Promise<void> | void;
  /** An op the server put off, in its place among the answers: it goes again. */
  onDeferred(op: WireOp): Promise<void> | void;
}

export interface OpSender {
  /** Sends the ops, in order, until every one has a final result, is set aside or waits for its proof. */
  send(ops: WireOp[]): Promise<void>;
  /**
   * Decides an op still waiting for proof before its transaction may be completed:
   * set aside once a request without it is accepted, or the run fails with its 400.
   */
  settle(): Promise<void>;
}

const isWholeRequestRefusal = (error: unknown): error is SyncError =>
  error instanceof SyncError && (error.status === 413 || error.status === 400);

export function createOpSender(parts: OpSenderParts): OpSender {
  const { post, setAside, onSetAside, onFinal, onDeferred } = parts;
  // An op of a request accepted in this run: sent again alone it is answered
  // "replayed", so it tells whether the web API takes requests at all. Only this
  // run's: an op of another run may be another login's.
  let known: WireOp | null = null;
  // An op that drew a 400 alone before any request was accepted: tried again once one is.
  let suspect: { op: WireOp; error: SyncError } | null = null;

  async function setAsideProven(op: WireOp, status: number) {
    await setAside.refusedOp(op, status === 413 ? 'too_large' : 'malformed: request', status);
    await onSetAside(op);
  }

  /** A request of an op the web API took: a refusal now is about every request, and the run fails with it. */
  async function probe(): Promise<void> {
    const op = known;
    if (!op) throw suspect?.error ?? new SyncError('server', 'Nothing to try the web API with.');
    await post([op]);
  }

  /** The final answers of an accepted request, in the order sent; gives the ops deferred. */
  async function answer(ops: WireOp[], results: Map<string, OpResult>): Promise<WireOp[]> {
    const kept: WireOp[] = [];
    for (const op of ops) {
      const result = results.get(op.op_id.toLowerCase())!;
      if (result.status === 'deferred') {
        kept.push(op);
        // Told before the answers after it: a change of its row was judged without it.
        const noted = onDeferred(op);
        if (noted) await noted;
        continue;
      }
      // The common answer writes nothing: no wait for it.
      const settling = setAside.settle(op, result);
      if (settling) await settling;
      const final = onFinal(op, result);
      if (final) await final;
    }
    return kept;
  }

  /** Sends `op` alone right after an accepted request; set aside only if it draws the 400 between two accepted ones. */
  async function tryAlone(op: WireOp): Promise<void> {
    let results: Map<string, OpResult>;
    try {
      results = await post([op]);
    } catch (error) {
      if (!isWholeRequestRefusal(error)) throw error;
      if (error.status === 400) await probe();
      return setAsideProven(op, error.status === 413 ? 413 : 400);
    }
    const kept = await answer([op], results);
    if (kept.length > 0) await sendAll(kept);
  }

  async function resolveSuspect(): Promise<void> {
    if (!suspect) return;
    const { op } = suspect;
    suspect = null;
    await tryAlone(op);
  }

  async function refusedAlone(op: WireOp, error: SyncError): Promise<void> {
    // Too large alone is the op's own size: nothing else can be the cause.
    if (error.status === 413) return setAsideProven(op, 413);
    if (known) {
      await probe();
      return tryAlone(op);
    }
    // Nothing accepted yet to try with: the op waits for a request that is.
    // Two ops in a row refused alone with nothing accepted is a refusal of every request.
    if (suspect) throw error;
    suspect = { op, error };
  }

  async function sendAll(first: WireOp[]): Promise<void> {
    let ops = first;
    while (ops.length > 0) {
      let results: Map<string, OpResult>;
      try {
        results = await post(ops);
      } catch (error) {
        // A request refused whole: halved until the op that draws the refusal is alone.
        if (!isWholeRequestRefusal(error)) throw error;
        if (ops.length === 1) return refusedAlone(ops[0], error);
        const half = Math.ceil(ops.length / 2);
        await sendAll(ops.slice(0, half));
        await sendAll(ops.slice(half));
        return;
      }
      known = ops.find((op) => results.get(op.op_id.toLowerCase())?.status !== 'deferred') ?? ops[0];
      // The suspect came before these ops in the queue: its answer goes first.
      await resolveSuspect();
      const kept = await answer(ops, results);
      if (kept.length === ops.length) {
        throw new SyncError(
          'server',
          'The server is busy: it did not get to any of these records. They will be sent again shortly.',
          { status: 200, code: 'deferred', retryAfterMs: DEFERRED_RETRY_MS },
        );
      }
      ops = kept;
    }
  }

  return {
    send: sendAll,
    async settle() {
      if (!suspect) return;
      await probe();
      await resolveSuspect();
    },
  };
}
