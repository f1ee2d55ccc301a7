// `npm run soak -- --seed N --size N --faults ...`: checks the options, runs the
// season under jest (the app's modules need its transforms), then prints the
// line of figures and the verdict. Exits 0 only when the season is whole.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, SoakOptionError, USAGE } from './options';
import { figuresLine, verdict } from './report';
import type { SoakResult } from './season';

function main(): number {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  try {
    parseArgs(argv);
  } catch (error) {
    if (!(error instanceof SoakOptionError)) throw error;
    process.stderr.write(`soak: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  const root = join(__dirname, '..', '..');
  const dir = mkdtempSync(join(tmpdir(), 'qsoak-out-'));
  const out = join(dir, 'result.json');
  try {
    const jest = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '-i', '--selectProjects', 'node', '--testMatch', '**/test/soak/season.run.ts', '--silent'],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, SOAK_ARGS: JSON.stringify(argv), SOAK_OUT: out } },
    );
    let result: SoakResult;
    try {
      result = JSON.parse(readFileSync(out, 'utf8')) as SoakResult;
    } catch {
      process.stderr.write(`soak: the season did not finish (jest exited ${jest.status})\n${jest.stdout?.toString() ?? ''}`);
      return 1;
    }
    process.stdout.write(`${figuresLine(result)}\n${verdict(result)}\n`);
    return result.differences.length === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = main();
