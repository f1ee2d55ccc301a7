// The page script injected into every office page before its own content. It
// turns downloads, files opened in a new window and print requests into
// messages to the app, since the phone's web view does neither by itself.

import { MAX_DOWNLOAD_BYTES, MAX_PRINT_CHARS } from './bridge';

const TOKEN_PLACEHOLDER = '"__OFFICE_BRIDGE_TOKEN__"';

/**
 * The page function the phone's download listener calls with a download's
 * address and suggested name (the patched web view library names it too).
 */
export const PHONE_DOWNLOAD_FUNCTION = '__quarrendelDownload';

/**
 * The script's text. Every message it posts carries the token it is given
 * (see `officeBridgeScript`); this text holds a placeholder in its place.
 */
export const OFFICE_BRIDGE_SCRIPT = `(function () {
  var w = window;
  // Only the top page may speak for itself: a frame of another site never gets the token.
  try { if (w.top !== w) return; } catch (e) { return; }
  if (w.__zvOffice) return;
  w.__zvOffice = true;
  var TOKEN = ${TOKEN_PLACEHOLDER};
  var MAX_BYTES = ${MAX_DOWNLOAD_BYTES};
  var MAX_PRINT = ${MAX_PRINT_CHARS};
  var stringify = JSON.stringify;
  var Url = w.URL;
  // The token goes first: the app refuses a text that does not start with it unread.
  var HEAD = '{"k":' + stringify(TOKEN) + ',';

  function post(message) {
    try {
      w.ReactNativeWebView.postMessage(HEAD + stringify(message).slice(1));
    } catch (e) {}
  }

  function readDataUrl(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { resolve(String(reader.result)); };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }

  function okBlob(response) {
    if (!response.ok) throw new Error('status ' + response.status);
    return response.blob();
  }

  function sendFile(blob, name) {
    if (blob.size > MAX_BYTES) {
      post({ t: 'too-big', name: name });
      return;
    }
    return readDataUrl(blob).then(function (url) {
      post({ t: 'download', name: name, mime: blob.type || '', data: url.slice(url.indexOf(',') + 1) });
    });
  }

  function fetchFile(address, name, again) {
    fetch(address, { credentials: 'same-origin' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        // Fetched again, an address that answers with a web page where a file of
        // another kind was named did not give the file (it needed a form post).
        if (again && /^text\\/html/i.test(response.headers.get('content-type') || '') && !/\\.html?$/i.test(name)) {
          throw new Error('a page, not the file');
        }
        // A file that says it is too big is refused before its body is read.
        if (Number(response.headers.get('content-length')) > MAX_BYTES) {
          try { response.body.cancel().catch(function () {}); } catch (e) {}
          post({ t: 'too-big', name: name });
          return;
        }
        return response.blob().then(function (blob) { return sendFile(blob, name); });
      })
      .catch(function () { post({ t: 'download-failed', name: name }); });
  }

  function sendLink(link) {
    fetchFile(link.href, link.getAttribute('download') || '');
  }

  // The phone's web view hands every download it meets (an attachment, an
  // export the page moved to) to this function instead of saving it itself.
  // Only the page's own files come through, fetched again with its cookies; a
  // download that needed a form post fails here, as the page cannot repeat it.
  function downloadFromPhone(url, name) {
    var address = typeof url === 'string' ? url : '';
    var origin;
    try { origin = new Url(address).origin; } catch (e) { return; }
    if (origin === 'null' || origin !== location.origin) return;
    fetchFile(address, typeof name === 'string' ? name : '', true);
  }
  Object.defineProperty(w, '${PHONE_DOWNLOAD_FUNCTION}', {
    value: downloadFromPhone, writable: false, configurable: false, enumerable: false,
  });

  function caught(link) {
    return !!link && link.hasAttribute('download') && /^(blob:|data:|https?:)/i.test(String(link.href));
  }

  var anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (caught(this)) {
      sendLink(this);
      return;
    }
    return anchorClick.apply(this, arguments);
  };

  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a') : null;
    if (!caught(link)) return;
    event.preventDefault();
    sendLink(link);
  }, true);

  function titleOf(html) {
    var open = /<title(\\s[^>]*)?>/i.exec(html);
    if (!open) return '';
    var rest = html.slice(open.index + open[0].length);
    var close = /<\\/title\\s*>/i.exec(rest);
    if (!close) return '';
    var title = rest.slice(0, close.index);
    return title.indexOf('<') === -1 ? title : '';
  }

  function openBlob(url) {
    fetch(url)
      .then(okBlob)
      .then(function (blob) {
        if (/^text\\/html/i.test(blob.type)) {
          return blob.text().then(function (html) {
            if (html.length > MAX_PRINT) post({ t: 'print-failed' });
            else post({ t: 'print', title: titleOf(html), html: html });
          });
        }
        return sendFile(blob, '');
      })
      .catch(function () { post({ t: 'download-failed', name: '' }); });
  }

  var windowOpen = w.open;
  w.open = function (url) {
    if (/^blob:/i.test(String(url == null ? '' : url))) {
      openBlob(String(url));
      return null;
    }
    return windowOpen.apply(w, arguments);
  };

  function snapshot() {
    var rules = [];
    var sheets = document.styleSheets;
    for (var i = 0; i < sheets.length; i++) {
      var list;
      try { list = sheets[i].cssRules; } catch (e) { continue; }
      if (!list) continue;
      for (var j = 0; j < list.length; j++) rules.push(list[j].cssText);
    }
    var copy = document.documentElement.cloneNode(true);
    var drop = copy.querySelectorAll('script, link[rel~="stylesheet" i], style, noscript, iframe');
    for (var d = 0; d < drop.length; d++) drop[d].parentNode.removeChild(drop[d]);
    var head = copy.querySelector('head');
    if (head) {
      var base = document.createElement('base');
      base.setAttribute('href', location.origin + '/');
      head.insertBefore(base, head.firstChild);
      var style = document.createElement('style');
      style.textContent = rules.join('\\n');
      head.appendChild(style);
    }
    return '<!DOCTYPE html>' + copy.outerHTML;
  }

  w.print = function () {
    var html;
    try {
      html = snapshot();
    } catch (e) {
      post({ t: 'print-failed' });
      return;
    }
    if (html.length > MAX_PRINT) post({ t: 'print-failed' });
    else post({ t: 'print', title: document.title || '', html: html });
  };
})();
true;`;

/** The script for one load of the web view, carrying that load's token. */
export function officeBridgeScript(token: string): string {
  return OFFICE_BRIDGE_SCRIPT.replace(TOKEN_PLACEHOLDER, () => JSON.stringify(token));
}

/** A fresh token for one load: 128 random bits in hex. */
export function newBridgeToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
