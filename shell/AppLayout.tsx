/*
 * Decides what a login that got past the auth gate sees. In any status but needsSetup the sync
 * provider wraps the route stack; in needsSetup the user gets either the setup screen or the
 * create-farm page. That choice is local state, while the status, the setup reason and the actions
 * come from useAuth. A retry returns nothing to the screen: its effect shows up as new values from
 * useAuth.
 */
import { Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { SIGN_OUT_FAILED_MESSAGE, type SignOutResult } from '../auth/authController';
import { useAuth } from '../auth/AuthProvider';
import { useT } from '../i18n/translator';
import { OfficePage } from '../office/OfficePage';
import { PowerSyncProvider } from '../sync/dbHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { space } from '../ui/theme';
import { CREATE_FARM_PATH, setupButtons, signOutRefusal, type RefusalBanner } from './setupScreen';

/**
 * Drops a rejection, so a failed retry does not surface as an unhandled promise rejection.
 */
function quiet(work: Promise<unknown>): void {
  void work.catch(() => undefined);
}

/** Shown while the login has a session but no usable farm access yet. */
function FinishingSetup({ onCreateFarm }: { onCreateFarm: () => void }) {
  const { setup, setupText, retrySetup, signOut } = useAuth();
  const t = useT();
  const [refusal, setRefusal] = useState<RefusalBanner | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  // A ref rather than state, because a second press can arrive before the next render and must
  // already see the change.
  const busy = useRef(false);

  const runSignOut = () => {
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    setRefusal(null);
    // The catch stands before the then, so a rejected sign-out becomes an ordinary refusal and the
    // lock below is released in both cases.
    signOut()
      .catch((): SignOutResult => ({ ok: false, reason: 'clear_failed', message: SIGN_OUT_FAILED_MESSAGE }))
      .then((result) => {
        busy.current = false;
        // After a successful sign-out the gate has already taken this screen away.
        setSigningOut(false);
        setRefusal(signOutRefusal(result, t));
      });
  };

  // The keys must match the action names that setupButtons returns, since each button looks up its
  // handler here.
  const press = {
    createFarm: onCreateFarm,
    retry: () => {
      setRefusal(null);
      quiet(retrySetup());
    },
    signOut: runSignOut,
  };

  return (
    <Screen contentStyle={{ justifyContent: 'center' }}>
      <AppText variant="title">{t('auth.finishingSetup')}</AppText>
      {setupText ? (
        <AppText color="textSecondary" style={{ marginTop: space.sm }}>
          {setupText}
        </AppText>
      ) : null}
      {refusal ? (
        <View style={{ marginTop: space.lg }}>
          <Banner tone={refusal.tone} title={refusal.title} message={refusal.message} />
        </View>
      ) : null}
      <View style={{ gap: space.md, marginTop: space.xl }}>
        {setupButtons(setup).map((b) => (
          <Button
            key={b.action}
            variant={b.variant}
            label={t(b.labelKey)}
            loading={b.action === 'signOut' && signingOut}
            onPress={press[b.action]}
          />
        ))}
      </View>
    </Screen>
  );
}

/**
 * The signed-in group: the finishing-setup screen while the farm access is
 * missing, otherwise the one sync database around the signed-in screens.
 */
export function AppLayout() {
  const { status, retrySetup } = useAuth();
  const t = useT();
  // Only the page's close action clears this: not a retry, not a change of status.
  const [createFarmOpen, setCreateFarmOpen] = useState(false);

  // Tested before the open page, so access that arrives meanwhile replaces the page. The provider
  // stays unmounted during setup, and the database is not opened for a login without a farm.
  if (status !== 'needsSetup') {
    return (
      <PowerSyncProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </PowerSyncProvider>
    );
  }
  if (createFarmOpen) {
    return (
      <OfficePage
        path={CREATE_FARM_PATH}
        title={t('office.createFarm')}
        closeWhenDone
        onClose={() => {
          setCreateFarmOpen(false);
          // The farm may have been created on the page, so closing it asks for the access again.
          quiet(retrySetup());
        }}
      />
    );
  }
  return <FinishingSetup onCreateFarm={() => setCreateFarmOpen(true)} />;
}
