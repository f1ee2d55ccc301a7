import { StatusBar } from 'expo-status-bar';

import { AuthGate } from './AuthGate';
import { Providers, type ProvidersProps } from './Providers';

/** The app once its settings passed: the providers around the status bar and the auth gate. */
export function AppRoot(props: Omit<ProvidersProps, 'children'> = {}) {
  return (
    <Providers {...props}>
      <StatusBar style="auto" />
      <AuthGate />
    </Providers>
  );
}
