/*
 * Checks how messages from the page become files in the cache, share sheets and notices, with a
 * fake platform in place of the phone's. Tests make their own fake from `createTestFiles`, set its
 * `state` flags to choose a failure, and then read back what was written, printed or shared. The
 * first groups call the download and print steps directly and look at their outcome words; the
 * next maps whole messages to notice keys. The last drives the queue, where the order of writes,
 * shares and notices is what counts.
 */
import { createTestFiles } from '../shell/platform/files';
import type { BridgeMessage } from './bridge';
import { createBridgeQueue, handleBridgeMessage, printAsPdf, saveAndShareDownload } from './fileShare';

const titleFor = (name: string) => `Share ${name}`;
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('saveAndShareDownload', () => {
  it('writes the file under its safe name and shares it with its type', async () => {
    const files = createTestFiles();
    // An older file already sits at the target path, so the shared content below also proves that
    // the write replaces it. The folders in `../../a:b.csv` are dropped and the colon becomes an
    // underscore.
    files.files.set('file:///cache/a_b.csv', b64('old'));
    const outcome = await saveAndShareDownload({ t: 'download', name: '../../a:b.csv', mime: 'text/csv', data: b64('1,2') }, titleFor, files.platform);
    expect(outcome).toBe('shared');
    expect(files.shares).toEqual([
      { uri: 'file:///cache/a_b.csv', name: 'a_b.csv', mimeType: 'text/csv', dialogTitle: 'Share a_b.csv', content: b64('1,2') },
    ]);
  });

  it("saves a website file under the server's name", async () => {
    const files = createTestFiles();
    // Three names compete here: the empty link name, `x.csv` and the extended one. `filename*`
    // wins, and its `%20` is decoded, which gives `week 12.csv`.
    const message = {
      t: 'download' as const,
      name: '',
      mime: 'text/csv',
      data: b64('a'),
      disposition: `attachment; filename*=UTF-8''week%2012.csv; filename=x.csv`,
      address: 'https://farm.example.com/export',
    };
    expect(await saveAndShareDownload(message, titleFor, files.platform)).toBe('shared');
    expect(files.shares.map((s) => s.name)).toEqual(['week 12.csv']);
  });

  it('shares a file whose type is unknown without one', async () => {
    const files = createTestFiles();
    await saveAndShareDownload({ t: 'download', name: 'data.bin', mime: '', data: '' }, titleFor, files.platform);
    expect(files.shares[0]).not.toHaveProperty('mimeType');
    expect(files.cached('data.bin')).toBe('');
  });

  it('keeps the file but reports a phone without a share sheet, and turns failures into "failed"', async () => {
    const files = createTestFiles();
    // The flags are switched one at a time on the same fake, so each must be reset before the next
    // case. `shares` is still empty at the end, as none of the three attempts completed a share.
    files.state.available = false;
    const message = { t: 'download' as const, name: 'r.csv', mime: '', data: b64('x') };
    expect(await saveAndShareDownload(message, titleFor, files.platform)).toBe('unavailable');
    expect(files.cached('r.csv')).toBe(b64('x'));
    files.state.available = true;
    files.state.failShare = true;
    expect(await saveAndShareDownload(message, titleFor, files.platform)).toBe('failed');
    files.state.failShare = false;
    files.state.failWrite = true;
    expect(await saveAndShareDownload(message, titleFor, files.platform)).toBe('failed');
    expect(files.shares).toEqual([]);
  });
});

describe('printAsPdf', () => {
  it('prints, moves the PDF into the cache under the dated name and shares it', async () => {
    const files = createTestFiles();
    // The clock is passed in to fix the date in the name. Date.UTC counts months from zero, so 4
    // is May, and the title's own `.pdf` is not doubled.
    const outcome = await printAsPdf({ t: 'print', title: 'Milk register.pdf', html: '<p>x</p>' }, titleFor, files.platform, () => Date.UTC(2024, 4, 1));
    expect(outcome).toBe('shared');
    expect(files.printed).toEqual(['<p>x</p>']);
    expect(files.shares[0]).toMatchObject({ name: 'Milk register-2024-05-01.pdf', mimeType: 'application/pdf', dialogTitle: 'Share Milk register-2024-05-01.pdf' });
    expect(files.shares[0].content).toBeDefined();
  });

  it('reports a failed print', async () => {
    const files = createTestFiles();
    files.state.failPrint = true;
    expect(await printAsPdf({ t: 'print', title: '', html: 'x' }, titleFor, files.platform)).toBe('failed');
  });
});

