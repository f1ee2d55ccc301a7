// For tests only: the script the phone's web view runs in the page when it
// meets a download, read from the installed (patched) web view library, so the
// browser tests call the bridge exactly as the phone does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LIBRARY_SOURCES = join(__dirname, '..', 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');

export const LISTENER_SOURCE = join(LIBRARY_SOURCES, 'RNCWebViewManagerImpl.kt');

/** The text of one of the installed web view library's Android sources. */
export function librarySource(file: string): string {
  return readFileSync(join(LIBRARY_SOURCES, file), 'utf8');
}

/** The download listener's code in the installed library. */
export function downloadListenerCode(): string {
  const text = readFileSync(LISTENER_SOURCE, 'utf8');
  const start = text.indexOf('setDownloadListener(');
  const end = text.indexOf('return RNCWebViewWrapper(', start);
  if (start === -1 || end === -1) throw new Error('The web view library has no download listener where expected.');
  return text.slice(start, end);
}

/**
 * The page script for a download of `url` whose answer had the Content-Disposition
 * `disposition`: the listener's Kotlin string expression, with its JSON quoting
 * done by JSON.stringify.
 */
export function downloadListenerScript(url: string, disposition = ''): string {
  const match = /val script = ([\s\S]*?)\n\s*webView\.post/.exec(downloadListenerCode());
  if (!match) throw new Error('The download listener builds no page script: is the library patch applied?');
  const expression = match[1].replace(/JSONObject\.quote\((\w+)\)/g, 'JSON.stringify($1)');
  if (/[$`]/.test(expression)) throw new Error('The listener script is not a plain string expression.');
  return new Function('url', 'disposition', `return ${expression};`)(url, disposition) as string;
}
