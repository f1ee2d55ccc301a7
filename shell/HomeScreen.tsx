// The hub after sign-in: sync state, why things may be limited, the areas the
// login may use, the not-sent list, the farm card, the language and sign-out.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Alert, Pressable, View } from 'react-native';

import { useT } from '../i18n/translator';
import { useRejections, useSyncStatusSummary } from '../sync/statusHooks';
import { accessBlockBanner, describeSyncBanners } from '../sync/texts';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { LanguageChoice } from '../ui/LanguageChoice';
import { Screen } from '../ui/Screen';
import { radius, space, touch, useTheme } from '../ui/theme';
import { useAuth } from '../auth/AuthProvider';
import { areaButtons, chipOnline, farmCard, homeChips, LAST_SENT_REFRESH_MS, lastSentLine, notSentRow } from './homeModel';
import { confirmSignOut, type AlertSpec } from './homeSignOut';
import { useSections } from './sections';

/**
 * Bridges the AlertSpec that confirmSignOut builds to the native dialog. An empty button list is
 * turned into undefined, because only then does React Native supply its own OK button; an empty
 * array could leave a dialog with nothing to press.
 */
function showAlert(alert: AlertSpec): void {
  Alert.alert(alert.title, alert.message, alert.buttons.length > 0 ? alert.buttons : undefined);
}

