// Hooks around every test of both projects.
//
// The sync client logs its progress to the console ("[PowerSync]: ..."). Those
// lines are held back while a test runs and printed only when the test fails,
// so a passing run shows nothing of them.
import { runAfterTest } from './afterTest';

const PREFIX = '[PowerSync]';
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];

const held: [Level, unknown[]][] = [];
const original = Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<Level, (...args: unknown[]) => void>;

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(PREFIX)) {
      held.push([level, args]);
      return;
    }
    original[level](...args);
  };
}

/** Set by the test environment (test/env): whether the running test has failed so far. */
function currentTestFailed(): boolean {
  const flag = (globalThis as { __currentTestFailed?: boolean }).__currentTestFailed;
  // Without the flag nothing can tell: show the lines rather than lose them.
  return flag !== false;
}

beforeEach(() => {
  held.length = 0;
});

// What helpers asked to undo (controllers with real timers, for one) goes before the next test.
afterEach(() => runAfterTest());

afterEach(() => {
  if (currentTestFailed()) {
    for (const [level, args] of held) original[level](...args);
  }
  held.length = 0;
});
