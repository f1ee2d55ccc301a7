import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { BenchSettingError, benchCount } from './benchSettings';

describe('a bench setting', () => {
  it('is the fallback when unset or blank, else the number given', () => {
    expect(benchCount('BENCH_RECORDS', 10_000, {}, {})).toBe(10_000);
    expect(benchCount('BENCH_RECORDS', 10_000, {}, { BENCH_RECORDS: '  ' })).toBe(10_000);
    expect(benchCount('BENCH_RECORDS', 10_000, {}, { BENCH_RECORDS: ' 250 ' })).toBe(250);
    expect(benchCount('BENCH_RUNS', 9, { min: 3 }, { BENCH_RUNS: '3' })).toBe(3);
  });

  it.each([
    ['abc', 'BENCH_RECORDS takes a whole number of at least 1, not "abc". Nothing was run.'],
    ['0', 'BENCH_RECORDS takes a whole number of at least 1, not "0".'],
    ['-5', 'not "-5"'],
    ['2.5', 'not "2.5"'],
    ['1e4', 'not "1e4"'],
    ['0x10', 'not "0x10"'],
    ['10_000', 'not "10_000"'],
    ['99999999999999999999', 'not "99999999999999999999"'],
  ])('refuses %j with a message naming it', (text, message) => {
    const read = () => benchCount('BENCH_RECORDS', 10_000, {}, { BENCH_RECORDS: text });
    expect(read).toThrow(BenchSettingError);
    expect(read).toThrow(message);
  });

  it('says why a lower bound holds', () => {
    expect(() => benchCount('BENCH_DAYS', 60, { min: 21, why: 'the bench saves on the 20th day back' }, { BENCH_DAYS: '5' })).toThrow(
      'BENCH_DAYS takes a whole number of at least 21 (the bench saves on the 20th day back), not "5".',
    );
  });
});

// The benches as the README has them run: a setting they cannot read fails the run before it queues or seeds anything.
describe.each([
  ['bench:upload', 'BENCH_RECORDS', 'abc', 'queued'],
  ['bench:upload', 'BENCH_PER_TX', '0', 'queued'],
  ['bench:grid', 'BENCH_ANIMALS', 'many', 'seeded'],
  ['bench:grid', 'BENCH_DAYS', '5', 'seeded'],
  ['bench:grid', 'BENCH_RUNS', '1', 'seeded'],
])('npm run %s with %s=%s', (script, name, value, progress) => {
  it('fails with the message, having run nothing', () => {
    const run = spawnSync('npm', ['run', '--silent', script], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, [name]: value, CI: '1' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    const out = `${run.stdout}${run.stderr}`;
    expect(run.status).toBe(1);
    expect(out).toContain(`${name} takes a whole number of at least`);
    expect(out).toContain(`not "${value}"`);
    expect(out).not.toContain(progress);
    expect(out).not.toMatch(/Tests:.*passed/);
  }, 120_000);
});
