// Import first (before anything that loads undici or the sync client) in a
// jest-expo test that needs real HTTP. The preset swaps in a mocked fetch and
// web streams of its own: undici loaded over those streams never delivers a
// chunk of a streamed reply (the sync stream hangs for ever), and undici
// loaded before a later swap refuses its own request bodies. So Node's web
// streams go back first, then undici's fetch becomes the global fetch.
import { undiciFetch } from './undiciFetch';

const g = globalThis as Record<string, unknown>;
const web = require('node:stream/web') as Record<string, unknown>;
const NAMES = ['ReadableStream', 'WritableStream', 'TransformStream', 'fetch'] as const;
const saved = new Map(NAMES.map((n) => [n, Object.getOwnPropertyDescriptor(g, n)]));

for (const n of ['ReadableStream', 'WritableStream', 'TransformStream'] as const) {
  Object.defineProperty(g, n, { value: web[n], writable: true, configurable: true });
}
Object.defineProperty(g, 'fetch', { value: undiciFetch(), writable: true, configurable: true });

/** Puts the preset's globals back (for afterAll). */
export function restoreNetwork(): void {
  for (const [n, d] of saved) {
    if (d) Object.defineProperty(g, n, d);
    else delete g[n];
  }
}
