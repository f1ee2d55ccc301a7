// The soak as `npm run soak` runs it: jest runs this file alone with the options
// the command line gave, and it writes its result where the runner reads it.
import { writeFileSync } from 'node:fs';
import { parseArgs } from './options';
import { runSoak } from './season';

const options = parseArgs(JSON.parse(process.env.SOAK_ARGS ?? '[]') as string[]);
const out = process.env.SOAK_OUT;

it('records a season through the faults asked for', async () => {
  const result = await runSoak(options, { log: (line) => process.stderr.write(`${line}\n`) });
  if (out) writeFileSync(out, JSON.stringify(result));
}, 30 * 60_000);
