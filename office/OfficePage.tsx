// One page of the farm's office website, full-screen and already signed in:
// the app's sign-in is handed over with a form post, the web view is kept on
// the website, and the page's downloads and prints become shared files.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Alert, BackHandler, Linking, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { serverClock, sessionPort, sessionStorageHandle } from '../auth/authService';
import { useLanguage } from '../i18n/languageContext';
import { useT } from '../i18n/translator';
import { getConfig } from '../shell/config';
import { deviceFiles } from '../shell/platform/files';
import { LOCKED_DOWN_WEB_VIEW, WebView, type WebViewHandle } from '../shell/platform/webView';
import { useIsOnline } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { space, touch, useTheme } from '../ui/theme';
import { parseBridgeMessage } from './bridge';
import { newBridgeToken, officeBridgeScript, phoneOpenScript } from './bridgeScript';
import { createBridgeQueue } from './fileShare';
import {
  decideNavigation,
  movedOnFrom,
  officeSession,
  sessionPostSource,
  type NavigationDecision,
  type OfficeSessionSources,
  type SessionPostSource,
} from './navigation';
import { outsideAlert } from './outsideAddress';

export interface OfficePageProps {
  /** A website path that begins with exactly one "/"; query and fragment allowed. */
  path: string;
  /** Shown in the top bar and the loading line, already translated. */
  title: string;
  /** Closes the page instead of going back. */
  onClose?: () => void;
  /** Call `onClose` once when the web view has moved on from `path`. */
  closeWhenDone?: boolean;
}

export type OfficePhase = 'preparing' | 'offline' | 'signin' | 'failed' | 'loading' | 'ready';

/** A sign-in page asked for sooner than this after a hand-over means the website refused it. */
export const SESSION_RETRY_MS = 20000;

// One move to a blob or data address can be reported both before its load and
// as a navigation state: it is handed to the page once.
const FILE_REPEAT_MS = 1000;

const APP_SESSION_SOURCES: OfficeSessionSources = {
  port: sessionPort,
  readSession: () => sessionStorageHandle.readSession(),
  now: () => serverClock.now(),
};

interface PageView {
  source: SessionPostSource;
  /** The web view's identity: each hand-over starts a new one with no history. */
  generation: number;
  /** Messages count only when they carry this load's token. */
  token: string;
}

function Message({ title, body, action, onPress }: { title: string; body: string; action: string; onPress: () => void }) {
  return (
    <View style={styles.message}>
      <AppText variant="title" style={{ textAlign: 'center' }}>
        {title}
      </AppText>
      <AppText color="textSecondary" style={{ textAlign: 'center', marginTop: space.sm }}>
        {body}
      </AppText>
      <Button label={action} onPress={onPress} style={{ marginTop: space.xl, alignSelf: 'stretch' }} />
    </View>
  );
}

function BarButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={{ minHeight: touch.min, justifyContent: 'center', paddingHorizontal: space.sm }}
    >
      <AppText color="brandText" weight="600">
        {label}
      </AppText>
    </Pressable>
  );
}

function baseAddress(): string {
  try {
    return getConfig().apiBaseUrl;
  } catch {
    // With bad settings the app shows its setup error; nothing here may load.
    return '';
  }
}

