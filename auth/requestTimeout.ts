/** What a fetch-like call takes as its second argument, as far as cancelling goes. */
export interface CancellableInit {
  signal?: AbortSignal | null;
}

/** Cancels a request whose reply has not arrived in time; the body is read without a limit. */
export function withRequestTimeout<I, O extends CancellableInit, R>(
  fetchFn: (input: I, init?: O) => Promise<R>,
  timeoutMs: number,
): (input: I, init?: O) => Promise<R> {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await fetchFn(input, { ...init, signal: controller.signal } as O);
    } catch (err) {
      if (timedOut) throw new Error('The request timed out');
      throw err;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
