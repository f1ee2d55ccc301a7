// The bridge script in a real browser: headless Chromium loads small pages from
// a loopback server with the script injected before their content, and the
// test reads what the script posts to the app.
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../test/chromium';
import { createTestFiles } from '../shell/platform/files';
import { startLoopbackServer, type LoopbackServer } from '../test/httpServer';
import { MAX_DOWNLOAD_BYTES, parseBridgeMessage } from './bridge';
import { OFFICE_BRIDGE_SCRIPT, PHONE_OPEN_FUNCTION, newBridgeToken, officeBridgeScript, phoneOpenScript } from './bridgeScript';
import { downloadListenerScript } from './downloadListenerScript';
import { handleBridgeMessage } from './fileShare';

// The web view's message channel as the page sees it.
const CHANNEL = `window.ReactNativeWebView = { postMessage: function (text) { window.__posted(text); } };`;

/**
 * Fixed answers by path, with status 200 unless an entry sets one. The server's handler looks here
 * last, so links such as /herd.csv, /named and /week-export have no entry: the handler answers
 * those itself. /export has one, but it is reached only after the cookie check.
 */
const PAGES: Record<string, { type: string; body: string; status?: number }> = {
  '/page': {
    type: 'text/html',
    body: `<!doctype html><html><head><title>Milk register</title>
      <style>.big { font-size: 30px; }</style><link rel="stylesheet" href="/style.css">
      <script>window.inPage = 1;</script></head>
      <body><h1 class="big">Register</h1><noscript>no js</noscript>
      <a id="data" download="hello.txt" href="data:text/plain;base64,aGVsbG8=">data</a>
      <a id="file" download="milk.csv" href="/milk.csv"><span id="inner">csv</span></a>
      <a id="nameless" download href="/milk.csv">nameless</a>
      <a id="missing" download="gone.csv" href="/missing.csv">missing</a>
      <a id="plain" href="/other">plain</a>
      <a id="mail" download href="mailto:a@b.example">mail</a>
      <a id="rawData" href="data:text/csv;base64,YSxi">raw data</a>
      <a id="herd" download="herd.csv" href="/herd.csv">herd</a>
      <a id="notes" download="notes.html" href="/notes.html">notes</a>
      <a id="named" download href="/named">named</a>
      <form id="week" method="post" action="/week-export"><input name="week" value="12"><button id="weekGo">Export</button></form>
      <form id="weekNew" method="post" action="/week-export" target="_blank"><input name="week" value="12"><button id="weekNewGo">Export</button></form>
      <iframe id="frame" src="about:blank"></iframe>
      </body></html>`,
  },
  '/auth/login': { type: 'text/html; charset=utf-8', body: '<!doctype html><title>Sign in</title><form method="post"></form>' },
  '/notes.html': { type: 'text/html', body: '<!doctype html><p>notes</p>' },
  '/style.css': { type: 'text/css', body: 'h1 { color: green; }' },
  '/milk.csv': { type: 'text/csv', body: 'tag,litres\nA1,12.5\n' },
  '/missing.csv': { type: 'text/plain', body: 'no', status: 404 },
  '/other': { type: 'text/html', body: '<!doctype html><title>Other</title><p>other</p>' },
  '/export': { type: 'application/vnd.ms-excel', body: 'herd export' },
  '/report': { type: 'text/html', body: 'only by form post', status: 405 },
  '/statement': { type: 'text/html; charset=utf-8', body: '<!doctype html><form method="post"><button>Get the statement</button></form>' },
};

// The call the phone's download listener makes in the page.
const phoneDownload = downloadListenerScript;

/**
 * Both servers and the browser live for the whole run, so their request lists keep growing from
 * test to test. A test that looks at them must compare with an earlier count, or rely on no
 * earlier test having asked for that address.
 */
let server: LoopbackServer;
let foreign: LoopbackServer;
let browser: Browser;
/**
 * These three are replaced before each test, so a message or token from one test cannot satisfy
 * the next.
 */
let page: Page;
let posted: string[];
let token: string;