/** The device time, taken again every interval while the screen is open. */
function useNow(intervalMs: number): number {
  // The initializer is a function, so the clock is read once on mount and not again on each draw.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    // Runs on unmount and before a new interval starts, so there is never more than one timer and
    // none sets state after the screen has gone.
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * Works in two steps: the hooks collect the login, the sync summary, the rejections and the clock,
 * then helpers from homeModel and sync/texts turn them into plain labels, tones and rows that the
 * JSX only draws. Rules about what to show therefore belong in those helpers. The screen navigates
 * to areas and the not-sent list, but not after a sign-out; that move follows from the auth state.
 */
export function HomeScreen() {
  const auth = useAuth();
  const t = useT();
  const router = useRouter();
  const { palette } = useTheme();
  const record = auth.access;
  // The access record may be absent, so the farm and user ids are read with optional chaining and
  // the hooks must accept undefined. They still have to be called on every draw, because React
  // relies on a fixed hook order.
  const sections = useSections(record?.farmId);
  const summary = useSyncStatusSummary();
  const rejections = useRejections(record?.userId);
  // The ticking time makes the last-sent line age on screen even when no sync event causes a
  // redraw.
  const now = useNow(LAST_SENT_REFRESH_MS);
  const [loading, setLoading] = useState(false);
  // A count rather than a flag, because sign-outs can overlap. With two running it goes 0, 1, 2;
  // when the first ends it is 1, so the spinner and caption stay until the second ends too.
  const [signingOut, setSigningOut] = useState(0);
  // A second press can land before the spinner is drawn.
  const recovering = useRef(false);

  // The sync summary and the auth side each hold their own view of being online; chipOnline merges
  // them so that the chip shows one answer.
  const [onlineChip, waitingChip] = homeChips(chipOnline(summary.online, auth.online), summary.pendingCount, t);
  // Opens the sign-in-again banner. The retry button needs auth.online as well, since a recovery
  // attempt has to reach the auth service.
  const reauth = auth.status === 'needsReauth';
  const accessBanner = accessBlockBanner(auth.accessBlock, auth.accessBlockText, auth.noticeText, t);
  const syncBanners = describeSyncBanners(summary, auth.status, t);
  const buttons = areaButtons(record, auth, sections);
  const notSent = notSentRow(rejections.items.length, t);
  const card = farmCard(record, t);

  // The auth service may take its time to answer a sign-out: the screen says it is under way.
  const signOut: typeof auth.signOut = async (...args) => {
    // The updater form counts from the latest value; using signingOut from this closure would lose
    // a step when two calls overlap.
    setSigningOut((n) => n + 1);
    try {
      // The await matters: without it the finally block would run at once and the spinner would
      // vanish while the request is still open. The result and any error still reach the caller.
      return await auth.signOut(...args);
    } finally {
      setSigningOut((n) => n - 1);
    }
  };

  const retry = () => {
    // The ref changes at once, while loading only changes with the next draw, so this check is
    // what stops a quick second press from starting another recovery.
    if (recovering.current) return;
    recovering.current = true;
    setLoading(true);
    // A failed recovery is swallowed, so it causes no unhandled rejection and the banner simply
    // stays. As catch comes before finally, the ref and the spinner are reset on success and
    // failure alike, and the button can be pressed again.
    void auth
      .tryRecover()
      .catch(() => undefined)
      .finally(() => {
        recovering.current = false;
        setLoading(false);
      });
  };

  return (
    <Screen>
      <AppText variant="title">{t('nav.home')}</AppText>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md }}>
        <Chip label={onlineChip.label} tone={onlineChip.tone} />
        <Chip label={waitingChip.label} tone={waitingChip.tone} />
      </View>
      <AppText variant="caption" color="textSecondary" style={{ marginTop: space.sm, marginBottom: space.md }}>
        {lastSentLine(summary.lastUploadAt, now, t)}
      </AppText>

      {reauth ? (
        <Banner
          tone="warning"
          title={t('auth.signedOut')}
          message={auth.reauthText ?? ''}
          actionLabel={t('auth.signInAgain')}
          onAction={auth.requestReauth}
        />
      ) : null}
      {reauth && auth.online ? (
        <Button variant="secondary" label={t('common.retry')} loading={loading} onPress={retry} style={{ marginBottom: space.md }} />
      ) : null}
      {auth.noticeText ? <Banner tone="danger" message={auth.noticeText} /> : null}
      {accessBanner ? <Banner tone={accessBanner.tone} title={accessBanner.title} message={accessBanner.message} /> : null}
      {syncBanners.map((b) => (
        <Banner key={b.key} tone={b.tone} title={b.title} message={b.message} />
      ))}

      {buttons.length > 0 ? (
        <View style={{ gap: space.md, marginBottom: space.lg }}>
          {buttons.map((b) => (
            <Button key={b.href} variant={b.variant} label={t(b.labelKey)} onPress={() => router.push(b.href)} />
          ))}
        </View>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={notSent.accessibilityLabel}
        onPress={() => router.push('/not-sent')}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          minHeight: touch.min,
          padding: space.md,
          borderWidth: 1,
          borderRadius: radius.md,
          borderColor: notSent.critical ? palette.crit : palette.border,
          backgroundColor: pressed ? palette.sunken : palette.surface,
          marginBottom: space.lg,
        })}
      >
        <Chip label={notSent.chip.label} tone={notSent.chip.tone} />
        <AppText color="brandText" weight="600">
          {notSent.linkText}
        </AppText>
      </Pressable>

      {card ? (
        <Card marginBottom={null} gap={null}>
          <AppText variant="bodyLg" weight="700">
            {card.title}
          </AppText>
          <AppText color="textSecondary" style={{ marginBottom: space.sm }}>
            {card.line}
          </AppText>
          {card.levels.map((row) => (
            <View key={row.area} style={{ flexDirection: 'row', justifyContent: 'space-between', marginTop: space.xs }}>
              <AppText>{row.area}</AppText>
              <AppText color="textSecondary">{row.level}</AppText>
            </View>
          ))}
        </Card>
      ) : null}

      <LanguageChoice />

      <Button
        variant="secondary"
        label={t('common.signOut')}
        loading={signingOut > 0}
        onPress={() => confirmSignOut(signOut, showAlert, t)}
        style={{ marginTop: space.xl }}
      />
      {signingOut > 0 ? (
        <AppText variant="caption" color="textSecondary" style={{ marginTop: space.sm }}>
          {t('home.signingOut')}
        </AppText>
      ) : null}
    </Screen>
  );
}

export default HomeScreen;
