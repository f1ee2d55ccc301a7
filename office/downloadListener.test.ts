// The web view library's Android sources as the install leaves them: the patch
// must be applied, the download listener must call the page function the
// bridge script defines, never the phone's download manager, and a load's
// report must say whether it is the top page's.
import { PHONE_DOWNLOAD_FUNCTION } from './bridgeScript';
import { downloadListenerCode, downloadListenerScript, librarySource } from './downloadListenerScript';

describe('the patched download listener', () => {
  it("hands the download and the answer's raw Content-Disposition to the page and saves nothing itself", () => {
    const code = downloadListenerCode();
    expect(code).not.toMatch(/DownloadManager|downloadFile|CookieManager|setDestination|grantFileDownloaderPermissions|guessFileName/);
    const disposition = `attachment; filename*=UTF-8''%E2%82%AC.csv; size=3`;
    expect(downloadListenerScript('https://farm.example.com/x', disposition)).toBe(
      `(function (f) { if (typeof f === 'function') f("https://farm.example.com/x", ${JSON.stringify(disposition)}); })(window.${PHONE_DOWNLOAD_FUNCTION});`,
    );
    // Android gives no header for most answers: the page is told an empty one.
    expect(code).toMatch(/val disposition = contentDisposition \?: ""/);
  });

  it('writes the address and header so that no text of theirs can leave the call', () => {
    const calls: unknown[][] = [];
    const disposition = `attachment; filename="); window.evil = 1; ("\\\u2028</script>`;
    const url = `https://farm.example.com/a?b="c"&d='e'\n`;
    const page = { [PHONE_DOWNLOAD_FUNCTION]: (...args: unknown[]) => calls.push(args) };
    new Function('window', downloadListenerScript(url, disposition))(page);
    expect(calls).toEqual([[url, disposition]]);
  });
});

describe('the patched load report', () => {
  it("carries the request's own main-frame flag on both ways of asking the app", () => {
    const client = librarySource('RNCWebViewClient.java');
    const request = /shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\) \{([\s\S]*?)\n {4}\}/.exec(client);
    expect(request?.[1]).toContain('shouldOverrideUrlLoading(view, url, request.isForMainFrame())');
    const asking = client.slice(client.indexOf('protected boolean shouldOverrideUrlLoading(WebView view, String url, @Nullable Boolean isMainFrame)'));
    const body = asking.slice(0, asking.indexOf('\n    }\n'));
    // The blocking call and the event fallback each put the flag on the event they send.
    expect(body.match(/if \(isMainFrame != null\) event\.putBoolean\("isTopFrame", isMainFrame\);/g)).toHaveLength(2);
    expect(body).toMatch(/dispatchDirectShouldStartLoadWithRequest\(event\)/);
    expect(body).toMatch(/new TopShouldStartLoadWithRequestEvent\(\s*reactTag,\s*event\)/);
  });

  it('lets the event keep the flag it is given', () => {
    const event = librarySource('events/TopShouldStartLoadWithRequestEvent.kt');
    expect(event).not.toMatch(/^\s*mData\.putBoolean\("isTopFrame", true\)/m);
    expect(event).toContain('if (!mData.hasKey("isTopFrame")) mData.putBoolean("isTopFrame", true)');
  });
});
