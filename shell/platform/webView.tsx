// The phone's web view behind a small interface of our own, so screens can be
// tested with a double that records what they ask of the page.
import { createContext, useContext, useEffect, useImperativeHandle, useRef, type ComponentType, type ReactNode, type Ref } from 'react';
import { View } from 'react-native';
import type { WebViewProps as NativeWebViewProps } from 'react-native-webview';

/** What the app may ask of a mounted web view. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  stopLoading(): void;
  /** Goes one page back in the web view's own history. */
  goBack(): void;
}

export type WebViewProps = NativeWebViewProps & { ref?: Ref<WebViewHandle> };

export type WebViewComponent = ComponentType<WebViewProps>;

/**
 * The settings every web view of the app runs with: scripts for the page,
 * but no shared or third-party cookies, no mixed content, no file access
 * and no zoom controls.
 */
export const LOCKED_DOWN_WEB_VIEW = Object.freeze({
  originWhitelist: ['*'],
  javaScriptEnabled: true,
  domStorageEnabled: true,
  incognito: true,
  sharedCookiesEnabled: false,
  thirdPartyCookiesEnabled: false,
  mixedContentMode: 'never',
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  setBuiltInZoomControls: false,
  setDisplayZoomControls: false,
} as const satisfies Partial<WebViewProps>);

// Loaded on first use: the native module cannot be imported in logic tests.
function DeviceWebView(props: WebViewProps) {
  const Native = require('react-native-webview').WebView as ComponentType<WebViewProps>;
  return <Native {...props} />;
}

const WebViewImplementation = createContext<WebViewComponent | null>(null);

/** Puts another web view (a test double) under every `WebView` inside it. */
export function WebViewProvider({ component, children }: { component: WebViewComponent; children?: ReactNode }) {
  return <WebViewImplementation.Provider value={component}>{children}</WebViewImplementation.Provider>;
}

/** The app's web view: the phone's own, unless a provider above puts another in its place. */
export function WebView(props: WebViewProps) {
  const Impl = useContext(WebViewImplementation) ?? DeviceWebView;
  return <Impl {...props} />;
}

/** A load request as the phone's web view hands it to `onShouldStartLoadWithRequest`. */
export interface LoadRequest {
  url: string;
  isTopFrame?: boolean;
  navigationType?: string;
}

function nativeEvent<T extends object>(fields: T) {
  return { nativeEvent: { loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...fields } };
}

/**
 * A web view double. Its component renders a plain view (testID "webview" unless
 * given) and records the handle calls; the driver functions act as the page would.
 */
export function createTestWebView() {
  let props: WebViewProps | null = null;
  let mounts = 0;
  let live = 0;
  const injected: string[] = [];
  const calls: ('reload' | 'stopLoading' | 'goBack')[] = [];

  function TestWebView(p: WebViewProps) {
    props = p;
    const mounted = useRef(false);
    if (!mounted.current) {
      mounted.current = true;
      mounts += 1;
    }
    useEffect(() => {
      live += 1;
      return () => {
        live -= 1;
      };
    }, []);
    useImperativeHandle(
      p.ref,
      () => ({
        injectJavaScript: (script: string) => {
          injected.push(script);
        },
        reload: () => {
          calls.push('reload');
        },
        stopLoading: () => {
          calls.push('stopLoading');
        },
        goBack: () => {
          calls.push('goBack');
        },
      }),
      [],
    );
    const { ref: _ref, style, testID, accessibilityLabel } = p;
    return <View testID={testID ?? 'webview'} style={style} accessibilityLabel={accessibilityLabel} />;
  }

  function current(): WebViewProps {
    if (!props) throw new Error('The test web view has not been drawn.');
    return props;
  }

  /** The address in the source of the latest draw. */
  function uri(): string | undefined {
    const source = current().source as { uri?: string } | undefined;
    return source?.uri;
  }

  return {
    component: TestWebView as WebViewComponent,
    props: current,
    uri,
    injected,
    calls,
    get mounts() {
      return mounts;
    },
    /** Whether a web view is drawn right now. */
    get shown() {
      return live > 0;
    },
    /** The page at `url` posts `data`. */
    postMessage(data: string, url: string = uri() ?? '') {
      current().onMessage?.(nativeEvent({ url, data }) as never);
    },
    /** Whether the web view would go ahead with this load. */
    shouldStart(url: string, isTopFrame?: boolean): boolean {
      const request: LoadRequest = { url, navigationType: 'other' };
      if (isTopFrame !== undefined) request.isTopFrame = isTopFrame;
      const decide = current().onShouldStartLoadWithRequest;
      return decide ? decide({ ...nativeEvent({}).nativeEvent, ...request } as never) : true;
    },
    loadStart(url: string) {
      current().onLoadStart?.(nativeEvent({ url }) as never);
    },
    /** The page moved to `url`; `canGoBack` is what the web view says of its history. */
    navigationChange(url: string, canGoBack = false) {
      current().onNavigationStateChange?.({ ...nativeEvent({ url, canGoBack }).nativeEvent, navigationType: 'other' } as never);
    },
    /** The page at `url` finished loading. */
    loadEnd(url: string = uri() ?? '', canGoBack = false) {
      current().onLoadEnd?.(nativeEvent({ url, canGoBack }) as never);
    },
    loadError(url: string = uri() ?? '') {
      current().onError?.(nativeEvent({ url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }) as never);
    },
    httpError(statusCode: number, url: string = uri() ?? '') {
      current().onHttpError?.(nativeEvent({ url, statusCode, description: '' }) as never);
    },
    openWindow(targetUrl: string) {
      current().onOpenWindow?.(nativeEvent({ targetUrl }) as never);
    },
    renderProcessGone() {
      current().onRenderProcessGone?.(nativeEvent({ didCrash: true }) as never);
    },
  };
}

export type TestWebView = ReturnType<typeof createTestWebView>;
