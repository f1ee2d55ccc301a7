// Sending a list of ops until each has a final result, and when an op is set
// aside because the web API refuses the request that carries it.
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
  /** Sends the ops, in order, until every one has a final result or is set aside. */
  send(ops: WireOp[]): Promise<void>;
}

export function createOpSender(parts: OpSenderParts): OpSender {
  const { post, setAside, onSetAside, onFinal, onDeferred } = parts;

  async function send(first: WireOp[]): Promise<void> {
    let ops = first;
    while (ops.length > 0) {
      let results: Map<string, OpResult>;
      try {
        results = await post(ops);
      } catch (error) {
        // A request refused whole: halved until the op that draws the refusal is
        // alone, which is then set aside, so the others still go.
        if (!(error instanceof SyncError) || (error.status !== 413 && error.status !== 400)) throw error;
        if (ops.length === 1) {
          const op = ops[0];
          await setAside.refusedOp(op, error.status === 413 ? 'too_large' : 'malformed: request', error.status);
          await onSetAside(op);
          return;
        }
        const half = Math.ceil(ops.length / 2);
        await send(ops.slice(0, half));
        await send(ops.slice(half));
        return;
      }
      const kept: WireOp[] = [];
      for (const op of ops) {
        const result = results.get(op.op_id.toLowerCase())!;
        if (result.status === 'deferred') kept.push(op);
        else await onFinal(op, result);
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

  return { send };
}
