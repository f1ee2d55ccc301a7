// The one line of figures a soak prints, and its verdict.
import { FAULT_KINDS } from './options';
import type { SoakResult } from './season';

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export function figuresLine(r: SoakResult): string {
  // Kinds print in the order of `FAULT_KINDS`, whatever order the options list them. The first
  // number is how often the fault was struck, the second what it did, so a strike that met no
  // request shows as a lower hit count.
  const faults = FAULT_KINDS.filter((k) => r.options.faults.includes(k)).map((k) => `${k} ${r.faults[k]} (${r.hits[k]} hit)`);
  // A saving time of 0 gives 0 rather than a division by zero; 8000 entries in 40,000 ms give 200.
  const perSecond = r.savingMs > 0 ? Math.round(r.entries / (r.savingMs / 1000)) : 0;
  return [
    `seed ${r.options.seed}`,
    `entries ${r.entries}`,
    `days ${r.days}`,
    `herd ${r.herd}`,
    `faults ${faults.length ? faults.join(' ') : 'none'}`,
    `requests ${r.requests}`,
    `ops/request ${r.requests ? (r.ops / r.requests).toFixed(1) : '0'}`,
    `entries/s ${perSecond}`,
    `saving ${s(r.savingMs)}`,
    `draining ${s(r.drainingMs)}`,
    `checking ${s(r.checkingMs)}`,
  ].join(' | ');
}

/**
 * Uses the size asked for, not the entries counted, because the season's shape is worked out from
 * it. An empty fault list is spelled `none`, since `parseFaults` throws on empty text.
 */
export function rerunCommand(r: SoakResult): string {
  return `npm run soak -- --seed ${r.options.seed} --size ${r.options.size} --faults ${r.options.faults.length ? r.options.faults.join(',') : 'none'}`;
}

/** "whole", or what differs (at most `shown` lines) and the command that runs the same season again. */
export function verdict(r: SoakResult, shown = 20): string {
  if (r.differences.length === 0) return 'verdict: whole';
  const lines = r.differences.slice(0, shown).map((d) => `  - ${d}`);
  // With 25 differences and `shown` at 20, this adds "... and 5 more".
  if (r.differences.length > shown) lines.push(`  ... and ${r.differences.length - shown} more`);
  return [`verdict: NOT WHOLE, ${r.differences.length} differences (seed ${r.options.seed})`, ...lines, `again: ${rerunCommand(r)}`].join('\n');
}
