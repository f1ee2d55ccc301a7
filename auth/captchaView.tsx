// The security check: the captcha page in a web view, its messages believed only
// from the page's own origin, and a token handed up whenever the usable one changes.
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { View } from 'react-native';

import { useT } from '../i18n/translator';
import { LOCKED_DOWN_WEB_VIEW, WebView, type WebViewHandle } from '../shell/platform/webView';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { space, useTheme } from '../ui/theme';
import {
  CAPTCHA_ACTION,
  CAPTCHA_RESET_SCRIPT,
  INITIAL_CAPTCHA,
  buildCaptchaUri,
  captchaViewHeight,
  isAllowedTopLevelPage,
  isTrustedCaptchaPage,
  parseCaptchaMessage,
  reduceCaptcha,
  shouldAllowCaptchaNavigation,
  showsLoadingCover,
  type CaptchaEvent,
  type CaptchaState,
} from './captcha';

export { captchaSatisfied } from './captcha';

/**
 * Both methods tell the parent through onToken that its token is gone, so a caller need not clear
 * its own copy.
 */
export interface CaptchaViewHandle {
  /** Drops the token and resets the widget in the page. */
  reset(): void;
  /** Starts the check again from a fresh page. */
  reload(): void;
}

export interface CaptchaViewProps {
  /**
   * Also the yardstick for trust: message senders and page loads are compared with this address.
   */
  captchaUrl: string;
  action?: string;
  /**
   * A null token has two meanings. With captchaDisabled true no token is needed; with false the
   * parent must drop the one it holds and wait.
   */
  onToken: (token: string | null, info: { captchaDisabled: boolean }) => void;
  onReady?: () => void;
  onError?: () => void;
  ref?: Ref<CaptchaViewHandle>;
}

/** What lies over the page while it loads or after it failed. */
const COVER = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  start: 0,
  end: 0,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Page messages and load events both pass through apply, which updates the state, and the parent
 * is then told through the callbacks. Load failures and blocked pages share failWith, and a retry
 * or the handle's reload() undoes either.
 */
