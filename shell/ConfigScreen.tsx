import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';
import { space } from '../ui/theme';
import { deviceSplash, type SplashPlatform } from './platform/splash';

export const CONFIG_SCREEN_TITLE = 'This build is not set up';

/**
 * What a build with bad settings shows instead of the app. The texts are for the
 * developer and stay in English: no language provider is mounted here.
 */
export function ConfigScreen({ message, splash = deviceSplash }: { message: string; splash?: SplashPlatform }) {
  // Nothing else will ever hide the splash on this path, and a held splash looks like a hang.
  useEffect(() => {
    splash.hide();
  }, [splash]);
  return (
    <SafeAreaProvider>
      <Screen>
        <AppText variant="title">{CONFIG_SCREEN_TITLE}</AppText>
        <AppText color="textSecondary" style={{ marginTop: space.md }}>
          {message}
        </AppText>
      </Screen>
    </SafeAreaProvider>
  );
}
