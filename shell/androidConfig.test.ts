// The Android app as prebuild makes it from the Expo config: the permissions it
// asks for and what Android may copy of its data.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

type Entry = { $: Record<string, string> };

function introspect(): { manifest: { 'uses-permission': Entry[]; application: Entry[] } } {
  const out = execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  return JSON.parse(out)._internal.modResults.android.manifest;
}

describe('the Android manifest', () => {
  const manifest = introspect().manifest;

  it('asks only for internet; the template permissions nothing uses are removed', () => {
    const asked = manifest['uses-permission'].filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const removed = manifest['uses-permission'].filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
    expect(asked).toEqual(['android.permission.INTERNET']);
    expect(removed.sort()).toEqual(
      ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'].map((p) => `android.permission.${p}`),
    );
  });

  it('allows no backup, and its transfer rules leave out the database and the secure store', () => {
    const app = manifest.application[0].$;
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:fullBackupContent']).toBe('@xml/no_backup_rules');
    expect(app['android:dataExtractionRules']).toBe('@xml/no_data_extraction_rules');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { backupXml, extractionXml } = require('../plugins/withNoDataBackup');
    for (const xml of [backupXml, extractionXml] as string[]) {
      expect(xml).toContain('<exclude domain="database" path="."/>');
      expect(xml).toContain('<exclude domain="sharedpref" path="."/>');
      expect(xml).not.toContain('<include');
    }
    expect(extractionXml.match(/<exclude domain="database"/g)).toHaveLength(2);
  });
});
