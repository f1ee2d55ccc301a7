// The phone's file platform over doubles of the native file, print and share
// modules: the move into the cache folder finishes before the file is mockShared.
import { printAsPdf } from '../../office/fileShare';
import { deviceFiles } from './files';

/**
 * Jest lifts the jest.mock calls above these declarations and lets a factory use outer variables
 * only when their names start with "mock", so the prefix has to stay.
 */
const mockDisk = new Map<string, string>();
const mockFs = { failMove: false };
const mockShared: { uri: string; options: unknown }[] = [];

jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    write(content: string) {
      mockDisk.set(this.uri, content);
    }
    // Like the native module: the move ends on a later turn and only then points here at the new place.
    async move(target: FakeFile) {
      // Without this delay, code that forgot to await the move could still read the new address
      // and pass.
      await new Promise((r) => setTimeout(r, 5));
      // Thrown before the disk is touched, so a failed move leaves the source in place and creates
      // no target.
      if (mockFs.failMove) throw new Error('move failed');
      mockDisk.set(target.uri, mockDisk.get(this.uri) ?? '');
      mockDisk.delete(this.uri);
      this.uri = target.uri;
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});
jest.mock('expo-print', () => ({
  printToFileAsync: async () => {
    mockDisk.set('file:///print/1.pdf', 'PDF');
    return { uri: 'file:///print/1.pdf' };
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

beforeEach(() => {
  mockDisk.clear();
  // Emptied in place, because the sharing double keeps pushing to this same array.
  mockShared.length = 0;
  mockFs.failMove = false;
});

describe('deviceFiles', () => {
  it('writes a cache file anew, replacing one of the same name', async () => {
    mockDisk.set('file:///cache/r.csv', 'old');
    expect(await deviceFiles.writeCacheFile('r.csv', 'bmV3')).toBe('file:///cache/r.csv');
    expect(mockDisk.get('file:///cache/r.csv')).toBe('bmV3');
  });

  it('shares a printed PDF only once it is in the cache folder', async () => {
    // Date.UTC counts months from zero, so 4 is May and the file name ends in 2024-05-01.
    const outcome = await printAsPdf({ t: 'print', title: 'Register', html: '<p>x</p>' }, (n) => `Share ${n}`, deviceFiles, () => Date.UTC(2024, 4, 1));
    expect(outcome).toBe('shared');
    expect(mockShared).toEqual([
      { uri: 'file:///cache/Register-2024-05-01.pdf', options: { mimeType: 'application/pdf', dialogTitle: 'Share Register-2024-05-01.pdf' } },
    ]);
    // The double prints to a fixed address outside the cache; finding the content here and nothing
    // there shows a move rather than a copy.
    expect(mockDisk.get('file:///cache/Register-2024-05-01.pdf')).toBe('PDF');
    expect(mockDisk.has('file:///print/1.pdf')).toBe(false);
  });

  it('reports a move that fails as a failed print and shares nothing', async () => {
    // The rejection comes after printing but before sharing, and printAsPdf must turn it into an
    // outcome instead of throwing.
    mockFs.failMove = true;
    expect(await printAsPdf({ t: 'print', title: 'Register', html: '<p>x</p>' }, (n) => n, deviceFiles)).toBe('failed');
    expect(mockShared).toEqual([]);
  });
});
