import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_MISSING, chromiumPath } from './chromium';

describe('chromiumPath', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-'));
    for (const name of ['none', 'plain', 'exec', 'folder', 'folder/chromium']) fs.mkdirSync(path.join(dir, name), { recursive: true });
    fs.writeFileSync(path.join(dir, 'plain', 'chromium'), '', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'exec', 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes the first executable file on the path, past files it cannot run and folders of that name', () => {
    const search = ['none', 'plain', 'folder', 'exec'].map((d) => path.join(dir, d)).join(path.delimiter);
    expect(chromiumPath(search)).toBe(path.join(dir, 'exec', 'chromium'));
  });

  it.each([
    ['no folder holds it', ['none']],
    ['only a file it cannot run and a folder', ['plain', 'folder']],
    ['an empty path', []],
  ])('says how to install Chromium when %s', (_case, dirs) => {
    const search = dirs.map((d) => path.join(dir, d)).join(path.delimiter);
    expect(() => chromiumPath(search)).toThrow(CHROMIUM_MISSING);
    expect(CHROMIUM_MISSING).toContain('apt-get install -y --no-install-recommends chromium');
  });
});