export function OfficePage({ path, title, onClose, closeWhenDone = false }: OfficePageProps) {
  const t = useT();
  const { locale } = useLanguage();
  const router = useRouter();
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  const online = useIsOnline();
  const apiBaseUrl = baseAddress();

  const [phase, setPhase] = useState<OfficePhase>('preparing');
  const [view, setView] = useState<PageView | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const webRef = useRef<WebViewHandle>(null);
  const mounted = useRef(true);
  const attempt = useRef(0);
  const generation = useRef(0);
  const lastHandoverAt = useRef(0);
  const canGoBack = useRef(false);
  const closedSelf = useRef(false);
  // One question about an outside address at a time: a page cannot stack them up.
  const askingOutside = useRef(false);
  const lastFile = useRef({ url: '', at: 0 });
  const tRef = useRef(t);
  tRef.current = t;

  const queue = useMemo(
    () =>
      createBridgeQueue({
        titleFor: (name) => tRef.current('office.shareTitle', { name }),
        setNotice: (key) => {
          if (mounted.current) setNotice(key);
        },
        files: deviceFiles,
      }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queue.close();
    };
  }, [queue]);

  const open = useCallback(async () => {
    // Only the newest run may change the page: an older one can end later.
    const mine = ++attempt.current;
    setNotice(null);
    if (online !== true) {
      setView(null);
      setPhase('offline');
      return;
    }
    setPhase('preparing');
    const result = await officeSession(APP_SESSION_SOURCES);
    if (mine !== attempt.current || !mounted.current) return;
    if (!result.ok) {
      setView(null);
      setPhase(result.reason === 'expired' ? 'failed' : 'signin');
      return;
    }
    let source: SessionPostSource;
    try {
      source = sessionPostSource(apiBaseUrl, result.tokens, path, locale);
    } catch {
      setView(null);
      setPhase('failed');
      return;
    }
    lastHandoverAt.current = Date.now();
    generation.current += 1;
    canGoBack.current = false;
    askingOutside.current = false;
    setView({ source, generation: generation.current, token: newBridgeToken() });
    setPhase('loading');
  }, [online, apiBaseUrl, path, locale]);

  const openRef = useRef(open);
  openRef.current = open;
  const reopen = useCallback(() => {
    void openRef.current();
  }, []);

  useEffect(() => {
    void open();
  }, [open]);

  const apply = useCallback(
    (decision: NavigationDecision) => {
      switch (decision.action) {
        case 'outside': {
          if (askingOutside.current) return;
          const url = decision.url;
          const done = () => {
            askingOutside.current = false;
          };
          // The phone may have no app for the address; the page stays as it is.
          const openOutside = () => {
            Promise.resolve()
              .then(() => Linking.openURL(url))
              .catch(() => undefined);
          };
          const alert = outsideAlert(url, tRef.current, openOutside, done);
          if (!alert) return;
          askingOutside.current = true;
          Alert.alert(alert.title, alert.message, alert.buttons, { cancelable: true, onDismiss: done });
          return;
        }
        case 'file': {
          const now = Date.now();
          if (lastFile.current.url === decision.url && now - lastFile.current.at < FILE_REPEAT_MS) return;
          lastFile.current = { url: decision.url, at: now };
          webRef.current?.injectJavaScript(phoneOpenScript(decision.url));
          return;
        }
        case 'session':
          if (Date.now() - lastHandoverAt.current > SESSION_RETRY_MS) reopen();
          else {
            attempt.current += 1;
            setPhase('signin');
          }
          return;
        default:
          return;
      }
    },
    [reopen],
  );

  const close = () => {
    if (onClose) onClose();
    // Over a panel the page behind is hidden: walking its history would leave the worker stuck.
    else if (view && (phase === 'loading' || phase === 'ready') && canGoBack.current) webRef.current?.goBack();
    else if (router.canGoBack()) router.back();
    else router.replace('/office');
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const decide = (url: string) => decideNavigation(url, apiBaseUrl);

  const collapsed = phase === 'preparing' || phase === 'failed' || phase === 'signin';
  const showOverlay = phase === 'preparing' || phase === 'loading';

  return (
    <View style={{ flex: 1, backgroundColor: palette.canvas, paddingTop: insets.top, paddingBottom: insets.bottom }}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: space.sm,
          borderBottomWidth: StyleSheet.hairlineWidth,
          borderBottomColor: palette.border,
          backgroundColor: palette.surface,
        }}
      >
        <BarButton label={t('office.back')} onPress={() => closeRef.current()} />
        <AppText weight="700" numberOfLines={1} style={{ flex: 1, textAlign: 'center' }}>
          {title}
        </AppText>
        <BarButton label={t('office.reload')} onPress={reopen} />
      </View>
      {notice ? (
        <View style={{ padding: space.sm }}>
          <Banner tone="warning" message={t(notice)} />
        </View>
      ) : null}
      <View style={{ flex: 1 }}>
        {phase === 'offline' ? (
          <Message title={t('office.needsInternet')} body={t('office.needsInternetBody')} action={t('common.retry')} onPress={reopen} />
        ) : null}
        {phase === 'failed' ? (
          <Message title={t('office.couldNotOpen')} body={t('office.couldNotOpenBody')} action={t('common.retry')} onPress={reopen} />
        ) : null}
        {phase === 'signin' ? (
          <Message title={t('office.signInAgain')} body={t('office.signInAgainBody')} action={t('office.back')} onPress={() => closeRef.current()} />
        ) : null}
        {view ? (
          <WebView
            key={view.generation}
            ref={webRef}
            testID="office-webview"
            style={collapsed ? styles.collapsed : { flex: 1, backgroundColor: palette.canvas }}
            source={{ uri: view.source.uri, method: view.source.method, body: view.source.body }}
            injectedJavaScriptBeforeContentLoaded={officeBridgeScript(view.token)}
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly
            {...LOCKED_DOWN_WEB_VIEW}
            geolocationEnabled={false}
            textZoom={100}
            setSupportMultipleWindows
            onShouldStartLoadWithRequest={(request) => {
              const decision = decide(request.url);
              if (decision.action === 'stay') return true;
              // A frame inside the page may not send the user away or start a hand-over.
              if (request.isTopFrame !== false) apply(decision);
              return false;
            }}
            onNavigationStateChange={(state) => {
              canGoBack.current = state.canGoBack;
              if (onClose && closeWhenDone && !closedSelf.current && movedOnFrom(state.url, apiBaseUrl, path)) {
                closedSelf.current = true;
                onClose();
                return;
              }
              const decision = decide(state.url);
              if (decision.action !== 'stay') {
                webRef.current?.stopLoading();
                apply(decision);
              }
            }}
            onOpenWindow={(event) => {
              const target = event.nativeEvent.targetUrl;
              // A blank new window must not replace the office page with an empty one.
              if (!target || target === 'about:blank') return;
              const decision = decide(target);
              if (decision.action === 'stay') {
                webRef.current?.injectJavaScript(`window.location.href = ${JSON.stringify(target)};\ntrue;`);
              } else apply(decision);
            }}
            onLoadEnd={() => setPhase((p) => (p === 'loading' ? 'ready' : p))}
            onError={() => setPhase('failed')}
            onHttpError={(event) => {
              if (event.nativeEvent.statusCode >= 500) setPhase('failed');
            }}
            onRenderProcessGone={reopen}
            onMessage={(event) => {
              if (decide(event.nativeEvent.url).action !== 'stay') return;
              const message = parseBridgeMessage(event.nativeEvent.data, view.token);
              if (message) void queue.push(message);
            }}
          />
        ) : null}
        {showOverlay ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: palette.canvas }]}>
            <ActivityIndicator color={palette.brand} size="large" />
            <AppText color="textSecondary" style={{ marginTop: space.md }}>
              {t('office.opening', { name: title })}
            </AppText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  collapsed: { flex: 0, height: 0, width: '100%', opacity: 0 },
  message: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: space.xl },
  overlay: { alignItems: 'center', justifyContent: 'center' },
});
