// The page script injected into every office page before its own content. It
// turns downloads, blob and data addresses, files opened in a new window and
// print requests into messages to the app, since the phone's web view does
// none of them by itself, and keeps a form's post from being repeated as a GET.

import { MAX_DOWNLOAD_BYTES, MAX_PRINT_CHARS } from './bridge';

/**
 * The double quotes belong to this value, so the marker stands in the script as a complete string
 * literal and the swap in `officeBridgeScript` removes them together with the text between them.
 * The quoted token then brings its own pair; swapping only the inner text would leave doubled
 * quotes, a syntax error that stops the whole script. `replace` with a string pattern changes just
 * the first match, so the marker must not appear in the script text before `var TOKEN`, not even
 * in a comment. The constant must also be set before `OFFICE_BRIDGE_SCRIPT`, whose template reads
 * it while the module loads.
 */
const TOKEN_PLACEHOLDER = '"__OFFICE_BRIDGE_TOKEN__"';

/**
 * The page function the phone's download listener calls with a download's
 * address and the answer's Content-Disposition (the patched web view library
 * names it too).
 */
export const PHONE_DOWNLOAD_FUNCTION = '__quarrendelDownload';

/**
 * The page function the app calls with a blob or data address that the page
 * moved to or opened: the web view cannot show one, so the page hands it over.
 */
