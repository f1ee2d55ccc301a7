// The language in force: read once from the phone's secure store at start, changed only
// through setLocale, which also flips the right-to-left layout for the next start.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { deviceSecureStore, type SecureStorePlatform } from '../shell/platform/secureStore';
import { LanguageContext, type LanguageState } from './languageContext';
import { initialLocale, isLocale, isRtl, layoutNeedsRestart, type Locale } from './locale';
import { deviceLanguagePlatform, type LanguagePlatform } from './platform';
import { createTranslator } from './translator';

export { DEFAULT_LANGUAGE_STATE, LanguageContext, useLanguage, type LanguageState } from './languageContext';

export const LOCALE_KEY = 'quarrendel.locale';

/** A read of the stored choice that takes longer than this counts as nothing stored. */
export const LOCALE_READ_TIMEOUT_MS = 3000;

/** A small text store; the phone's secure store is one. */
export interface TextStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface LocaleStore {
  /** The stored language, or null when none is stored, it is unreadable, or the read timed out. */
  load(): Promise<Locale | null>;
  /** Stores a language; rejects when the write fails. */
  save(locale: Locale): Promise<void>;
}

export function secureTextStore(store: SecureStorePlatform): TextStore {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
  };
}

export function createLocaleStore(kv: TextStore, options: { timeoutMs?: number } = {}): LocaleStore {
  const timeoutMs = options.timeoutMs ?? LOCALE_READ_TIMEOUT_MS;
  return {
    async load() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      });
      try {
        const read = Promise.resolve().then(() => kv.get(LOCALE_KEY));
        read.catch(() => undefined);
        const value = await Promise.race([read, timedOut]);
        return isLocale(value) ? value : null;
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
    async save(locale) {
      if (!isLocale(locale)) throw new Error(`Not a supported language: ${String(locale)}`);
      await kv.set(LOCALE_KEY, locale);
    },
  };
}

/** The device's preferred language tags, in its order; empty when they cannot be read. */
export function deviceTags(platform: LanguagePlatform = deviceLanguagePlatform): string[] {
  try {
    const tags = platform.deviceLanguageTags();
    return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : [];
  } catch {
    return [];
  }
}

/** The restart prompt, worded in `locale` (the language just chosen, not yet the one in force). */
export function restartText(locale: Locale): { title: string; body: string; restartNow: string; later: string } {
  const t = createTranslator(locale);
  return {
    title: t('language.restartTitle'),
    body: t('language.restartBody'),
    restartNow: t('language.restartNow'),
    later: t('language.later'),
  };
}

export function saveFailedText(locale: Locale): string {
  return createTranslator(locale)('language.saveFailed');
}

/** The chooser's caption. */
export function languageLabel(locale: Locale): string {
  return createTranslator(locale)('language.label');
}

export const RELOAD_REASON = 'language changed';

export interface LanguageProviderProps {
  children?: ReactNode;
  /** Defaults to the phone's secure store. */
  store?: SecureStorePlatform;
  /** Defaults to the phone's RTL switches, reload, device languages and alerts. */
  platform?: LanguagePlatform;
  readTimeoutMs?: number;
}

export function LanguageProvider({
  children,
  store = deviceSecureStore,
  platform = deviceLanguagePlatform,
  readTimeoutMs,
}: LanguageProviderProps) {
  const [locale, setLocaleState] = useState<Locale | null>(null);
  const mounted = useRef(true);
  const platformRef = useRef(platform);
  platformRef.current = platform;
  // One store for the provider's life; the store and timeout are fixed at mount.
  const localeStore = useRef<LocaleStore | null>(null);
  if (!localeStore.current) {
    localeStore.current = createLocaleStore(secureTextStore(store), { timeoutMs: readTimeoutMs });
  }
  // Choices run one after another, so the stored language and the one in force agree.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    mounted.current = true;
    let alive = true;
    void (localeStore.current as LocaleStore).load().then((stored) => {
      if (alive) setLocaleState(initialLocale(stored, deviceTags(platformRef.current)));
    });
    return () => {
      alive = false;
      mounted.current = false;
    };
  }, []);

  const setLocale = useCallback((next: Locale): Promise<boolean> => {
    const run = async (): Promise<boolean> => {
      if (!isLocale(next)) return false;
      const p = platformRef.current;
      try {
        await (localeStore.current as LocaleStore).save(next);
      } catch {
        p.alert(saveFailedText(next));
        return false;
      }
      let needsRestart = false;
      try {
        needsRestart = layoutNeedsRestart(p.isLayoutRtl(), next);
        p.allowRtl(true);
        p.forceRtl(isRtl(next));
      } catch {
        // The texts still switch; the layout direction stays as it was.
      }
      if (mounted.current) setLocaleState(next);
      if (needsRestart) {
        const text = restartText(next);
        p.alert(text.title, text.body, [
          { text: text.later, style: 'cancel' },
          {
            text: text.restartNow,
            onPress: () => {
              void Promise.resolve()
                .then(() => p.reload(RELOAD_REASON))
                .catch(() => undefined);
            },
          },
        ]);
      }
      return true;
    };
    const result = queue.current.then(run, run);
    queue.current = result.catch(() => undefined);
    return result;
  }, []);

  const value = useMemo<LanguageState | null>(
    () => (locale === null ? null : { locale, rtl: isRtl(locale), setLocale }),
    [locale, setLocale],
  );

  if (value === null) return null;
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