describe('handleBridgeMessage', () => {
  // The columns are label, message, a change to the fake made before the call, and the expected
  // notice key, where null means there is nothing to tell the user.
  it.each<[string, BridgeMessage, (f: ReturnType<typeof createTestFiles>) => void, string | null]>([
    ['a shared download', { t: 'download', name: 'a', mime: '', data: '' }, () => undefined, null],
    ['a download without a share sheet', { t: 'download', name: 'a', mime: '', data: '' }, (f) => { f.state.available = false; }, 'office.shareUnavailable'],
    ['a download that cannot be written', { t: 'download', name: 'a', mime: '', data: '' }, (f) => { f.state.failWrite = true; }, 'office.fileFailed'],
    ['a shared print', { t: 'print', title: '', html: 'x' }, () => undefined, null],
    ['a print without a share sheet', { t: 'print', title: '', html: 'x' }, (f) => { f.state.available = false; }, 'office.shareUnavailable'],
    ['a failed print', { t: 'print', title: '', html: 'x' }, (f) => { f.state.failPrint = true; }, 'office.printFailed'],
    ['a page that failed a download', { t: 'download-failed', name: '' }, () => undefined, 'office.fileFailed'],
    ['a file too big', { t: 'too-big', name: '' }, () => undefined, 'office.fileTooBig'],
    ['a file made by a form post', { t: 'download-posted', name: 'week.csv' }, () => undefined, 'office.filePosted'],
    [
      'a sign-in page where a file was asked for',
      { t: 'download', name: 'herd.csv', mime: 'text/html', data: '', address: 'https://farm.example.com/herd.csv' },
      () => undefined,
      'office.fileSignIn',
    ],
    ['a page that failed a print', { t: 'print-failed' }, () => undefined, 'office.printFailed'],
  ])('%s', async (_label, message, setUp, notice) => {
    const files = createTestFiles();
    setUp(files);
    expect(await handleBridgeMessage(message, titleFor, files.platform)).toBe(notice);
    // A sign-in page must be refused before anything is written, so both the cache and the share
    // list stay empty.
    if (notice === 'office.fileSignIn') expect([files.files.size, files.shares.length]).toEqual([0, 0]);
  });
});

describe('createBridgeQueue', () => {
  it('shares one file before the next of the same name is written', async () => {
    const files = createTestFiles();
    // Keeps each share open until `closeShare`, so the test can look at the cache while the first
    // file is still being shared. If the second write did not wait, `r.csv` would already hold
    // `second`.
    files.state.holdShares = true;
    const notices: (string | null)[] = [];
    const queue = createBridgeQueue({ titleFor, setNotice: (n) => notices.push(n), files: files.platform });
    const first = queue.push({ t: 'download', name: 'r.csv', mime: '', data: b64('first') });
    const second = queue.push({ t: 'download', name: 'r.csv', mime: '', data: b64('second') });
    const third = queue.push({ t: 'too-big', name: 'big' });
    await until(() => files.openShares === 1);
    expect(files.shares.map((s) => s.content)).toEqual([b64('first')]);
    expect(files.cached('r.csv')).toBe(b64('first'));
    files.closeShare();
    await first;
    await until(() => files.openShares === 1);
    expect(files.shares.map((s) => s.content)).toEqual([b64('first'), b64('second')]);
    files.closeShare();
    await Promise.all([second, third]);
    // Each message adds two notices, a null that clears the last one and then its own result:
    // three messages make six entries.
    expect(notices).toEqual([null, null, null, null, null, 'office.fileTooBig']);
  });

  it('goes on after a failed message and stops once closed', async () => {
    const files = createTestFiles();
    const notices: (string | null)[] = [];
    const queue = createBridgeQueue({ titleFor, setNotice: (n) => notices.push(n), files: files.platform });
    files.state.failWrite = true;
    await queue.push({ t: 'download', name: 'a', mime: '', data: '' });
    files.state.failWrite = false;
    await queue.push({ t: 'download', name: 'a', mime: '', data: '' });
    expect(notices).toEqual([null, 'office.fileFailed', null, null]);
    queue.close();
    // The push after `close` still resolves, but adds neither the clearing null nor a result, so
    // the count stays at four.
    await queue.push({ t: 'print-failed' });
    expect(notices).toHaveLength(4);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Polls up to 100 times, 5 ms apart, so a condition that is not met fails at the expect below
  // after roughly half a second instead of hanging.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}