export const PHONE_OPEN_FUNCTION = '__quarrendelOpen';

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

  // A file from the website carries the server's name and the address that
  // answered: the app names it, and tells a sign-in page from a file, by them.
  function sendFile(blob, name, from) {
    if (blob.size > MAX_BYTES) {
      post({ t: 'too-big', name: name });
      return;
    }
    return readDataUrl(blob).then(function (url) {
      var message = { t: 'download', name: name, mime: blob.type || '', data: url.slice(url.indexOf(',') + 1) };
      if (from) {
        if (from.disposition) message.disposition = from.disposition;
        if (from.phoneDisposition) message.phoneDisposition = from.phoneDisposition;
        if (from.address) message.address = from.address;
      }
      post(message);
    });
  }

  function fetchFile(address, name, phoneDisposition) {
    fetch(address, { credentials: 'same-origin' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        // A file that says it is too big is refused before its body is read.
        if (Number(response.headers.get('content-length')) > MAX_BYTES) {
          try { response.body.cancel().catch(function () {}); } catch (e) {}
          post({ t: 'too-big', name: name });
          return;
        }
        var from = {
          disposition: response.headers.get('content-disposition') || '',
          phoneDisposition: phoneDisposition,
          address: /^https?:/i.test(response.url) ? response.url : '',
        };
        return response.blob().then(function (blob) { return sendFile(blob, name, from); });
      })
      .catch(function () { post({ t: 'download-failed', name: name }); });
  }

  function titleOf(html) {
    var open = /<title(\\s[^>]*)?>/i.exec(html);
    if (!open) return '';
    var rest = html.slice(open.index + open[0].length);
    var close = /<\\/title\\s*>/i.exec(rest);
    if (!close) return '';
    var title = rest.slice(0, close.index);
    return title.indexOf('<') === -1 ? title : '';
  }

  // A blob or data address the page opens to show: a web page is printed,
  // anything else is a file. Read at once, before the page can revoke it.
  function openAddress(url) {
    fetch(url)
      .then(okBlob)
      .then(function (blob) {
        if (/^text\\/html/i.test(blob.type)) {
          return blob.text().then(function (html) {
            if (html.length > MAX_PRINT) post({ t: 'print-failed' });
            else post({ t: 'print', title: titleOf(html), html: html });
          });
        }
        return sendFile(blob, '', null);
      })
      .catch(function () { post({ t: 'download-failed', name: '' }); });
  }

  function noFragment(address) {
    var hash = address.indexOf('#');
    return hash === -1 ? address : address.slice(0, hash);
  }

  // Addresses this page has posted forms to. The phone's listener only hears
  // of a download after the web view has the answer; fetching the address
  // again would be a plain GET and could give another file under its name.
  var posted = [];

  function isOwnAddress(address) {
    var origin;
    try { origin = new Url(address).origin; } catch (e) { return false; }
    return origin !== 'null' && origin === location.origin;
  }

  // The phone's web view hands every download it meets (an attachment, an
  // export the page moved to) to this function instead of saving it itself.
  // Only the page's own files come through, fetched again with its cookies.
  function downloadFromPhone(url, disposition) {
    var address = typeof url === 'string' ? url : '';
    var header = typeof disposition === 'string' ? disposition : '';
    if (/^data:/i.test(address)) {
      fetchFile(address, '', header);
      return;
    }
    if (!isOwnAddress(address)) return;
    var at = posted.lastIndexOf(noFragment(address));
    if (at !== -1) {
      posted.splice(at, 1);
      post({ t: 'download-posted', name: '' });
      return;
    }
    fetchFile(address, '', header);
  }

  // The app hands over a blob or data address the page moved to.
  function openFromPhone(url) {
    var address = typeof url === 'string' ? url : '';
    if (/^data:/i.test(address) || (/^blob:/i.test(address) && isOwnAddress(address))) openAddress(address);
    else post({ t: 'download-failed', name: '' });
  }

  function fixed(name, value) {
    Object.defineProperty(w, name, { value: value, writable: false, configurable: false, enumerable: false });
  }
  fixed('${PHONE_DOWNLOAD_FUNCTION}', downloadFromPhone);
  fixed('${PHONE_OPEN_FUNCTION}', openFromPhone);

  // A link is caught when it downloads (a blob, data or web address) or shows
  // a blob or data address, which the phone's web view cannot do.
  function caught(link) {
    if (!link || typeof link.href !== 'string') return false;
    if (link.hasAttribute('download')) return /^(blob:|data:|https?:)/i.test(link.href);
    return /^(blob:|data:)/i.test(link.href);
  }

  function sendLink(link) {
    if (link.hasAttribute('download')) fetchFile(link.href, link.getAttribute('download') || '', '');
    else openAddress(link.href);
  }

  var anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (caught(this)) {
      sendLink(this);
      return;
    }
    return anchorClick.apply(this, arguments);
  };

  function onClick(event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a') : null;
    if (!caught(link)) return;
    event.preventDefault();
    sendLink(link);
  }
  document.addEventListener('click', onClick, true);

  // A click sent to a link that is not in the page never reaches the
  // document: it is caught on the link itself.
  var dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    var loose = event && event.type === 'click' && this instanceof Element && !this.isConnected;
    if (!loose) return dispatch.apply(this, arguments);
    this.addEventListener('click', onClick, true);
    try {
      return dispatch.apply(this, arguments);
    } finally {
      this.removeEventListener('click', onClick, true);
    }
  };

  function namesFrame(name) {
    var frames = document.getElementsByTagName('iframe');
    for (var i = 0; i < frames.length; i++) if (frames[i].name === name) return true;
    return false;
  }

  // A form posted into a new window would be loaded there again as a plain
  // GET: it is posted into this page instead, which keeps the post.
  function keepPost(form, submitter) {
    var from = submitter && submitter.hasAttribute && submitter.hasAttribute('formmethod') ? submitter : null;
    var method = String((from ? from.getAttribute('formmethod') : form.getAttribute('method')) || 'get').toLowerCase();
    if (method !== 'post') return;
    var action = submitter && submitter.hasAttribute && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    posted.push(noFragment(String(action)));
    if (posted.length > 20) posted.shift();
    var holder = submitter && submitter.hasAttribute && submitter.hasAttribute('formtarget') ? submitter : form;
    var attribute = holder === form ? 'target' : 'formtarget';
    var base = document.querySelector('base[target]');
    var target = holder.getAttribute(attribute);
    if (target === null && base) target = base.getAttribute('target');
    target = String(target || '');
    var keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self' || keyword === '_top' || keyword === '_parent' || namesFrame(target)) return;
    var before = holder.getAttribute(attribute);
    holder.setAttribute(attribute, '_self');
    setTimeout(function () {
      if (before === null) holder.removeAttribute(attribute);
      else holder.setAttribute(attribute, before);
    }, 0);
  }

  // Heard last, so a page that cancels its own submit posts nothing.
  w.addEventListener('submit', function (event) {
    if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    keepPost(event.target, event.submitter || null);
  });
  var formSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    try { keepPost(this, null); } catch (e) {}
    return formSubmit.apply(this, arguments);
  };

  function snapshot(doc) {
    var rules = [];
    var sheets = doc.styleSheets;
    for (var i = 0; i < sheets.length; i++) {
      var list;
      try { list = sheets[i].cssRules; } catch (e) { continue; }
      if (!list) continue;
      for (var j = 0; j < list.length; j++) rules.push(list[j].cssText);
    }
    var copy = doc.documentElement.cloneNode(true);
    var drop = copy.querySelectorAll('script, link[rel~="stylesheet" i], style, noscript, iframe');
    for (var d = 0; d < drop.length; d++) drop[d].parentNode.removeChild(drop[d]);
    var head = copy.querySelector('head');
    if (head) {
      var base = doc.createElement('base');
      base.setAttribute('href', location.origin + '/');
      head.insertBefore(base, head.firstChild);
      var style = doc.createElement('style');
      style.textContent = rules.join('\\n');
      head.appendChild(style);
    }
    return '<!DOCTYPE html>' + copy.outerHTML;
  }

  function printDocument(doc) {
    var html;
    try {
      html = snapshot(doc);
    } catch (e) {
      post({ t: 'print-failed' });
      return;
    }
    if (html.length > MAX_PRINT) post({ t: 'print-failed' });
    else post({ t: 'print', title: doc.title || '', html: html });
  }

  var windowOpen = w.open;
  w.open = function (url) {
    var address = String(url == null ? '' : url);
    if (/^(blob:|data:)/i.test(address)) {
      openAddress(address);
      return null;
    }
    var opened = windowOpen.apply(w, arguments);
    // A blank window the page writes into and prints: the phone keeps it out
    // of sight, so its print comes here.
    if (opened && (address === '' || /^about:blank$/i.test(address))) {
      try {
        opened.print = function () { printDocument(opened.document); };
      } catch (e) {}
    }
    return opened;
  };

  w.print = function () { printDocument(document); };
})();
true;`;

/**
 * The one-line script the app runs in the page to hand it a blob or data
 * address it moved to or opened.
 */
export function phoneOpenScript(url: string): string {
  // JSON.stringify keeps the address one string literal: `data:text/html,"a"` is written as
  // `"data:text/html,\"a\""`, so a quote or line break in it cannot end the call early. The page
  // function is read from `window` and passed in as `f`; where the bridge did not define it, `f`
  // is undefined and nothing runs, so the page raises no error and the app hears nothing back.
  // Where it exists it is `openFromPhone`, which answers with a posted message, not a return
  // value. The closing `true;` gives the script a plain final value, as the web view library asks
  // of injected code.
  return `(function (f) { if (typeof f === 'function') f(${JSON.stringify(url)}); })(window.${PHONE_OPEN_FUNCTION});\ntrue;`;
}

/** The script for one load of the web view, carrying that load's token. */
export function officeBridgeScript(token: string): string {
  // The replacement is a function because `replace` would expand patterns such as `$&` in a
  // replacement string; a function's result goes in as it is. With the token `ab12` the script
  // reads `var TOKEN = "ab12"`, its HEAD becomes `{"k":"ab12",` and `post({ t: 'print-failed' })`
  // sends `{"k":"ab12","t":"print-failed"}`, since `slice(1)` drops the message's own brace. A
  // message therefore needs at least one field, or the comma would break the JSON. Running the
  // result again in a page that already has the bridge changes nothing: the `__zvOffice` check
  // returns first and the earlier token stays in use.
  return OFFICE_BRIDGE_SCRIPT.replace(TOKEN_PLACEHOLDER, () => JSON.stringify(token));
}

/** A fresh token for one load: 128 random bits in hex. */
export function newBridgeToken(): string {
  // Sixteen bytes of eight bits give the 128 bits, and two hex digits for each byte make a token
  // of 32 characters. It has to be an integer typed array, because getRandomValues refuses plain
  // and floating-point arrays. Nothing here remembers the token, so the caller must keep the one
  // it passes to `officeBridgeScript` and compare the `k` of incoming messages with that same
  // value. Calling this function once for the script and again for the comparison would give two
  // different tokens, and the page's messages would not match.
  const bytes = new Uint8Array(16);
  // Fills `bytes` in place, so the returned reference is not needed, and it has to run before the
  // array is turned into text. The numbers come from the platform's cryptographic source;
  // Math.random makes no promise that its next values cannot be worked out from earlier ones,
  // which a token depends on. There is no fallback: where `globalThis.crypto` is missing this line
  // throws and the caller gets no token, so the runtime must provide it before the first call.
  globalThis.crypto.getRandomValues(bytes);
  // Array.from with a mapper builds a plain array of strings. `bytes.map` would not do, since a
  // typed array turns each result back into a number and the hex text would be lost. The padding
  // keeps each byte two digits wide: 10 becomes `0a`, not `a`. Without it the length would vary
  // and different bytes could give the same text, as 1 then 35 and 18 then 3 would both read
  // `123`. The result holds just the characters 0-9 and a-f, so JSON.stringify in
  // `officeBridgeScript` adds quotes around it and has nothing to escape.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
