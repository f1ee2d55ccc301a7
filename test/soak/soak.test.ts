// The season soak at a small size: a day or two of a farm's entries through
// every fault kind, ending whole; and the soak's own checks, shown to find an
// entry the server lost and one it applied twice.
import { randomUUID } from 'node:crypto';
import { AWAITING_MENDS, FAULT_KINDS, defaultFaults, parseArgs, SoakOptionError } from './options';
import { figuresLine, verdict } from './report';
import { runSoak } from './season';

describe('the season soak', () => {
  it('a day or two through every fault kind: nothing lost, nothing applied twice, the phone as the server', async () => {
    const result = await runSoak({ seed: 56, size: 600, faults: defaultFaults() });
    const report = `${figuresLine(result)}\n${verdict(result)}`;
    // The report stands on both sides, so it can never fail the test itself, but a failure prints
    // the figures and the verdict next to the differences.
    expect([report, result.differences]).toEqual([report, []]);
    // The kind is paired with its count for the same reason: a failure names the kind. The next
    // line then asks that each one struck at least once.
    for (const kind of defaultFaults()) expect([kind, result.faults[kind]]).toEqual([kind, expect.any(Number)]);
    expect(defaultFaults().filter((kind) => result.faults[kind] < 1)).toEqual([]);
    // The roads the phone takes whatever the timing were each taken.
    const taken = ['down', 'restart', 'signInEnded', 'signOut', 'streamRefused', 'midnight'] as const;
    expect(taken.filter((kind) => result.hits[kind] < 1)).toEqual([]);
    expect(result.days).toBe(2);
    // The bound sits a little under the size of 600 because the worker skips a test whose milking
    // is not on the phone, and does not count it.
    expect(result.entries).toBeGreaterThanOrEqual(590);
  }, 60_000);

  it('finds an entry the server said it applied but never kept, and a feed-out it booked twice', async () => {
    // With no faults asked for, the tampering below is the planned source of trouble.
    const result = await runSoak(
      { seed: 7, size: 150, faults: [] },
      {
        tamper(stack) {
          const take = stack.api.answerOp;
          let milkings = 0;
          let doubled = false;
          stack.api.answerOp = (op) => {
            // The counter moves only for milk PUTs, as the conditions before it must hold first.
            // The fifth is answered "applied" without reaching the real handler, so no row is kept
            // for it.
            if (op.table === 'milk_records' && op.op === 'PUT' && ++milkings === 5) return 'applied';
            const answer = take(op);
            // Waits for a feed-out that was really applied, since its move must exist to be
            // copied, and does so once.
            if (!doubled && answer === 'applied' && op.table === 'offline_commands' && op.data?.kind === 'feed_out') {
              doubled = true;
              const move = stack.rows('feed_moves').find((r) => r.data.request_key === op.id)!;
              // The copy gets a new row id but keeps the `request_key`, so a lookup by that key
              // finds two moves for one command.
              stack.putRow('feed_moves', randomUUID(), { ...move.data });
            }
            return answer;
          };
        },
      },
    );
    // Other differences may stand beside these two, as a lost row can also show in other checks.
    expect(result.differences).toEqual(
      expect.arrayContaining([expect.stringMatching(/^milking C-\d+ .*: 0 rows at the server$/), expect.stringMatching(/^feed-out .*: 2 moves at the server$/)]),
    );
    expect(verdict(result)).toMatch(/^verdict: NOT WHOLE, \d+ differences \(seed 7\)\n[\s\S]*\nagain: npm run soak -- --seed 7 --size 150 --faults none$/);
  }, 60_000);
});

describe('the soak options', () => {
  // Covers the defaults, both ways of giving a value (`--size=500` and `--seed 9`), and a minus
  // sign that takes a kind out of "all".
  it.each([
    [[], { seed: 1, size: 8000, faults: defaultFaults() }],
    [['--seed', '9', '--size=500', '--faults', 'down,busy'], { seed: 9, size: 500, faults: ['down', 'busy'] }],
    [['--faults', 'none'], { seed: 1, size: 8000, faults: [] }],
    [['--faults', 'all,-restart'], { seed: 1, size: 8000, faults: FAULT_KINDS.filter((k) => k !== 'restart') }],
  ])('%j reads as asked', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  it.each([
    [['--seed', 'x'], '--seed must be a whole number, not "x"'],
    [['--size', '10'], '--size must be from 50 to 200000, not 10'],
    [['--faults', 'down,flood'], 'unknown fault kind "flood"'],
    [['--faults', ''], '--faults is empty'],
    [['--speed', '3'], 'unknown option --speed'],
    [['--seed'], '--seed needs a value'],
    [['--seed', '1', '--seed', '2'], '--seed is given twice'],
    [['7'], 'unexpected argument "7"'],
  ])('%j is refused: %s', (argv, message) => {
    // Parsed twice because one `toThrow` checks the error's class and the other its message, of
    // which the given text need only be a part.
    expect(() => parseArgs(argv)).toThrow(SoakOptionError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('leaves out by default only the kinds that wait for a mend', () => {
    // The filter keeps the order of `FAULT_KINDS`, so `AWAITING_MENDS` must list its kinds in that
    // order too.
    expect(FAULT_KINDS.filter((k) => !defaultFaults().includes(k))).toEqual([...AWAITING_MENDS]);
  });
});
