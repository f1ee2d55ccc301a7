// With TEST_HANDLE_LOG=<file>, each test file's environment writes to that file
// what the worker process still holds open (timers, sockets, threads) before the
// file starts and a moment after it ends, with where each timer still pending
// was set, so a file that leaves one open is named.
const fs = require('node:fs');

function summary() {
  const counts = {};
  for (const r of process.getActiveResourcesInfo()) counts[r] = (counts[r] ?? 0) + 1;
  return JSON.stringify(counts);
}

// Every file's pending timers in this worker, to tell which outlive their file.
const allPending = [];

// Worker threads (the local database runs in one) keep a process alive without
// showing among its active resources: each one made is kept here until it exits.
const liveThreads = new Map();
let currentFile = '';
if (process.env.TEST_HANDLE_LOG) {
  const threads = require('node:worker_threads');
  const RealWorker = threads.Worker;
  threads.Worker = class extends RealWorker {
    constructor(...args) {
      super(...args);
      liveThreads.set(this, `${currentFile}: ${new Error().stack.split('\n').slice(2, 8).join(' <')}`);
      this.once('exit', () => liveThreads.delete(this));
    }
  };
}

if (process.env.TEST_HANDLE_LOG) {
  // A worker that never writes this line was ended by force.
  process.once('exit', () =>
    fs.appendFileSync(
      process.env.TEST_HANDLE_LOG,
      `${process.pid} exit ${Date.now()} rss ${Math.round(process.memoryUsage().rss / 1e6)}MB ${summary()}${threadsLeft()}\n`,
    ),
  );
}

function threadsLeft() {
  return liveThreads.size ? ` THREADS ${JSON.stringify([...liveThreads.values()])}` : '';
}

function leftByEarlierFiles() {
  const left = [];
  for (const [path, pending] of allPending) {
    for (const [t, where] of pending) if (typeof t?.hasRef === 'function' && t.hasRef()) left.push(`${path}: ${where}`);
  }
  return left.length ? ` LEFT ${JSON.stringify(left)}` : '';
}

module.exports = function withHandleLog(Base) {
  const file = process.env.TEST_HANDLE_LOG;
  if (!file) return Base;
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      this.handleLogPath = context.testPath;
      this.pendingTimers = new Map();
      allPending.push([context.testPath, this.pendingTimers]);
      const g = this.global;
      const pending = this.pendingTimers;
      for (const [set, clear] of [
        ['setTimeout', 'clearTimeout'],
        ['setInterval', 'clearInterval'],
      ]) {
        const realSet = g[set];
        const realClear = g[clear];
        if (typeof realSet !== 'function') continue;
        g[set] = function (fn, ms, ...args) {
          const where = new Error().stack.split('\n').slice(2, 7).join(' <');
          let timer;
          const wrapped =
            set === 'setTimeout' && typeof fn === 'function'
              ? function (...a) {
                  pending.delete(timer);
                  return fn.apply(this, a);
                }
              : fn;
          timer = realSet.call(this, wrapped, ms, ...args);
          pending.set(timer, `${set} ${ms}ms ${where}`);
          return timer;
        };
        g[clear] = function (timer) {
          pending.delete(timer);
          return realClear.call(this, timer);
        };
      }
    }
    async setup() {
      const made = (this.madeTimers = new Map());
      this.timerHook = require('node:async_hooks')
        .createHook({
          init(id, type, _trigger, resource) {
            if (type === 'Timeout') made.set(resource, new Error().stack.split('\n').slice(2, 12).join(' <'));
          },
        })
        .enable();
      currentFile = this.handleLogPath;
      fs.appendFileSync(file, `${process.pid} start ${this.handleLogPath} ${summary()}${leftByEarlierFiles()}${threadsLeft()}\n`);
      await super.setup();
    }
    async teardown() {
      await super.teardown();
      await new Promise((r) => setTimeout(r, 300));
      this.timerHook.disable();
      const core = [...this.madeTimers]
        .filter(([t]) => t.hasRef() && !t._destroyed)
        .map(([t, w]) => `core ${t._idleTimeout}ms ${w}`);
      const live = [...core, ...[...this.pendingTimers].filter(([t]) => typeof t?.hasRef !== 'function' || t.hasRef()).map(([, w]) => w)];
      fs.appendFileSync(file, `${process.pid} end ${this.handleLogPath} at ${Date.now()} ${summary()}${live.length ? ` ${JSON.stringify(live)}` : ''}${threadsLeft()}\n`);
    }
  };
};
