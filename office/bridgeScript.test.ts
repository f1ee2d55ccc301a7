// The bridge script in a real browser: headless Chromium loads small pages from
// a loopback server with the script injected before their content, and the
// test reads what the script posts to the app.
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../test/chromium';
import { startLoopbackServer, type LoopbackServer } from '../test/httpServer';
import { MAX_DOWNLOAD_BYTES, parseBridgeMessage } from './bridge';
import { OFFICE_BRIDGE_SCRIPT, newBridgeToken, officeBridgeScript } from './bridgeScript';
import { downloadListenerScript } from './downloadListenerScript';

// The web view's message channel as the page sees it.
const CHANNEL = `window.ReactNativeWebView = { postMessage: function (text) { window.__posted(text); } };`;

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
      <iframe id="frame" src="about:blank"></iframe>
      </body></html>`,
  },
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

let server: LoopbackServer;
let foreign: LoopbackServer;
let browser: Browser;
let page: Page;
let posted: string[];
let token: string;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/export' && !/(^|; )sid=s1(;|$)/.test(req.headers.cookie ?? '')) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (path === '/huge') {
      // Says it is over the limit, sends a little, and waits: only the header may be read.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(MAX_DOWNLOAD_BYTES + 1) });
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
  foreign = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/csv' });
    res.end('a,b');
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await foreign?.close();
});

beforeEach(async () => {
  posted = [];
  token = newBridgeToken();
  page = await browser.newPage();
  await page.exposeFunction('__posted', (text: string) => posted.push(text));
  await page.addInitScript(CHANNEL);
  await page.addInitScript(officeBridgeScript(token));
  await page.goto(`${server.url}/page`);
});

afterEach(async () => {
  await page.close();
});

async function messages(count: number) {
  for (let i = 0; i < 200 && posted.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
  return posted.map((text) => JSON.parse(text) as Record<string, unknown>);
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('office bridge script', () => {
  it('sends a data link, a file link and a failed link instead of following them, with the token', async () => {
    await page.click('#data');
    await page.click('#inner');
    await page.click('#nameless');
    await page.click('#missing');
    const got = await messages(4);
    expect(got).toEqual([
      { t: 'download', name: 'hello.txt', mime: 'text/plain', data: b64('hello'), k: token },
      { t: 'download', name: 'milk.csv', mime: 'text/csv', data: b64('tag,litres\nA1,12.5\n'), k: token },
      { t: 'download', name: '', mime: 'text/csv', data: b64('tag,litres\nA1,12.5\n'), k: token },
      { t: 'download-failed', name: 'gone.csv', k: token },
    ]);
    expect(page.url()).toBe(`${server.url}/page`);
    for (const text of posted) expect(parseBridgeMessage(text, token)).toBeDefined();
    expect(parseBridgeMessage(posted[0], newBridgeToken())).toBeUndefined();
  });

  it('catches links the page clicks from its own code, blob links included', async () => {
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.download = 'sheet.csv';
      a.href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
      a.click();
    });
    expect(await messages(1)).toEqual([{ t: 'download', name: 'sheet.csv', mime: 'text/csv', data: b64('a,b'), k: token }]);
  });

  it('reports a file over the limit without reading it', async () => {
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
    await Promise.all([page.waitForURL(`${server.url}/other`), page.click('#plain')]);
    await new Promise((r) => setTimeout(r, 100));
    expect(posted).toEqual([]);
  });

  it('turns a new window of an HTML blob into a print and of another blob into a download', async () => {
    const opened = await page.evaluate(() => {
      const html = '<html><head><TITLE>Sheet 5</TITLE></head><body>rows</body></html>';
      const a = window.open(URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' })));
      const b = window.open(URL.createObjectURL(new Blob(['{}'], { type: 'application/json' })));
      return [a, b];
    });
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
    expect(html).toContain(`<head><base href="${server.url}/">`);
    expect(html).toContain('.big { font-size: 30px; }');
    expect(html).toContain('h1 { color: green; }');
    expect(html).not.toMatch(/<script|<noscript|<iframe|<link|inPage/);
    expect(html).toContain('<h1 class="big">Register</h1>');
  });

  it('runs once per page and never inside a frame', async () => {
    await page.evaluate((script) => {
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
    await new Promise((r) => setTimeout(r, 200));
    const got = await messages(1);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ t: 'download', name: 'hello.txt', k: token });
  });
});

describe('downloads handed over by the phone', () => {
  it('fetches an address of the page itself with its cookies and sends it as a file', async () => {
    await page.evaluate(() => {
      document.cookie = 'sid=s1; path=/';
    });
    await page.evaluate(phoneDownload(`${server.url}/export?id=1`, 'herd "A".xls'));
    expect(await messages(1)).toEqual([
      { t: 'download', name: 'herd "A".xls', mime: 'application/vnd.ms-excel', data: b64('herd export'), k: token },
    ]);
    expect(posted[0].startsWith(`{"k":"${token}",`)).toBe(true);
    expect(parseBridgeMessage(posted[0], token)).toMatchObject({ t: 'download', name: 'herd "A".xls' });
  });

  it('fails a download the page cannot fetch again, and refuses one that says it is too big', async () => {
    await page.evaluate(phoneDownload(`${server.url}/report`, 'report.pdf'));
    await page.evaluate(phoneDownload(`${server.url}/export`, 'export.xls'));
    expect(await messages(2)).toEqual([
      { t: 'download-failed', name: 'report.pdf', k: token },
      { t: 'download-failed', name: 'export.xls', k: token },
    ]);
    await page.evaluate(phoneDownload(`${server.url}/huge`, 'big.zip'));
    expect((await messages(3))[2]).toEqual({ t: 'too-big', name: 'big.zip', k: token });
  });

  it('fails a form-posted download whose address answers a plain fetch with a page', async () => {
    await page.evaluate(phoneDownload(`${server.url}/statement`, 'statement.pdf'));
    expect(await messages(1)).toEqual([{ t: 'download-failed', name: 'statement.pdf', k: token }]);
    await page.evaluate(phoneDownload(`${server.url}/statement`, 'statement.html'));
    expect((await messages(2))[1]).toMatchObject({ t: 'download', name: 'statement.html', mime: 'text/html' });
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.download = 'form.pdf';
      a.href = '/statement';
      a.click();
    });
    expect((await messages(3))[2]).toMatchObject({ t: 'download', name: 'form.pdf' });
  });

  it('hands nothing over for another origin or an address that is not one', async () => {
    const before = server.requests.length;
    for (const url of [`${foreign.url}/steal.csv`, `data:text/csv,a`, 'not an address', 'about:blank']) {
      await page.evaluate(phoneDownload(url, 'x.csv'));
    }
    await page.evaluate(() => (window as unknown as { __quarrendelDownload: (u: unknown, n: unknown) => void }).__quarrendelDownload(7, null));
    await new Promise((r) => setTimeout(r, 200));
    expect(posted).toEqual([]);
    expect(foreign.requests).toEqual([]);
    expect(server.requests.length).toBe(before);
  });

  it('keeps the function from the page, and a page without the bridge gets nothing', async () => {
    const kept = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const original = w.__quarrendelDownload;
      w.__quarrendelDownload = () => undefined;
      let redefined = true;
      try {
        Object.defineProperty(window, '__quarrendelDownload', { value: () => undefined });
      } catch {
        redefined = false;
      }
      const deleted = delete w.__quarrendelDownload;
      return { same: w.__quarrendelDownload === original, redefined, deleted, listed: Object.keys(window).includes('__quarrendelDownload') };
    });
    expect(kept).toEqual({ same: true, redefined: false, deleted: false, listed: false });
    await page.evaluate(phoneDownload(`${server.url}/milk.csv`, 'milk.csv'));
    expect(await messages(1)).toMatchObject([{ t: 'download', name: 'milk.csv' }]);

    const bare = await browser.newPage();
    try {
      const seen: string[] = [];
      await bare.exposeFunction('__posted', (text: string) => seen.push(text));
      await bare.addInitScript(CHANNEL);
      await bare.goto(`${server.url}/other`);
      const before = server.requests.length;
      await bare.evaluate(phoneDownload(`${server.url}/milk.csv`, 'milk.csv'));
      await new Promise((r) => setTimeout(r, 200));
      expect(seen).toEqual([]);
      expect(server.requests.length).toBe(before);
    } finally {
      await bare.close();
    }
  });
});
