import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '../i18n/language';
import { useTheme } from '../ui/theme';
import { deviceSplash } from './platform/splash';

/** The route groups in a headerless stack on the theme's canvas. */
function RouteStack() {
  const { palette } = useTheme();
  // Until the auth gate decides when start-up is over, the first drawn screen ends it.
  useEffect(() => {
    deviceSplash.hide();
  }, []);
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.canvas } }} />;
}

/** The app once its settings passed: the providers around the routes. */
export function AppRoot() {
  return (
    <SafeAreaProvider>
      <LanguageProvider>
        <StatusBar style="auto" />
        <RouteStack />
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
