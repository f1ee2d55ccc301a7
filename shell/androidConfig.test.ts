// The Android app as prebuild makes it from the Expo config: the permissions it
// asks for and what Android may copy of its data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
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

/**
 * Permissions that native libraries declare in their own manifests, which the
 * Gradle build merges into the app's. Every package in node_modules with an
 * Android library manifest counts, a superset of what autolinking links.
 */
function libraryPermissions(): Map<string, string[]> {
  const modules = path.join(root, 'node_modules');
  const packages = fs.readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  const declared = new Map<string, string[]>();
  for (const pkg of packages) {
    const file = path.join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const xml = fs.readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [, tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
      const name = /android:name\s*=\s*"([^"]+)"/.exec(tag)?.[1];
      if (name) declared.set(name, [...(declared.get(name) ?? []), pkg]);
    }
  }
  return declared;
}

describe('the Android manifest', () => {
  const manifest = introspect().manifest;
  const asked = manifest['uses-permission'].filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const removed = manifest['uses-permission'].filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);

  it('asks for internet and the network state; the template permissions nothing uses are removed', () => {
    expect(asked.sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
    expect(removed.sort()).toEqual(
      ['ACCESS_WIFI_STATE', 'READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'].map(
        (p) => `android.permission.${p}`,
      ),
    );
  });

  it('merged with what the native libraries declare, still asks for only those two', () => {
    const declared = libraryPermissions();
    // The network monitor's library declares both; it reads the Wi-Fi state only
    // when that permission is granted, and the app reads no Wi-Fi detail.
    expect(declared.get('android.permission.ACCESS_NETWORK_STATE')).toContain('@react-native-community/netinfo');
    expect(declared.get('android.permission.ACCESS_WIFI_STATE')).toContain('@react-native-community/netinfo');
    const merged = new Set([...asked, ...declared.keys()].filter((p) => !removed.includes(p)));
    expect([...merged].sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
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
