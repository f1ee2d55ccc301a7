// The one-at-a-time guard: a second call while the first runs is refused at
// once, before the caller's redraw, and the guard opens again however the
// first call ended.
import { act, renderHook } from '@testing-library/react-native';

import { useInFlight } from './useInFlight';

function held() {
  let release!: (value: string) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<string>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('useInFlight', () => {
  it('refuses calls while one runs, even in the same turn, and shows the running key', async () => {
    const { result } = await renderHook(() => useInFlight<string>());
    const first = held();
    const work = jest.fn(() => first.promise);
    let a!: Promise<string | undefined>;
    let b!: Promise<string | undefined>;
    await act(async () => {
      a = result.current.run(work, 'cow-1');
      // The same render's run, before any redraw.
      b = result.current.run(work, 'cow-2');
    });
    expect(work).toHaveBeenCalledTimes(1);
    await expect(b).resolves.toBeUndefined();
    expect(result.current.running).toBe('cow-1');
    expect(result.current.busy).toBe(true);
    // Still refused after the redraw, from the new render's run.
    await act(async () => {
      await expect(result.current.run(work, 'cow-3')).resolves.toBeUndefined();
    });
    await act(async () => first.release('saved'));
    await expect(a).resolves.toBe('saved');
    expect(result.current.running).toBeNull();
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['rejects', (h: ReturnType<typeof held>) => h.fail(new Error('disk full'))],
    ['resolves', (h: ReturnType<typeof held>) => h.release('ok')],
  ])('opens again when the first call %s', async (_name, end) => {
    const { result } = await renderHook(() => useInFlight());
    const first = held();
    let a!: Promise<unknown>;
    await act(async () => {
      a = result.current.run(() => first.promise).catch((e: Error) => e.message);
    });
    expect(result.current.running).toBe(true);
    await act(async () => end(first));
    await a;
    const next = jest.fn(async () => 'again');
    await act(async () => {
      await expect(result.current.run(next)).resolves.toBe('again');
    });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('opens again after work that throws before its first await', async () => {
    const { result } = await renderHook(() => useInFlight());
    await act(async () => {
      await expect(
        result.current.run(() => {
          throw new Error('at once');
        }),
      ).rejects.toThrow('at once');
    });
    await act(async () => {
      await expect(result.current.run(async () => 1)).resolves.toBe(1);
    });
  });

  it('keeps two guards apart: each refuses only its own second call', async () => {
    const { result } = await renderHook(() => ({ screen: useInFlight(), editor: useInFlight() }));
    const first = held();
    const work = jest.fn(() => first.promise);
    await act(async () => {
      void result.current.screen.run(work);
      void result.current.editor.run(work);
      void result.current.screen.run(work);
    });
    expect(work).toHaveBeenCalledTimes(2);
    await act(async () => first.release('done'));
  });
});
