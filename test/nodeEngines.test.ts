// The Node versions the project installs on: package.json's engines, which npm
// enforces at install (.npmrc), and which .ci/run asks npm about in the same way.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// npm's own range reader, the one it checks engines with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver: { satisfies(v: string, range: string): boolean } = require('semver');

const root = path.join(__dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

/** `npm install` of an empty package with `engines` and the project's .npmrc, run on this Node. */
async function installWith(engines: Record<string, string>): Promise<{ code: number; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engines-'));
  try {
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'engines-probe', version: '1.0.0', private: true, engines }));
    fs.copyFileSync(path.join(root, '.npmrc'), path.join(dir, '.npmrc'));
    // Not the settings of an npm that runs this test (`npm test` exports its own, the prefix among them).
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k))) as NodeJS.ProcessEnv;
    const args = ['install', '--prefix', dir, '--offline', '--no-audit', '--no-fund', '--no-package-lock', '--logs-dir', dir];
    return await new Promise((resolve) => {
      execFile('npm', args, { cwd: dir, env, encoding: 'utf8' }, (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: unknown }).code ?? 1) : 0, output: stdout + stderr }),
      );
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const versions: [string, boolean][] = [
  ['20.19.4', false],
  ['22.12.0', false],
  ['22.13.0', true],
  ['22.24.0', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.3.0', true],
  ['24.24.0', true],
  ['25.0.0', false],
];

describe('Node versions', () => {
  it.each(versions)('engines takes %s: %s', (version, taken) => {
    expect(semver.satisfies(version, pkg.engines.node)).toBe(taken);
  });

  it('the floor is what the auth client and the testing library ask for', () => {
    const engines = (name: string) =>
      JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).engines.node as string;
    for (const name of ['@supabase/auth-js', '@testing-library/react-native']) {
      expect([name, semver.satisfies('20.19.4', engines(name))]).toEqual([name, false]);
      for (const [version, taken] of versions) {
        if (taken) expect([name, version, semver.satisfies(version, engines(name))]).toEqual([name, version, true]);
      }
    }
  });
  it('npm refuses to install on a Node outside engines, naming the range and the Node in use', async () => {
    const outside = `<${process.versions.node}`;
    const refused = await installWith({ node: outside });
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain('EBADENGINE');
    expect(refused.output).toContain(`Required: {"node":"${outside}"}`);
    expect(refused.output).toContain(`"node":"${process.version}"`);
    // The same install on a Node inside the range goes through.
    expect(await installWith({ node: `>=${process.versions.node}` })).toMatchObject({ code: 0 });
  }, 60000);
});
