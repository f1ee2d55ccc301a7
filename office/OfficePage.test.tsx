import '../test/routerMocks';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ComponentType } from 'react';
import { Alert, DeviceEventEmitter, Linking, Text, type AlertButton } from 'react-native';

import { NO_ACCESS, OWNER_ACCESS, type AreaAccess } from '../auth/access';
import { SESSION_KEY, sessionStorageHandle } from '../auth/authService';
import type { AccessRecord } from '../auth/membership';
import type { Locale } from '../i18n/locale';
import type { TestFiles } from '../shell/platform/files';
import { createTestWebView, WebViewProvider, type TestWebView } from '../shell/platform/webView';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { accessRecord, storedSession } from '../test/authControllerHarness';
import { chromiumPath } from '../test/chromium';
import { FakeAuthProvider, fakeAuth } from '../test/fakeAuth';
import { startLoopbackServer } from '../test/httpServer';
import { createFakeSyncDatabase } from '../test/uiDatabase';
import { TestProviders } from '../test/uiRender';
import { untilRendered } from '../test/untilRendered';
import { phoneOpenScript } from './bridgeScript';
import { downloadListenerScript } from './downloadListenerScript';
import { OfficeAreaScreen } from './OfficeAreaScreen';
import { OfficeOpenScreen } from './OfficeOpenScreen';
import { OfficePage } from './OfficePage';
import { OfficeScreen } from './OfficeScreen';

// The phone's native parts, as doubles the test drives: network monitor,
// secure store (with a gate that can hold reads), and files with share sheet.
jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor({ isConnected: null, isInternetReachable: null }) };
});
jest.mock('../shell/platform/secureStore', () => {
  const actual = jest.requireActual('../shell/platform/secureStore');
  const store = actual.createMemorySecureStore();
  const gate: { hold: Promise<void> | null } = { hold: null };
  const held = {
    ...store,
    async getItem(key: string) {
      if (gate.hold) await gate.hold;
      return store.getItem(key);
    },
  };
  return { ...actual, deviceSecureStore: held, mockStore: store, mockGate: gate };
});
jest.mock('../shell/platform/files', () => {
  const actual = jest.requireActual('../shell/platform/files');
  const files = actual.createTestFiles();
  return { ...actual, deviceFiles: files.platform, mockFiles: files };
});

process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'pk-test';
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://farm.example.com';

const network = require('../shell/platform/network').deviceNetworkMonitor as ReturnType<
  typeof import('../shell/platform/network').createTestNetworkMonitor
>;
const secure = require('../shell/platform/secureStore') as {
  mockStore: { data: Map<string, string> };
  mockGate: { hold: Promise<void> | null };
};
const files = (require('../shell/platform/files') as { mockFiles: TestFiles }).mockFiles;

const SITE = 'https://farm.example.com';
const ONLINE = { isConnected: true, isInternetReachable: true };
const OFFLINE = { isConnected: false, isInternetReachable: false };

function record(access: Partial<AreaAccess> = OWNER_ACCESS): AccessRecord {
  return accessRecord('u1', { access: { ...NO_ACCESS, ...access }, cachedAt: Date.now(), role: 'worker' });
}

async function signIn(token = 'tok-1') {
  await sessionStorageHandle.storage.setItem(SESSION_KEY, JSON.stringify(storedSession('u1', token)));
}

let web: TestWebView;
let openURL: jest.SpyInstance;
// The platform's dialog: the test reads what it was asked and answers it.
let alert: jest.SpyInstance;

beforeEach(async () => {
  web = createTestWebView();
  secure.mockStore.data.clear();
  secure.mockGate.hold = null;
  files.shares.length = 0;
  files.files.clear();
  Object.assign(files.state, { available: true, failWrite: false, failPrint: false, failShare: false, holdShares: false });
  network.set({ isConnected: null, isInternetReachable: null });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await signIn();
});

afterEach(() => {
  openURL.mockRestore();
  jest.restoreAllMocks();
});

interface OpenOptions {
  access?: AccessRecord | null;
  farms?: Record<string, unknown>[];
  routes?: Record<string, ComponentType>;
}

// Switches the app's language from the test.
const language: { set: ((locale: Locale) => void) | null } = { set: null };

