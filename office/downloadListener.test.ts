// The web view library's Android download listener as the install leaves it:
// the patch must be applied, and the listener must call the page function the
// bridge script defines, never the phone's download manager.
import { PHONE_DOWNLOAD_FUNCTION } from './bridgeScript';
import { downloadListenerCode, downloadListenerScript } from './downloadListenerScript';

describe('the patched download listener', () => {
  it('hands the download to the page and saves nothing itself', () => {
    const code = downloadListenerCode();
    expect(code).not.toMatch(/DownloadManager|downloadFile|CookieManager|setDestination|grantFileDownloaderPermissions/);
    expect(code).toContain('URLUtil.guessFileName(url, contentDisposition, mimetype)');
    expect(downloadListenerScript('https://farm.example.com/x', 'a.csv')).toBe(
      `(function (f) { if (typeof f === 'function') f("https://farm.example.com/x", "a.csv"); })(window.${PHONE_DOWNLOAD_FUNCTION});`,
    );
  });

  it('writes the address and name so that no text of theirs can leave the call', () => {
    const calls: unknown[][] = [];
    const name = `"); window.evil = 1; ("\\\u2028</script>`;
    const url = `https://farm.example.com/a?b="c"&d='e'\n`;
    const page = { [PHONE_DOWNLOAD_FUNCTION]: (...args: unknown[]) => calls.push(args) };
    new Function('window', downloadListenerScript(url, name))(page);
    expect(calls).toEqual([[url, name]]);
  });
});