beforeAll(async () => {
  server = await startLoopbackServer((req, res, body) => {
    // The query is cut off before matching: /export?id=1 is answered as /export.
    const path = (req.url ?? '').split('?')[0];
    // The pattern wants a whole cookie: "a=1; sid=s1" passes, "xsid=s1" does not. A request with
    // the cookie falls through to the table below and gets the herd export.
    if (path === '/export' && !/(^|; )sid=s1(;|$)/.test(req.headers.cookie ?? '')) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (path === '/herd.csv') {
      // An ended session: the website sends every page on to its sign-in page.
      res.writeHead(302, { location: '/auth/login?next=/herd.csv' });
      res.end();
      return;
    }
    if (path === '/named') {
      // Carries both forms of the name on purpose. The plain one says x.csv, the encoded one
      // decodes to "week 12 €.csv", so the name of the shared file shows which of the two was
      // used.
      res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': `attachment; filename="x.csv"; filename*=UTF-8''week%2012%20%E2%82%AC.csv; size=9` });
      res.end('a,b');
      return;
    }
    // The body tells the two methods apart: a post of the page's form answers "week,12", a GET
    // answers "week,13". Tests read that number to see which request was made.
    if (path === '/week-export') {
      // A form's export: the posted week's figures; a plain GET gives this week's.
      const week = req.method === 'POST' ? new URLSearchParams(body).get('week') : '13';
      res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': `attachment; filename="week-${week}.csv"` });
      res.end(`week,${week}`);
      return;
    }
    if (path === '/huge') {
      // Says it is over the limit, sends a little, and waits: only the header may be read.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(MAX_DOWNLOAD_BYTES + 1) });
      // The answer is left open after these 1024 bytes. A script that tried to read the whole body
      // would still be waiting when the test stops polling, so a message can only come from the
      // declared length.
      res.write(Buffer.alloc(1024));
      return;
    }
    const found = PAGES[path];
    if (!found) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(found.status ?? 200, { 'content-type': found.type });
    res.end(found.body);
  });
  // Answers every request, so that a fetch to this second origin would succeed and be recorded.
  // Tests then check that its request list is still empty.
  foreign = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/csv' });
    res.end('a,b');
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
});

afterAll(async () => {
  // Optional calls, because a failed start leaves the later variables unset; whatever did start is
  // still closed.
  await browser?.close();
  await server?.close();
  await foreign?.close();
});

beforeEach(async () => {
  posted = [];
  token = newBridgeToken();
  page = await browser.newPage();
  // The posting function and both init scripts must be in place before the page is opened, since
  // init scripts run only when a document is created. They run in child frames too, which is why
  // the script itself has to hold back there.
  await page.exposeFunction('__posted', (text: string) => posted.push(text));
  await page.addInitScript(CHANNEL);
  await page.addInitScript(officeBridgeScript(token));
  await page.goto(`${server.url}/page`);
});

afterEach(async () => {
  await page.close();
});

/**
 * Polls for about two seconds (200 turns of 10 ms) and then returns whatever has arrived, without
 * an error. The count runs from the start of the test, not from the last call, and the result
 * holds all texts so far, so extra messages show up as well.
 */