async function openAt(url: string, options: OpenOptions = {}) {
  const auth = fakeAuth({ access: options.access === undefined ? record() : options.access });
  const db = createFakeSyncDatabase({ farms: options.farms ?? [] });
  function Layout() {
    const [locale, setLocale] = useState<Locale>('en');
    language.set = setLocale;
    return (
      <TestProviders locale={locale}>
        <FakeAuthProvider value={auth}>
          <SyncDatabaseProvider db={db}>
            <WebViewProvider component={web.component}>
              <Slot />
            </WebViewProvider>
          </SyncDatabaseProvider>
        </FakeAuthProvider>
      </TestProviders>
    );
  }
  const routes = {
    _layout: Layout,
    index: () => <Text>home screen</Text>,
    'office/index': OfficeScreen,
    'office/[area]': OfficeAreaScreen,
    'office/open': OfficeOpenScreen,
    ...options.routes,
  };
  const router = renderRouter(routes, { initialUrl: url });
  const result = await router;
  // The router's test renderer turns on fake timers; the page's work runs on real ones.
  jest.useRealTimers();
  await settle();
  return { result, db, getPathname: () => router.getPathname() };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

async function goOnline(state = ONLINE) {
  await act(async () => {
    network.set(state);
  });
  await settle();
}

function tokenOfPage(): string {
  const script = String(web.props().injectedJavaScriptBeforeContentLoaded);
  return /var TOKEN = "([0-9a-f]+)"/.exec(script)![1];
}

async function post(fields: Record<string, unknown>, url = `${SITE}/herd`) {
  await postText(JSON.stringify(fields), url);
}

async function postText(text: string, url = `${SITE}/herd`) {
  await act(async () => {
    web.postMessage(text, url);
  });
  await settle();
}

function asked() {
  return alert.mock.calls.map(([title, message]) => `${title} ${message}`);
}

async function answer(text: string) {
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === text)!;
  await act(async () => button.onPress!());
  await settle();
}

const opened = () => openURL.mock.calls.map((c) => c[0]);

describe('opening an office page', () => {
  it('waits for the network, then hands the sign-in over with a form post in a locked-down web view', async () => {
    await openAt('/office/herd');
    expect(screen.getByText('This page needs internet')).toBeTruthy();
    expect(web.shown).toBe(false);
    await goOnline();
    expect(web.shown).toBe(true);
    const props = web.props();
    expect(props.source).toEqual({
      uri: `${SITE}/auth/app-session`,
      method: 'POST',
      body: 'access_token=tok-1&refresh_token=r-tok-1&path=%2Fherd&locale=en',
    });
    expect(props).toMatchObject({
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      incognito: true,
      sharedCookiesEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      geolocationEnabled: false,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      textZoom: 100,
      originWhitelist: ['*'],
    });
    expect(String(props.injectedJavaScriptBeforeContentLoaded)).toContain('__zvOffice');
    expect(screen.getByText('Opening Herd')).toBeTruthy();
    await act(async () => web.loadEnd(`${SITE}/herd`));
    expect(screen.queryByText('Opening Herd')).toBeNull();
    expect(screen.getByText('Herd')).toBeTruthy();
  });

  it('drops the page when the phone goes offline and opens it afresh when it is back', async () => {
    await openAt('/office/milk');
    await goOnline();
    expect(web.mounts).toBe(1);
    await goOnline(OFFLINE);
    expect(web.shown).toBe(false);
    expect(screen.getByText('This page needs internet')).toBeTruthy();
    await goOnline();
    expect(web.shown).toBe(true);
    expect(web.mounts).toBe(2);
  });

  it('keeps the offline panel when a hand-over started before going offline ends late', async () => {
    await openAt('/office/milk');
    let release = () => undefined as void;
    secure.mockGate.hold = new Promise<void>((r) => {
      release = r;
    });
    await goOnline();
    await goOnline(OFFLINE);
    secure.mockGate.hold = null;
    release();
    await settle();
    expect(screen.getByText('This page needs internet')).toBeTruthy();
    expect(web.shown).toBe(false);
  });

  it('reloads in the new language when the app language changes', async () => {
    await openAt('/office/milk');
    await goOnline();
    expect((web.props().source as { body: string }).body).toContain('locale=en');
    await act(async () => language.set!('ur'));
    await settle();
    expect((web.props().source as { body: string }).body).toContain('locale=ur');
    expect(web.mounts).toBe(2);
  });

  it('shows the sign-in-again panel without a sign-in to hand over', async () => {
    secure.mockStore.data.clear();
    const opened = await openAt('/office/herd');
    await goOnline();
    expect(screen.getByText('Sign in again to open this page')).toBeTruthy();
    expect(web.shown).toBe(false);
    const [, panelBack] = screen.getAllByRole('button', { name: 'Back' });
    await fireEvent.press(panelBack);
    expect(opened.getPathname()).toBe('/office');
  });

  it('shows the failed panel for a server error and a load error, and not for a missing page', async () => {
    await openAt('/office/herd');
    await goOnline();
    await act(async () => web.httpError(404));
    expect(screen.queryByText('The page could not be opened')).toBeNull();
    await act(async () => web.httpError(503));
    expect(screen.getByText('The page could not be opened')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText('The page could not be opened')).toBeNull();
    expect(web.mounts).toBe(2);
    await act(async () => web.loadError());
    expect(screen.getByText('The page could not be opened')).toBeTruthy();
  });
});

