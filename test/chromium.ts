// The browser that the office page tests drive: the `chromium` command on PATH
// (playwright-core downloads no browser of its own).
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING =
  'No `chromium` command on PATH: the office page tests drive a real Chromium through playwright-core, ' +
  'which brings no browser of its own. On Debian or Ubuntu install it with ' +
  '`apt-get install -y --no-install-recommends chromium` (as root), or put a Chromium build on PATH as `chromium`; ' +
  '`bash .ci/run` installs it when it is missing.';

/** The `chromium` executable that `command -v chromium` would find on `searchPath`. */
export function chromiumPath(searchPath: string = process.env.PATH ?? ''): string {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, 'chromium');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here, or not executable
    }
  }
  throw new Error(CHROMIUM_MISSING);
}
