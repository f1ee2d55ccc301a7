// The phone's cache folder, HTML-to-PDF printing and share sheet behind a small
// interface of our own, so file handling can be tested with a double.

/** What the app asks of the phone's files and share sheet. Each call may fail. */
export interface FilePlatform {
  /** Writes base64 data into a new cache file of this name, replacing one there; gives its address. */
  writeCacheFile(name: string, base64: string): Promise<string>;
  /** Prints HTML to a PDF file; gives the printed file's address. */
  printToPdf(html: string): Promise<string>;
  /** Moves a file into the cache folder under this name, replacing one there; gives the new address. */
  moveIntoCache(fromUri: string, name: string): Promise<string>;
  shareAvailable(): Promise<boolean>;
  /** Opens the share sheet; resolves when it is closed. */
  share(uri: string, options: { mimeType?: string; dialogTitle: string }): Promise<void>;
}

// Loaded on first use: the native modules cannot be imported in logic tests.
function fileSystem(): typeof import('expo-file-system') {
  return require('expo-file-system');
}

function freshCacheFile(name: string) {
  const { File, Paths } = fileSystem();
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  return file;
}

export const deviceFiles: FilePlatform = {
  async writeCacheFile(name, base64) {
    const file = freshCacheFile(name);
    file.create();
    file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
  async printToPdf(html) {
    const print = require('expo-print') as typeof import('expo-print');
    const { uri } = await print.printToFileAsync({ html });
    return uri;
  },
  async moveIntoCache(fromUri, name) {
    const { File } = fileSystem();
    const target = freshCacheFile(name);
    const source = new File(fromUri);
    // The move finishes later; only then does the file point at its new place.
    await source.move(target);
    return source.uri;
  },
  shareAvailable: () => (require('expo-sharing') as typeof import('expo-sharing')).isAvailableAsync(),
  share: (uri, options) => (require('expo-sharing') as typeof import('expo-sharing')).shareAsync(uri, options),
};

export interface TestShare {
  uri: string;
  name: string;
  mimeType?: string;
  dialogTitle: string;
  /** The file's content (base64) when the share sheet was opened. */
  content: string | undefined;
}

/**
 * A file platform double: a cache folder in memory, a printer that turns HTML
 * into a fake PDF, and a share sheet that records what it is given. Setting
 * `holdShares` keeps each share sheet open until `closeShare()`.
 */
export function createTestFiles(options: { cache?: string } = {}) {
  const cache = options.cache ?? 'file:///cache/';
  const files = new Map<string, string>();
  const shares: TestShare[] = [];
  const printed: string[] = [];
  const waiting: (() => void)[] = [];
  const state = {
    available: true,
    failWrite: false,
    failPrint: false,
    failShare: false,
    holdShares: false,
  };
  let printCount = 0;

  const nameOf = (uri: string) => decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));

  const platform: FilePlatform = {
    async writeCacheFile(name, base64) {
      if (state.failWrite) throw new Error('disk full');
      const uri = cache + encodeURIComponent(name);
      files.delete(uri);
      files.set(uri, base64);
      return uri;
    },
    async printToPdf(html) {
      if (state.failPrint) throw new Error('printer failed');
      printed.push(html);
      printCount += 1;
      const uri = `file:///print/${printCount}.pdf`;
      files.set(uri, Buffer.from(`%PDF ${html.length}`).toString('base64'));
      return uri;
    },
    async moveIntoCache(fromUri, name) {
      const content = files.get(fromUri);
      if (content === undefined) throw new Error(`no file at ${fromUri}`);
      const uri = cache + encodeURIComponent(name);
      files.delete(fromUri);
      files.set(uri, content);
      return uri;
    },
    async shareAvailable() {
      return state.available;
    },
    async share(uri, { mimeType, dialogTitle }) {
      if (state.failShare) throw new Error('share failed');
      const entry: TestShare = { uri, name: nameOf(uri), dialogTitle, content: files.get(uri) };
      if (mimeType !== undefined) entry.mimeType = mimeType;
      shares.push(entry);
      if (state.holdShares) await new Promise<void>((resolve) => waiting.push(resolve));
    },
  };

  return {
    platform,
    files,
    shares,
    printed,
    state,
    /** The content (base64) of the cache file of this name. */
    cached(name: string): string | undefined {
      return files.get(cache + encodeURIComponent(name));
    },
    /** Closes the oldest open share sheet; false when none is open. */
    closeShare(): boolean {
      const next = waiting.shift();
      next?.();
      return next !== undefined;
    },
    get openShares() {
      return waiting.length;
    },
  };
}

export type TestFiles = ReturnType<typeof createTestFiles>;