describe('keeping the page on the website', () => {
  it('lets the website load, asks before handing an outside address to the phone, and refuses the rest', async () => {
    await openAt('/office/herd');
    await goOnline();
    expect(web.shouldStart(`${SITE}/herd/list`)).toBe(true);
    expect(web.shouldStart('tel:+923001234567')).toBe(false);
    expect(web.shouldStart('http://plain.example.com/x')).toBe(false);
    expect(web.shouldStart('javascript:alert(1)')).toBe(false);
    expect(web.shouldStart('https://ads.example.com/frame', false)).toBe(false);
    await settle();
    expect(opened()).toEqual([]);
    expect(asked()).toEqual(["Open outside the app? This opens the phone's dialler with \u2068+923001234567\u2069."]);
    await answer('Open');
    expect(opened()).toEqual(['tel:+923001234567']);
    expect(web.shouldStart('https://maps.example.com/x')).toBe(false);
    await settle();
    expect(asked()[1]).toBe("Open outside the app? This opens \u2068maps.example.com\u2069 in the phone's browser.");
    await answer('Cancel');
    expect(opened()).toEqual(['tel:+923001234567']);
    expect(web.shown).toBe(true);
  });

  it('asks one question at a time, and again once it is answered or dismissed', async () => {
    await openAt('/office/herd');
    await goOnline();
    await act(async () => {
      web.shouldStart('sms:+923001234567?body=x');
      web.navigationChange('sms:+923001234567?body=x');
      web.openWindow('https://other.example.com/a');
    });
    expect(asked()).toEqual(['Open outside the app? This opens a text message to \u2068+923001234567\u2069.\nMessage: \u2068x\u2069']);
    const options = alert.mock.calls[0][3] as { cancelable?: boolean; onDismiss?: () => void };
    expect(options.cancelable).toBe(true);
    await act(async () => options.onDismiss!());
    await act(async () => web.openWindow('mailto:office@farm.example.com?subject=x'));
    expect(asked()[1]).toBe('Open outside the app? This opens an email to \u2068office@farm.example.com\u2069.\nSubject: \u2068x\u2069');
    await answer('Open');
    expect(opened()).toEqual(['mailto:office@farm.example.com?subject=x']);
  });

  it('stops a page that moved outside and opens the outside address once', async () => {
    await openAt('/office/herd');
    await goOnline();
    await act(async () => web.navigationChange('https://other.example.com/', true));
    expect(web.calls).toContain('stopLoading');
    await answer('Open');
    expect(opened()).toEqual(['https://other.example.com/']);
  });

  it('asks for a sign-in again soon after a hand-over, and hands over afresh later', async () => {
    await openAt('/office/herd');
    await goOnline();
    const start = Date.now();
    const now = jest.spyOn(Date, 'now').mockReturnValue(start + 5000);
    expect(web.shouldStart(`${SITE}/auth/login`)).toBe(false);
    await settle();
    expect(screen.getByText('Sign in again to open this page')).toBeTruthy();
    now.mockReturnValue(start + 25000);
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(web.mounts).toBe(2);
    now.mockReturnValue(start + 50000);
    await act(async () => web.navigationChange(`${SITE}/auth/login`));
    await settle();
    expect(web.mounts).toBe(3);
    expect(screen.queryByText('Sign in again to open this page')).toBeNull();
  });

  it('ignores a blank new window, loads one of the website in place, and sends others outside', async () => {
    await openAt('/office/herd');
    await goOnline();
    await act(async () => {
      web.openWindow('about:blank');
      web.openWindow('');
    });
    expect(web.injected).toEqual([]);
    expect(web.shown).toBe(true);
    await act(async () => web.openWindow(`${SITE}/herd/print?id="1"`));
    expect(web.injected).toEqual([`window.location.href = ${JSON.stringify(`${SITE}/herd/print?id="1"`)};\ntrue;`]);
    await act(async () => web.openWindow('https://other.example.com/doc'));
    await settle();
    await answer('Open');
    expect(opened()).toEqual(['https://other.example.com/doc']);
    expect(web.mounts).toBe(1);
  });

  it('hands a blob or data address that the page moves to or opens back to the page, once', async () => {
    await openAt('/office/herd');
    await goOnline();
    const blob = `blob:${SITE}/5e1c`;
    await act(async () => {
      expect(web.shouldStart(blob)).toBe(false);
      web.navigationChange(blob);
      expect(web.shouldStart('blob:https://ads.example.com/1')).toBe(false);
      web.openWindow('data:text/csv,a');
    });
    expect(web.injected).toEqual([phoneOpenScript(blob), phoneOpenScript('data:text/csv,a')]);
    expect(web.calls).toContain('stopLoading');
  });

  it("lets a frame load the website, but never raise a question, a hand-over or a file", async () => {
    await openAt('/office/herd');
    await goOnline();
    const start = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(start + 5000);
    expect(web.shouldStart(`${SITE}/embed/chart`, false)).toBe(true);
    for (const url of ['tel:+923001234567', 'sms:+92300?body=Send%20money', 'https://ads.example.com/x', `${SITE}/auth/login`, `blob:${SITE}/1`]) {
      expect(web.shouldStart(url, false)).toBe(false);
    }
    await settle();
    expect(asked()).toEqual([]);
    expect(web.injected).toEqual([]);
    expect(screen.queryByText('Sign in again to open this page')).toBeNull();
    expect(web.mounts).toBe(1);
  });

  it('opens the page again when its render process is gone', async () => {
    await openAt('/office/herd');
    await goOnline();
    await act(async () => web.renderProcessGone());
    await settle();
    expect(web.mounts).toBe(2);
  });
});

