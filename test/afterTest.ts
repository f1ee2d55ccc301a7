// Work to undo once the running test ends, for helpers that open things a test
// may forget to close (the hook itself is registered in test/testHooks.ts).
const pending: (() => unknown)[] = [];

export function afterThisTest(undo: () => unknown): void {
  pending.push(undo);
}

export async function runAfterTest(): Promise<void> {
  for (const undo of pending.splice(0).reverse()) {
    try {
      await undo();
    } catch {
      // one failed undo must not stop the rest
    }
  }
}
