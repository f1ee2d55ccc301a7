// undici's fetch, for real HTTP from tests whose global fetch is a mock (jest-expo).
// Required when first called, not with this module: under jest-expo undici must
// load after the test has put Node's own web streams back (see uiNetwork).
export function undiciFetch(): typeof fetch {
  // undici reads performance.markResourceTiming when it loads; jest-expo's global lacks it.
  const perf = performance as unknown as { markResourceTiming?: unknown };
  if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
  return require('undici').fetch as typeof fetch;
}
