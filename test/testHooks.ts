// Hooks around every test of both projects.
//
// Two kinds of lines are held back while a test runs and printed only when the
// test fails, so a passing run shows nothing of them:
// - the sync client's progress ("[PowerSync]: ..."), which it logs to the console;
// - React's note that a component updated outside act(). The screens read a real
//   database whose answers, and the sync status, arrive on their own between the
//   test's steps (the tests wait for what they check with the retrying helpers);
//   React says so for each such update. Every other line is printed as it comes.
import { runAfterTest } from './afterTest';

const PREFIX = '[PowerSync]';
const OUTSIDE_ACT = 'An update to %s inside a test was not wrapped in act(';
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];

const held: [Level, unknown[]][] = [];
const original = Object.fromEntries(LEVELS.map((l) => [l, console[l]])) as Record<Level, (...args: unknown[]) => void>;

function heldBack(level: Level, first: unknown): boolean {
  if (typeof first !== 'string') return false;
  return first.startsWith(PREFIX) || (level === 'error' && first.startsWith(OUTSIDE_ACT));
}

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    if (heldBack(level, args[0])) {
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