async function messages(count: number) {
  for (let i = 0; i < 200 && posted.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
  return posted.map((text) => JSON.parse(text) as Record<string, unknown>);
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

// Messages whose fetches race each other, in a fixed order.
const sorted = (list: object[]) => list.map((m) => JSON.stringify(m, Object.keys(m).sort())).sort();

// What the app makes of a posted text: the notice it shows and the files it shares.
async function outcome(text: string) {
  // Parsed with the current token, as the app would do it. A dropped text raises an error here, so
  // it cannot pass for a message that simply had no notice.
  const message = parseBridgeMessage(text, token);
  if (!message) throw new Error(`dropped: ${text}`);
  const files = createTestFiles();
  // The second argument hands each text key back unchanged, so the notice comes out as a key such
  // as "office.fileSignIn" and the tests do not depend on wording.
  const notice = await handleBridgeMessage(message, (name) => name, files.platform);
  // Shared content is held as base64 and decoded here for comparison; a share without content
  // reads as an empty text.
  return { notice, shared: files.shares.map((s) => [s.name, Buffer.from(s.content ?? '', 'base64').toString()]) };
}

// Plays the phone: each download the browser meets is handed to the page as
// the patched listener hands it, with the answer's Content-Disposition.
function playPhone(on: Page, disposition: (url: string) => string = () => '') {
  // Only downloads that begin after this call are played. The evaluation is not awaited, and its
  // failure is swallowed because the page may close while it is still running.
  on.on('download', (download) => {
    void on.evaluate(phoneDownload(download.url(), disposition(download.url()))).catch(() => undefined);
  });
}

describe('office bridge script', () => {
  it('sends a data link, a file link and a failed link instead of following them, with the token', async () => {
    await page.click('#data');
    // The click lands on a span inside the link, so the script has to find the link around the
    // clicked element.
    await page.click('#inner');
    await page.click('#nameless');
    await page.click('#missing');
    const got = await messages(4);
    // The whole list is compared, so the order of the clicks counts too. The data link has no
    // address field, because no website answered for it.
    expect(got).toEqual([
      { t: 'download', name: 'hello.txt', mime: 'text/plain', data: b64('hello'), k: token },
      { t: 'download', name: 'milk.csv', mime: 'text/csv', data: b64('tag,litres\nA1,12.5\n'), address: `${server.url}/milk.csv`, k: token },
      { t: 'download', name: '', mime: 'text/csv', data: b64('tag,litres\nA1,12.5\n'), address: `${server.url}/milk.csv`, k: token },
      { t: 'download-failed', name: 'gone.csv', k: token },
    ]);
    // The page is still where it was: none of the four clicks was followed as a navigation.
    expect(page.url()).toBe(`${server.url}/page`);
    for (const text of posted) expect(parseBridgeMessage(text, token)).toBeDefined();
    expect(parseBridgeMessage(posted[0], newBridgeToken())).toBeUndefined();
  });

  it('catches links the page clicks from its own code, blob links included', async () => {
    // The link is never put into the document, so its click event does not travel up to the
    // document. A listener there would not see it; the script has to catch the call some other
    // way.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.download = 'sheet.csv';
      a.href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
      a.click();
    });
    expect(await messages(1)).toEqual([{ t: 'download', name: 'sheet.csv', mime: 'text/csv', data: b64('a,b'), k: token }]);
  });

  it('keeps the download name of a blob or data link clicked by an event while it is not in the page', async () => {
    await page.evaluate(() => {
      // dispatchEvent does not go through the link's click method, and the event of a link outside
      // the document does not reach the document either. This is a third way to start a download,
      // beside a real click and a call to click().
      for (const href of [URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' })), 'data:text/csv;base64,YSxi']) {
        const a = document.createElement('a');
        a.download = href.startsWith('blob:') ? 'sheet.csv' : 'data.csv';
        a.href = href;
        a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
    });
    const got = await messages(2);
    // Sorted, because the two reads may finish in either order.
    expect(got.map((m) => m.name).sort()).toEqual(['data.csv', 'sheet.csv']);
    expect(got.every((m) => m.t === 'download' && m.data === b64('a,b'))).toBe(true);
  });

  it('brings in a blob or data link without a download name, in this window or a new one', async () => {
    // Counted before the clicks and compared at the end, to show that the link with target _blank
    // opened no window.
    const pages = page.context().pages().length;
    await page.evaluate(() => {
      const csv = document.createElement('a');
      csv.id = 'blobCsv';
      csv.href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
      csv.textContent = 'csv';
      const sheet = document.createElement('a');
      sheet.id = 'blobSheet';
      sheet.target = '_blank';
      sheet.href = URL.createObjectURL(new Blob(['<title>Sheet 7</title><p>rows</p>'], { type: 'text/html' }));
      sheet.textContent = 'sheet';
      document.body.append(csv, sheet);
    });
    await page.click('#blobCsv');
    await page.click('#blobSheet');
    await page.click('#rawData');
    const got = await messages(3);
    expect(got).toContainEqual({ t: 'download', name: '', mime: 'text/csv', data: b64('a,b'), k: token });
    expect(got).toContainEqual({ t: 'print', title: 'Sheet 7', html: '<title>Sheet 7</title><p>rows</p>', k: token });
    // The blob and the raw data link give equal messages ("YSxi" is "a,b"), so the check for one
    // above would pass with either of them alone. The count proves that both arrived.
    expect(got.filter((m) => m.t === 'download')).toHaveLength(2);
    expect(page.url()).toBe(`${server.url}/page`);
    expect(page.context().pages()).toHaveLength(pages);
  });

  it('prints a blank window that the page writes and prints', async () => {
    await page.evaluate(() => {
      // Two ways to print are covered: here the opener calls print on the window it wrote, below
      // the written page prints itself from its own script. The opener uses the returned window
      // directly, so window.open must not give null for a blank address.
      const sheet = window.open('');
      sheet!.document.write('<html><head><title>Register</title><style>td { color: red; }</style></head><body><table><tr><td>A1</td></tr></table></body></html>');
      sheet!.document.close();
      sheet!.print();
      sheet!.close();
      const own = window.open('about:blank');
      own!.document.write('<title>Own</title><p>self</p><script>window.print()</' + 'script>');
      own!.document.close();
    });
    const got = await messages(2);
    expect(got[0]).toMatchObject({ t: 'print', title: 'Register', k: token });
    expect(got[0].html).toContain('<td>A1</td>');
    expect(got[0].html).toContain('td { color: red; }');
    expect(got[1]).toMatchObject({ t: 'print', title: 'Own' });
    expect(got[1].html).toContain('<p>self</p>');
    expect(got[1].html).not.toContain('<script');
  });

  it('reports a file over the limit without reading it', async () => {
    // One byte over the limit. The size is passed in as an argument because the function runs in
    // the page, where this module's constants do not exist.
    await page.evaluate((size) => {
      const a = document.createElement('a');
      a.download = 'big.zip';
      a.href = URL.createObjectURL(new Blob([new Uint8Array(size)], { type: 'application/zip' }));
      a.click();
    }, MAX_DOWNLOAD_BYTES + 1);
    expect(await messages(1)).toEqual([{ t: 'too-big', name: 'big.zip', k: token }]);
  });

  it('lets ordinary links and uncaught schemes through', async () => {
    await page.click('#mail').catch(() => undefined);
    // The wait is set up before the click, so a quick navigation cannot be missed.
    await Promise.all([page.waitForURL(`${server.url}/other`), page.click('#plain')]);
    // That nothing is posted cannot be waited for, so a late message gets a moment to arrive
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(posted).toEqual([]);
  });

  it('turns a new window of an HTML blob into a print and of another blob into a download', async () => {
    const opened = await page.evaluate(() => {
      // The upper-case tag and the charset behind the type are deliberate: the title must be found
      // whatever its case, and the type recognised with parameters after it.
      const html = '<html><head><TITLE>Sheet 5</TITLE></head><body>rows</body></html>';
      const a = window.open(URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' })));
      const b = window.open(URL.createObjectURL(new Blob(['{}'], { type: 'application/json' })));
      return [a, b];
    });
    // The page gets null for both, as if no window had opened, while the content goes to the app
    // instead.
    expect(opened).toEqual([null, null]);
    const got = await messages(2);
    expect(got).toContainEqual({
      t: 'print',
      title: 'Sheet 5',
      html: '<html><head><TITLE>Sheet 5</TITLE></head><body>rows</body></html>',
      k: token,
    });
    expect(got).toContainEqual({ t: 'download', name: '', mime: 'application/json', data: b64('{}'), k: token });
  });

  it('gives no title when the title holds markup, and fails a revoked blob', async () => {
    await page.evaluate(() => {
      window.open(URL.createObjectURL(new Blob(['<title>a<b>c</title>'], { type: 'text/html' })));
    });
    expect((await messages(1))[0]).toMatchObject({ t: 'print', title: '' });
    await page.evaluate(() => {
      // The address is revoked before it is opened, so there is nothing left to read. The page
      // must still get an answer to its request, which here is a failure with an empty name.
      const url = URL.createObjectURL(new Blob(['x']));
      URL.revokeObjectURL(url);
      window.open(url);
    });
    expect((await messages(2))[1]).toEqual({ t: 'download-failed', name: '', k: token });
  });

  it('prints a snapshot without scripts, with the readable style rules and a base address', async () => {
    await page.evaluate(() => window.print());
    const [message] = await messages(1);
    expect(message).toMatchObject({ t: 'print', title: 'Milk register', k: token });
    const html = message.html as string;
    expect(html.startsWith('<!DOCTYPE html><html>')).toBe(true);
    // Relative addresses in the snapshot need the base, since it is shown away from the page it
    // was taken from.
    expect(html).toContain(`<head><base href="${server.url}/">`);
    expect(html).toContain('.big { font-size: 30px; }');
    // This rule comes from the linked style sheet. The link itself is taken out, as checked below,
    // so the rule has to be copied into the snapshot to take effect.
    expect(html).toContain('h1 { color: green; }');
    // The word inPage occurs only inside the page's script, so finding it would mean that script
    // text was left behind even without its tag.
    expect(html).not.toMatch(/<script|<noscript|<iframe|<link|inPage/);
    expect(html).toContain('<h1 class="big">Register</h1>');
  });

  it('runs once per page and never inside a frame', async () => {
    // A second run with another token. Had it taken hold, the click below would post twice or
    // carry the token "second".
    await page.evaluate((script) => {
      // An indirect eval runs in the global scope, as an injected script does, and not inside this
      // function.
      (0, eval)(script);
    }, officeBridgeScript('second'));
    await page.click('#data');
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.evaluate((script) => {
      (0, eval)(script);
      const a = document.createElement('a');
      a.download = 'x.txt';
      a.href = 'data:text/plain,x';
      document.body.appendChild(a);
      a.click();
      window.print();
    }, OFFICE_BRIDGE_SCRIPT);
    // Leaves time for stray messages from the frame. The call after it returns everything posted,
    // so one message too many fails the length check.
    await new Promise((r) => setTimeout(r, 200));
    const got = await messages(1);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ t: 'download', name: 'hello.txt', k: token });
  });
});

describe('downloads handed over by the phone', () => {
  it('fetches an address of the page itself with its cookies and sends it as a file', async () => {
    // Without this cookie the server answers /export with 403, so a successful download proves
    // that the fetch sent it.
    await page.evaluate(() => {
      document.cookie = 'sid=s1; path=/';
    });
    await page.evaluate(phoneDownload(`${server.url}/export?id=1`, 'attachment; filename="herd \\"A\\".xls"'));
    // The server's answer has no Content-Disposition, so only the phone's is passed on. The
    // address keeps its query.
    expect(await messages(1)).toEqual([
      {
        t: 'download',
        name: '',
        mime: 'application/vnd.ms-excel',
        data: b64('herd export'),
        phoneDisposition: 'attachment; filename="herd \\"A\\".xls"',
        address: `${server.url}/export?id=1`,
        k: token,
      },
    ]);
    // parseBridgeMessage compares the start of the text before it parses anything, so the token
    // must be the first field, not just present.
    expect(posted[0].startsWith(`{"k":"${token}",`)).toBe(true);
    // The name in the header is herd "A".xls; safeFileName turns each quote into an underscore,
    // and the existing extension is kept.
    expect(await outcome(posted[0])).toEqual({ notice: null, shared: [['herd _A_.xls', 'herd export']] });
  });

  it('fails a download the page cannot fetch again, and refuses one that says it is too big', async () => {
    // A GET of /report gets 405. The /export below gets 403, because each test's page has a
    // browser context of its own and the cookie of the test before is gone.
    await page.evaluate(phoneDownload(`${server.url}/report`));
    await page.evaluate(phoneDownload(`${server.url}/export`));
    expect(await messages(2)).toEqual([
      { t: 'download-failed', name: '', k: token },
      { t: 'download-failed', name: '', k: token },
    ]);
    // Asked for only after the first two messages are in, so the third is certain to be this one.
    await page.evaluate(phoneDownload(`${server.url}/huge`));
    expect((await messages(3))[2]).toEqual({ t: 'too-big', name: '', k: token });
  });

  it('refuses a web page where a file was asked for on both roads, and shares a real HTML file', async () => {
    // The answer is text/html while the name ends in .pdf, which pageNotFile takes for a web page.
    // The link below takes the same case down the other road, with the name coming from its
    // download attribute.
    await page.evaluate(phoneDownload(`${server.url}/statement`, 'attachment; filename="statement.pdf"'));
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.download = 'form.pdf';
      a.href = '/statement';
      a.click();
    });
    await page.click('#herd');
    await page.evaluate(phoneDownload(`${server.url}/herd.csv`, 'attachment; filename=herd.csv'));
    const got = await messages(4);
    for (const text of posted) expect(await outcome(text)).toEqual({ notice: 'office.fileSignIn', shared: [] });
    // The address is the one that answered after the redirect, not the one asked for. It lies
    // below /auth, and pageNotFile refuses that whatever the type or name.
    expect(got.filter((m) => m.address === `${server.url}/auth/login?next=/herd.csv`)).toHaveLength(2);

    await page.click('#notes');
    // Each message is awaited before the next download starts, so that indexes 4 and 5 below
    // belong to known files.
    await messages(5);
    // The same page as before, now named statement.html. The answer itself has no attachment
    // header, so it is the .html ending that makes it a file.
    await page.evaluate(phoneDownload(`${server.url}/statement`, 'attachment; filename="statement.html"'));
    await messages(6);
    expect(await outcome(posted[4])).toEqual({ notice: null, shared: [['notes.html', '<!doctype html><p>notes</p>']] });
    expect((await outcome(posted[5])).shared.map(([name]) => name)).toEqual(['statement.html']);
  });

  it("names a file by the server's header first, on the link road and from the phone", async () => {
    await page.click('#named');
    await messages(1);
    // The address alone would give milk.csv; the phone's header must win over it. Its encoded
    // bytes stand for a long dash.
    await page.evaluate(phoneDownload(`${server.url}/milk.csv`, `attachment; filename*=UTF-8''milk%20%E2%80%93%20May.csv; creation-date="x"`));
    await messages(2);
    expect((await outcome(posted[0])).shared.map(([name]) => name)).toEqual(['week 12 €.csv']);
    expect((await outcome(posted[1])).shared.map(([name]) => name)).toEqual(['milk – May.csv']);
  });

  it('never turns a posted form into a plain GET: pressed, sent by the page or posted into a new window', async () => {
    // Set up before the first form is sent, since only later downloads are played.
    playPhone(page, () => 'attachment; filename="week-12.csv"');
    const pages = page.context().pages().length;
    await Promise.all([page.waitForEvent('download'), page.click('#weekGo')]);
    // Calling submit() fires no submit event, so a script that listened for that event alone would
    // miss this post.
    await Promise.all([page.waitForEvent('download'), page.evaluate(() => (document.getElementById('week') as HTMLFormElement).submit())]);
    await Promise.all([page.waitForEvent('download'), page.click('#weekNewGo')]);
    const got = await messages(3);
    expect(got).toEqual([
      { t: 'download-posted', name: '', k: token },
      { t: 'download-posted', name: '', k: token },
      { t: 'download-posted', name: '', k: token },
    ]);
    expect(await outcome(posted[0])).toEqual({ notice: 'office.filePosted', shared: [] });
    // Exactly three posts and no GET: the script did not ask again for any of them. The list
    // covers the whole run, so a test placed before this one must not request this address.
    const exports = server.requests.filter((r) => r.url === '/week-export');
    expect(exports.map((r) => [r.method, r.body])).toEqual([
      ['POST', 'week=12'],
      ['POST', 'week=12'],
      ['POST', 'week=12'],
    ]);
    // Posted here, not in a window of its own; the form keeps its own target.
    expect(page.context().pages()).toHaveLength(pages);
    expect(await page.evaluate(() => document.getElementById('weekNew')!.getAttribute('target'))).toBe('_blank');
    // A plain download of the same address afterwards is fetched as usual.
    await page.evaluate(phoneDownload(`${server.url}/week-export`));
    // Week 13 is the answer to a GET. It shows that an earlier post does not mark the address for
    // good; only the download that came from the post is reported as posted.
    expect((await messages(4))[3]).toMatchObject({ t: 'download', data: b64('week,13') });
  });

  it("leaves a post into one of the page's own frames in that frame", async () => {
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<iframe name="Sink"></iframe><form id="toFrame" method="post" action="/other" target="Sink"><button id="toFrameGo">Go</button></form>',
      );
    });
    const sink = page.frames().find((f) => f.name() === 'Sink')!;
    // The navigation is awaited in the frame itself, which shows that the form kept its target
    // there while the page around it stayed put.
    await Promise.all([sink.waitForNavigation(), page.click('#toFrameGo')]);
    expect(sink.url()).toBe(`${server.url}/other`);
    expect(page.url()).toBe(`${server.url}/page`);
  });

  it('lets a page that cancels its own post keep its download as a plain one', async () => {
    await page.evaluate(() => {
      // The form is pressed but not sent. If the script counted the press as a post, the plain
      // download that follows would be reported as "download-posted" and its content lost.
      document.getElementById('week')!.addEventListener('submit', (event) => event.preventDefault());
    });
    await page.click('#weekGo');
    await page.evaluate(phoneDownload(`${server.url}/week-export`));
    expect(await messages(1)).toMatchObject([{ t: 'download', data: b64('week,13') }]);
  });

  it('brings in a blob or data address the page moved to, when the app hands it over', async () => {
    const own = await page.evaluate(() => URL.createObjectURL(new Blob(['x,y'], { type: 'text/csv' })));
    const html = await page.evaluate(() => URL.createObjectURL(new Blob(['<title>Slip</title>s'], { type: 'text/html' })));
    // Three addresses the page can read, then two it must fail: a blob of another origin and a web
    // address. Even the page's own /milk.csv fails on this path, though the download function
    // would fetch it.
    for (const url of [own, html, 'data:application/json;base64,e30=', `blob:${foreign.url}/1`, `${server.url}/milk.csv`]) {
      await page.evaluate(phoneOpenScript(url));
    }
    const got = await messages(5);
    const failed = { t: 'download-failed', name: '', k: token };
    // Another site's blob or a web address is no blob of this page's: a notice, never nothing.
    expect(sorted(got)).toEqual(
      sorted([
        { t: 'download', name: '', mime: 'text/csv', data: b64('x,y'), k: token },
        { t: 'print', title: 'Slip', html: '<title>Slip</title>s', k: token },
        { t: 'download', name: '', mime: 'application/json', data: b64('{}'), k: token },
        failed,
        failed,
      ]),
    );
    expect(foreign.requests).toEqual([]);
  });

  it('hands nothing over for another origin or an address that is not one', async () => {
    // Earlier tests have already filled the request list, so only the growth from here on counts.
    const before = server.requests.length;
    for (const url of [`${foreign.url}/steal.csv`, `blob:${foreign.url}/1`, 'not an address', 'about:blank']) {
      await page.evaluate(phoneDownload(url, 'attachment; filename=x.csv'));
    }
    // Called directly with values that are not texts. The function must return quietly: an error
    // inside it would reject this evaluation and fail the test.
    await page.evaluate(() => (window as unknown as { __quarrendelDownload: (u: unknown, n: unknown) => void }).__quarrendelDownload(7, null));
    await new Promise((r) => setTimeout(r, 200));
    expect(posted).toEqual([]);
    expect(foreign.requests).toEqual([]);
    expect(server.requests.length).toBe(before);
  });

  it('shares a data address from the phone, which needs no fetch from any site', async () => {
    // The type comes from the data address and the name from the phone's header. No website
    // answered, so the message has no address.
    await page.evaluate(phoneDownload('data:text/csv;base64,YSxi', 'attachment; filename=rates.csv'));
    expect(await messages(1)).toEqual([
      { t: 'download', name: '', mime: 'text/csv', data: b64('a,b'), phoneDisposition: 'attachment; filename=rates.csv', k: token },
    ]);
    expect((await outcome(posted[0])).shared).toEqual([['rates.csv', 'a,b']]);
  });

  it('keeps the function from the page, and a page without the bridge gets nothing', async () => {
    const kept = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const original = w.__quarrendelDownload;
      // This works out as a silent no-op only in sloppy mode; strict code would throw here and at
      // the delete below when the property is read-only and fixed.
      w.__quarrendelDownload = () => undefined;
      let redefined = true;
      try {
        // Redefining a fixed property with another value throws a TypeError, and the test expects
        // exactly that.
        Object.defineProperty(window, '__quarrendelDownload', { value: () => undefined });
      } catch {
        redefined = false;
      }
      const deleted = delete w.__quarrendelDownload;
      return { same: w.__quarrendelDownload === original, redefined, deleted, listed: Object.keys(window).includes('__quarrendelDownload') };
    });
    expect(kept).toEqual({ same: true, redefined: false, deleted: false, listed: false });
    await page.evaluate(phoneDownload(`${server.url}/milk.csv`));
    expect(await messages(1)).toMatchObject([{ t: 'download', address: `${server.url}/milk.csv` }]);
    expect(await page.evaluate((name) => delete (window as unknown as Record<string, unknown>)[name], PHONE_OPEN_FUNCTION)).toBe(false);

    // This page has the message channel but not the bridge, so the phone's calls find no function
    // to run. They must neither throw nor post nor fetch.
    const bare = await browser.newPage();
    try {
      const seen: string[] = [];
      await bare.exposeFunction('__posted', (text: string) => seen.push(text));
      await bare.addInitScript(CHANNEL);
      await bare.goto(`${server.url}/other`);
      // Taken after the page has loaded, so that its own request is not counted.
      const before = server.requests.length;
      await bare.evaluate(phoneDownload(`${server.url}/milk.csv`));
      await bare.evaluate(phoneOpenScript('data:text/csv,a'));
      await new Promise((r) => setTimeout(r, 200));
      expect(seen).toEqual([]);
      expect(server.requests.length).toBe(before);
    } finally {
      // afterEach closes only the shared page, so this one has to be closed here, even when a
      // check fails.
      await bare.close();
    }
  });
});
