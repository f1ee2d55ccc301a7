// Renders a component as the app would: inside the safe area and a language, with the
// phone's colour scheme chosen by the test (see mockColorScheme).
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageContext, type LanguageState } from '../i18n/languageContext';
import { isRtl, type Locale } from '../i18n/locale';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const ZERO_INSETS: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

export function TestProviders({
  children,
  locale = 'en',
  insets = ZERO_INSETS,
  setLocale = async () => true,
}: {
  children?: ReactNode;
  locale?: Locale;
  insets?: Insets;
  setLocale?: LanguageState['setLocale'];
}) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
      <LanguageContext.Provider value={{ locale, rtl: isRtl(locale), setLocale }}>{children}</LanguageContext.Provider>
    </SafeAreaProvider>
  );
}

export function renderIn(ui: ReactElement, options: { locale?: Locale; insets?: Insets } = {}) {
  return render(<TestProviders {...options}>{ui}</TestProviders>);
}

/** The flattened style of a rendered element (empty when it has none). */
export function flatStyle(node: { props: { style?: unknown } } | null | undefined): Record<string, unknown> {
  return (StyleSheet.flatten(node?.props.style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>;
}
