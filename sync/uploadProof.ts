// Sending a list of ops until each has a final result, and when an op is set
// aside because the web API refuses the request that carries it.
//
// A 400 may be about one op or about every request (a header or version the web
// API no longer takes). An op is set aside only on proof that it is the op: it
// draws the 400 alone, and a request without it, sent right after, is accepted.
// Without that proof nothing is set aside: the run fails with the 400 and the
// queue waits, as after a server error.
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
  /** Each final result, in the order the ops were sent. */
  onFinal(op: WireOp, result: OpResult): Promise<void>;
  onDeferred(count: number): void;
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
  // An op that drew a 400 alone, waiting for the next request to be accepted.
  let suspect: { op: WireOp; error: SyncError } | null = null;
  // An op of a request accepted in this run: sent again alone, it is answered
  // "replayed", so it tells whether the web API takes requests at all.
  let accepted: WireOp | null = null;

  async function setAsideProven(op: WireOp, status: number) {
    await setAside.refusedOp(op, status === 413 ? 'too_large' : 'malformed: request', status);
    await onSetAside(op);
  }

  async function prove() {
    if (!suspect) return;
    const { op } = suspect;
    suspect = null;
    await setAsideProven(op, 400);
  }

  /** Asks with an op the web API took a moment ago; a 400 now is about the request, not the suspects. */
  async function probe(error: SyncError): Promise<void> {
    if (!accepted) throw error;
    await post([accepted]);
  }

  async function refusedAlone(op: WireOp, error: SyncError): Promise<void> {
    // Too large alone is the op's own size: nothing else can be the cause.
    if (error.status === 413) return setAsideProven(op, 413);
    if (!suspect) {
      suspect = { op, error };
      return;
    }
    // Two ops in a row drew the 400 alone: only a request the web API takes tells them from a refusal of every request.
    await probe(error);
    await prove();
    await setAsideProven(op, 400);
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
      // Accepted without the suspect: the suspect was the op. It goes before these answers, as in the queue.
      await prove();
      accepted = ops[0];
      const kept: WireOp[] = [];
      for (const op of ops) {
        const result = results.get(op.op_id.toLowerCase())!;
        if (result.status === 'deferred') kept.push(op);
        else {
          await setAside.settle(op, result);
          await onFinal(op, result);
        }
      }
      onDeferred(kept.length);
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
      await probe(suspect.error);
      await prove();
    },
  };
}
