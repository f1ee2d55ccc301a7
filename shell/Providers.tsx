import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, type AuthProviderProps } from '../auth/AuthProvider';
import { LanguageProvider, type LanguageProviderProps } from '../i18n/language';
import { SyncDriver } from '../sync/SyncDriver';
import { AuthFactsBridge } from './authFactsBridge';

export interface ProvidersProps {
  children?: ReactNode;
  /** Stand-ins for tests; the app passes none. */
  language?: Omit<LanguageProviderProps, 'children'>;
  auth?: Omit<AuthProviderProps, 'children'>;
}

/**
 * The long-lived providers, outermost first. The auth controller starts only
 * once the stored language has been read, since the language provider draws
 * nothing before that.
 */
export function Providers({ children, language, auth }: ProvidersProps) {
  return (
    <SafeAreaProvider>
      <LanguageProvider {...language}>
        <AuthProvider {...auth}>
          <AuthFactsBridge>
            <SyncDriver />
            {children}
          </AuthFactsBridge>
        </AuthProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