describe('page messages', () => {
  const download = { t: 'download', name: 'herd.csv', mime: 'text/csv', data: Buffer.from('tag\nA1\n').toString('base64') };

  it('saves and shares a download the page sends with its token', async () => {
    await openAt('/office/herd');
    await goOnline();
    await post({ k: tokenOfPage(), ...download });
    expect(files.shares).toEqual([
      {
        uri: 'file:///cache/herd.csv',
        name: 'herd.csv',
        mimeType: 'text/csv',
        dialogTitle: 'Share herd.csv',
        content: download.data,
      },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores messages without the token, from another site, or of unknown form', async () => {
    await openAt('/office/herd');
    await goOnline();
    const k = tokenOfPage();
    await post(download);
    await post({ k: 'f'.repeat(32), ...download });
    await post({ k, ...download }, 'https://other.example.com/page');
    await post({ k, t: 'open' });
    expect(files.shares).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('shows the notices of failed files and of a phone without a share sheet', async () => {
    await openAt('/office/herd');
    await goOnline();
    const k = tokenOfPage();
    await post({ k, t: 'too-big', name: 'x' });
    expect(screen.getByText('This file is too big to save on the phone. Use the website on a computer.')).toBeTruthy();
    files.state.available = false;
    await post({ k, t: 'print', title: 'Register', html: '<p>x</p>' });
    expect(screen.getByText('Sharing is not available on this phone.')).toBeTruthy();
    expect(screen.queryByText(/too big/)).toBeNull();
    expect(files.cached(`Register-${new Date().toISOString().slice(0, 10)}.pdf`)).toBeDefined();
  });

  it("tells, in both languages, of a form's file and of a page sent where a file was asked for", async () => {
    await openAt('/office/herd');
    await goOnline();
    const page = { t: 'download', name: 'herd.csv', mime: 'text/html', data: '', address: `${SITE}/auth/login` };
    await post({ k: tokenOfPage(), t: 'download-posted', name: '' });
    expect(screen.getByText('This file comes from a form and cannot be brought into the app. Use the website on a computer.')).toBeTruthy();
    await post({ k: tokenOfPage(), ...page });
    expect(screen.getByText(/The website sent a page, not the file/)).toBeTruthy();
    await act(async () => language.set!('ur'));
    await settle();
    await post({ k: tokenOfPage(), t: 'download-posted', name: '' });
    expect(screen.getByText(/یہ فائل ایک فارم سے بنتی ہے/)).toBeTruthy();
    await post({ k: tokenOfPage(), ...page });
    expect(screen.getByText(/ویب سائٹ نے فائل کی جگہ ایک صفحہ بھیجا/)).toBeTruthy();
    expect(files.shares).toEqual([]);
  });
});

describe('going back', () => {
  it('walks back through the web view, then leaves the screen, also with the phone back button', async () => {
    const opened = await openAt('/office/herd');
    await goOnline();
    await act(async () => web.navigationChange(`${SITE}/herd/a1`, true));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(web.calls).toEqual(['goBack']);
    await act(async () => web.navigationChange(`${SITE}/herd`, false));
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(opened.getPathname()).toBe('/office');
  });

  it.each([
    ['failed', 'the top bar', async () => web.httpError(503), 'The page could not be opened'],
    ['failed', 'the phone', async () => web.loadError(), 'The page could not be opened'],
    ['sign-in', 'the top bar', async () => void web.shouldStart(`${SITE}/auth/login`), 'Sign in again to open this page'],
    ['sign-in', 'the phone', async () => void web.shouldStart(`${SITE}/auth`), 'Sign in again to open this page'],
  ])('on the %s panel, Back of %s closes the page instead of walking the hidden page back', async (_panel, by, show, text) => {
    const page = await openAt('/office/herd');
    await goOnline();
    await act(async () => web.navigationChange(`${SITE}/herd/a1`, true));
    await act(show);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => {
      if (by === 'the phone') DeviceEventEmitter.emit('hardwareBackPress');
      else fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    });
    await settle();
    expect(web.calls).not.toContain('goBack');
    expect(page.getPathname()).toBe('/office');
  });

  it('with a close action calls it always, and closes itself once when the page moves on', async () => {
    const onClose = jest.fn();
    function Onboarding() {
      return <OfficePage path="/onboarding" title="Create your own farm" onClose={onClose} closeWhenDone />;
    }
    await openAt('/onboarding', { routes: { onboarding: Onboarding } });
    await goOnline();
    expect((web.props().source as { body: string }).body).toContain('path=%2Fonboarding');
    await act(async () => web.navigationChange(`${SITE}/onboarding?step=2`, true));
    await act(async () => web.navigationChange(`${SITE}/auth/app-session`, true));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => web.navigationChange(`${SITE}/dashboard`, true));
    await act(async () => web.navigationChange(`${SITE}/settings`, true));
    expect(onClose).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(web.calls).not.toContain('goBack');
  });
});

describe('office screens', () => {
  it('lists the areas a login may open, even one with no rights, and opens one', async () => {
    const opened = await openAt('/office', { access: record(NO_ACCESS) });
    expect(screen.getByText('Farm office')).toBeTruthy();
    expect(screen.getByText('This page needs internet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Herd' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(opened.getPathname()).toBe('/office/settings');
  });

  it('says so when no page is open to the login', async () => {
    await openAt('/office', { access: null });
    expect(screen.getByText('No pages are open to you yet.')).toBeTruthy();
  });

  it.each([
    ['/office/team', record({ herd: 'view' })],
    ['/office/nothing', record()],
    ['/office/open?path=%2Fadmin%2Fx', record()],
    ['/office/open?path=%2Fauth%2Fapp-session', record()],
    ['/office/open?path=%2F%2Fevil.example.com', record()],
    ['/office/open?path=https%3A%2F%2Fevil.example.com%2F', record()],
    ['/office/open?path=%2Ffinance', record({ herd: 'manage' })],
    ['/office/open', record()],
  ])('%s redirects to the office screen', async (url, access) => {
    const opened = await openAt(url, { access });
    await goOnline();
    expect(opened.getPathname()).toBe('/office');
    expect(web.mounts).toBe(0);
  });

  it('opens an allowed path with its query and the area title', async () => {
    await openAt(`/office/open?path=${encodeURIComponent('/milk/sales?month=2024-05#top')}`);
    await goOnline();
    expect((web.props().source as { body: string }).body).toContain(`path=${encodeURIComponent('/milk/sales?month=2024-05#top')}`);
    expect(screen.getByText('Finance')).toBeTruthy();
  });

  it('opens the feed store once the farm sections say it is on', async () => {
    const opened = await openAt(`/office/open?path=${encodeURIComponent('/feed-store')}`, {
      farms: [{ sections: '{"feed_store":true}' }],
    });
    await goOnline();
    await untilRendered(() => expect(web.shown).toBe(true));
    expect(opened.getPathname()).toBe('/office/open');
    expect(screen.getByText('Feed store')).toBeTruthy();
  });
});

describe('a download through the bridge script in a real browser', () => {
  it('reaches the share sheet from a click on a download link', async () => {
    const { chromium } = require('playwright-core') as typeof import('playwright-core');
    const executablePath = chromiumPath();
    await openAt('/office/herd');
    await goOnline();
    const script = String(web.props().injectedJavaScriptBeforeContentLoaded);
    const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      const posted: string[] = [];
      await page.exposeFunction('__posted', (text: string) => posted.push(text));
      await page.setContent('<a id="get" download="herd list.csv" href="data:text/csv;base64,dGFnCkEx">CSV</a>');
      await page.addScriptTag({
        content: `window.ReactNativeWebView = { postMessage: function (t) { window.__posted(t); } };\n${script}`,
      });
      await page.click('#get');
      for (let i = 0; i < 100 && posted.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
      expect(posted).toHaveLength(1);
      await post(JSON.parse(posted[0]));
    } finally {
      await browser.close();
    }
    expect(files.shares).toEqual([
      expect.objectContaining({ name: 'herd list.csv', mimeType: 'text/csv', content: 'dGFnCkEx', dialogTitle: 'Share herd list.csv' }),
    ]);
  });

  it('takes a blob address the page moves to through the app to the share sheet', async () => {
    const { chromium } = require('playwright-core') as typeof import('playwright-core');
    const site = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Herd</title><p>herd</p>');
    });
    await openAt('/office/herd');
    await goOnline();
    const script = String(web.props().injectedJavaScriptBeforeContentLoaded);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    const posted: string[] = [];
    try {
      const page = await browser.newPage();
      await page.exposeFunction('__posted', (text: string) => posted.push(text));
      await page.addInitScript(`window.ReactNativeWebView = { postMessage: function (t) { window.__posted(t); } };\n${script}`);
      await page.goto(`${site.url}/herd`);
      const blob = await page.evaluate(() => URL.createObjectURL(new Blob(['tag\nA1\n'], { type: 'text/csv' })));
      // The phone's web view asks the app before it moves; this site stands in for the website's origin.
      const onSite = blob.replace(site.url, SITE);
      await act(async () => void web.shouldStart(onSite));
      expect(web.injected).toEqual([phoneOpenScript(onSite)]);
      await page.evaluate(phoneOpenScript(blob));
      for (let i = 0; i < 100 && posted.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    } finally {
      await browser.close();
      await site.close();
    }
    expect(posted).toHaveLength(1);
    await postText(posted[0]);
    expect(files.shares).toEqual([
      expect.objectContaining({ name: 'quarrendel.csv', mimeType: 'text/csv', content: Buffer.from('tag\nA1\n').toString('base64') }),
    ]);
  });

  it('takes a download the phone hands over to the share sheet only from the page\'s own site', async () => {
    const { chromium } = require('playwright-core') as typeof import('playwright-core');
    const executablePath = chromiumPath();
    const site = await startLoopbackServer((req, res) => {
      if (req.url === '/herd/export') {
        res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="herd.csv"' });
        res.end('tag\nA1\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Herd</title><p>herd</p>');
    });
    const other = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/csv', 'access-control-allow-origin': '*' });
      res.end('stolen');
    });
    await openAt('/office/herd');
    await goOnline();
    const script = String(web.props().injectedJavaScriptBeforeContentLoaded);
    // What the phone's download listener runs in the page.
    const listener = downloadListenerScript;
    const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    const posted: string[] = [];
    try {
      const page = await browser.newPage();
      await page.exposeFunction('__posted', (text: string) => posted.push(text));
      await page.addInitScript(`window.ReactNativeWebView = { postMessage: function (t) { window.__posted(t); } };\n${script}`);
      await page.goto(`${site.url}/herd`);
      await page.evaluate(listener(`${other.url}/herd.csv`, 'attachment; filename=other.csv'));
      await page.evaluate(listener(`${site.url}/herd/export`, 'attachment; filename=herd.csv'));
      for (let i = 0; i < 100 && posted.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      await browser.close();
      await site.close();
      await other.close();
    }
    expect(other.requests).toEqual([]);
    expect(posted).toHaveLength(1);
    await postText(posted[0]);
    expect(files.shares).toEqual([
      expect.objectContaining({ name: 'herd.csv', mimeType: 'text/csv', content: Buffer.from('tag\nA1\n').toString('base64') }),
    ]);
  });
});
