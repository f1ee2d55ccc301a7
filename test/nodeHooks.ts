// Renders a hook under plain node (no native host components), so hooks can be
// tested against the real local database, which only opens in the node project.
import { act, createElement, type ReactNode } from 'react';
import { createRoot } from 'test-renderer';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface NodeHook<P, R> {
  result: { current: R };
  rerender(props: P): Promise<void>;
  unmount(): Promise<void>;
}

export async function renderNodeHook<P, R>(
  hook: (props: P) => R,
  initialProps: P,
  wrap: (children: ReactNode) => ReactNode = (c) => c,
): Promise<NodeHook<P, R>> {
  const result = { current: undefined as unknown as R };
  function Probe({ p }: { p: P }) {
    result.current = hook(p);
    return null;
  }
  const root = createRoot();
  await act(async () => root.render(wrap(createElement(Probe, { p: initialProps })) as never));
  return {
    result,
    rerender: (props) => act(async () => root.render(wrap(createElement(Probe, { p: props })) as never)),
    unmount: () => act(async () => root.unmount()),
  };
}

/** Waits until the check stops throwing, letting React work in between. */
export async function waitUntil(check: () => void, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await act(() => new Promise((r) => setTimeout(r, 20)));
    }
  }
}
