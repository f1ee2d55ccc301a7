// The benches' load settings, read from the environment. A setting the bench
// cannot read is refused before anything runs: a bench that ran on NaN records
// would report figures for a load nobody asked for.

export class BenchSettingError extends Error {}

export interface CountBounds {
  min?: number;
  /** Said after the lower bound when a value is below it. */
  why?: string;
}

/**
 * The whole number in env[name], or `fallback` when it is unset or blank.
 * Anything but plain digits, or a number below `min` (default 1), throws.
 */
export function benchCount(
  name: string,
  fallback: number,
  bounds: CountBounds = {},
  env: Record<string, string | undefined> = process.env,
): number {
  const min = bounds.min ?? 1;
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min) {
    const because = bounds.why ? ` (${bounds.why})` : '';
    throw new BenchSettingError(`${name} takes a whole number of at least ${min}${because}, not "${text}". Nothing was run.`);
  }
  return value;
}