export function CaptchaView({ captchaUrl, action = CAPTCHA_ACTION, onToken, onReady, onError, ref }: CaptchaViewProps) {
  const t = useT();
  const { palette, scheme } = useTheme();
  const [state, setState] = useState<CaptchaState>(INITIAL_CAPTCHA);
  // Kept apart from blocked because recovery differs: a failed load keeps its address and needs a
  // reload call, while a blocked view has been moved to the blank page.
  const [loadFailed, setLoadFailed] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const web = useRef<WebViewHandle>(null);

  // Handlers read the newest state and callbacks at once, not those of the last draw.
  const stateRef = useRef(state);
  // A ref beside the state, because a second navigation event can arrive before the redraw and
  // must already see the block.
  const blockedRef = useRef(false);
  const callbacks = useRef({ onToken, onReady, onError });
  callbacks.current = { onToken, onReady, onError };

  // Writes the ref before asking for a redraw, so two messages arriving between draws build on
  // each other instead of both starting from the older state. The result is returned for callers
  // that need it at once.
  const apply = useCallback((event: CaptchaEvent): CaptchaState => {
    const next = reduceCaptcha(stateRef.current, event);
    stateRef.current = next;
    setState(next);
    return next;
  }, []);

  // Runs mark first, so the failure is already recorded when the parent's callbacks run. The token
  // is withdrawn before onError, so an error handler does not find a stale one.
  const failWith = useCallback(
    (mark: () => void) => {
      mark();
      apply({ type: 'error' });
      callbacks.current.onToken(null, { captchaDisabled: false });
      callbacks.current.onError?.();
    },
    [apply],
  );

  const reload = useCallback(() => {
    // Read before the flag is cleared below, since it decides at the end whether a reload call is
    // needed.
    const wasBlocked = blockedRef.current;
    apply({ type: 'reload' });
    blockedRef.current = false;
    setBlocked(false);
    setLoadFailed(false);
    // Reports false even if the captcha was off before; the fresh page has to say so again.
    callbacks.current.onToken(null, { captchaDisabled: false });
    // a blocked view shows the blank page: pointing it back at the captcha page loads it afresh
    if (!wasBlocked) web.current?.reload();
  }, [apply]);

  useImperativeHandle(
    ref,
    () => ({
      reset() {
        const next = apply({ type: 'reset' });
        // Passes on the reduced state's flag rather than a fixed false, so a captcha that is off
        // stays reported as off.
        callbacks.current.onToken(null, { captchaDisabled: next.disabled });
        web.current?.injectJavaScript(CAPTCHA_RESET_SCRIPT);
      },
      reload,
    }),
    [apply, reload],
  );

  const onMessage = (event: { nativeEvent: { data: string; url: string } }) => {
    const { data, url } = event.nativeEvent;
    // The sender is checked before the text is parsed, so a foreign page cannot change the state
    // or reach a callback, whatever it posts.
    if (!isTrustedCaptchaPage(url, captchaUrl)) return;
    const parsed = parseCaptchaMessage(data);
    if (!parsed) return;
    // State moves first, so a parent that calls reset() or reload() from inside a callback acts on
    // the new state.
    const next = apply(parsed);
    const cb = callbacks.current;
    switch (parsed.type) {
      case 'ready':
        // A ready message proves that the page is running after all, so an earlier load failure no
        // longer covers it.
        setLoadFailed(false);
        cb.onReady?.();
        break;
      case 'token':
        cb.onToken(parsed.token, { captchaDisabled: false });
        break;
      case 'disabled':
        cb.onToken(null, { captchaDisabled: true });
        break;
      case 'expired':
        cb.onToken(null, { captchaDisabled: next.disabled });
        break;
      case 'error':
        // Unlike failWith, this leaves loadFailed alone, so the page stays visible.
        cb.onToken(null, { captchaDisabled: false });
        cb.onError?.();
        break;
    }
  };

  // Does nothing once blocked, so the blank page's own load, or late events from the stopped one,
  // cannot report a second failure.
  const checkTopLevel = (url: string | undefined) => {
    if (blockedRef.current || isAllowedTopLevelPage(url, captchaUrl)) return;
    web.current?.stopLoading();
    failWith(() => {
      blockedRef.current = true;
      setBlocked(true);
    });
  };

  const onLoadFailed = () => failWith(() => setLoadFailed(true));

  const height = captchaViewHeight(state, loadFailed, blocked);
  // Swapping the source is what removes the foreign page. Clearing blocked restores the captcha
  // address, and a change of scheme or action alters it too.
  const uri = blocked ? 'about:blank' : buildCaptchaUri(captchaUrl, scheme, action);

  return (
    <View
      accessibilityLabel={t('auth.securityCheck')}
      testID="captcha-view"
      style={{ height, width: '100%', overflow: 'hidden' }}
    >
      <WebView
        ref={web}
        source={{ uri }}
        {...LOCKED_DOWN_WEB_VIEW}
        scrollEnabled={false}
        bounces={false}
        overScrollMode="never"
        style={{ backgroundColor: 'transparent', flex: 1 }}
        onShouldStartLoadWithRequest={(request) =>
          shouldAllowCaptchaNavigation(request.url, captchaUrl, (request as { isTopFrame?: boolean }).isTopFrame !== false)
        }
        onLoadStart={(e) => checkTopLevel(e.nativeEvent.url)}
        onNavigationStateChange={(nav) => checkTopLevel(nav.url)}
        onMessage={onMessage}
        onError={onLoadFailed}
        onHttpError={(e) => {
          // Lower statuses such as 304 are not failures and must not drop the token.
          if (e.nativeEvent.statusCode >= 400) onLoadFailed();
        }}
        onOpenWindow={() => undefined}
        onRenderProcessGone={() => web.current?.reload()}
        onContentProcessDidTerminate={() => web.current?.reload()}
      />
      {showsLoadingCover(state) && !loadFailed && !blocked ? (
        <View
          pointerEvents="none"
          testID="captcha-loading"
          style={[COVER, { backgroundColor: palette.canvas }]}
        >
          <AppText variant="caption" color="textMuted">
            {t('auth.captchaLoading')}
          </AppText>
        </View>
      ) : null}
      {loadFailed || blocked ? (
        <View
          testID="captcha-failed"
          style={[COVER, { backgroundColor: palette.canvas, padding: space.sm }]}
        >
          <AppText variant="caption" color="textSecondary" style={{ textAlign: 'center', marginBottom: space.sm }}>
            {t('auth.captchaCouldNotLoad')}
          </AppText>
          <Button variant="secondary" label={t('common.retry')} onPress={reload} />
        </View>
      ) : null}
    </View>
  );
}
