// The language state every screen reads. Kept apart from the provider so that the
// translator's hook can read it without the two modules importing each other.
import { createContext, useContext } from 'react';

import { DEFAULT_LOCALE, isRtl, type Locale } from './locale';

export interface LanguageState {
  /** The language in force. */
  locale: Locale;
  /** Whether that language reads right to left. */
  rtl: boolean;
  /** Stores and switches to a language; false when the choice could not be stored. */
  setLocale: (next: Locale) => Promise<boolean>;
}

/** What components drawn outside the provider see (the configuration screen). */
export const DEFAULT_LANGUAGE_STATE: LanguageState = {
  locale: DEFAULT_LOCALE,
  rtl: isRtl(DEFAULT_LOCALE),
  setLocale: async () => false,
};

export const LanguageContext = createContext<LanguageState>(DEFAULT_LANGUAGE_STATE);

export function useLanguage(): LanguageState {
  return useContext(LanguageContext);
}
