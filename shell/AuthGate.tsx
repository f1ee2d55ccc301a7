import { Stack } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useAuth } from '../auth/AuthProvider';
import { useTheme } from '../ui/theme';
import { groupGuards, startUpDone } from './gateRules';
import { deviceSplash, type SplashPlatform } from './platform/splash';

/**
 * Opens exactly one route group for the auth state. The router leaves a group
 * whose guard turns false, so no screen ever navigates by itself on sign-in or out.
 */
export function AuthGate({ splash = deviceSplash }: { splash?: SplashPlatform }) {
  const { status, reauthRequested } = useAuth();
  const { palette } = useTheme();
  const guards = groupGuards(status, reauthRequested);
  const done = startUpDone(status);
  const hidden = useRef(false);

  useEffect(() => {
    // The status leaves "loading" once per start, so this runs once.
    if (done && !hidden.current) {
      hidden.current = true;
      splash.hide();
    }
  }, [done, splash]);

  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.canvas } }}>
      <Stack.Protected guard={guards.auth}>
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
      <Stack.Protected guard={guards.app}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
    </Stack>
  );
}
