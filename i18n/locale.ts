// The languages the app speaks and the direction-dependent details that screens use.

export type Locale = 'en' | 'ur';

/** The language of anything drawn before (or outside) the language provider. */
export const DEFAULT_LOCALE: Locale = 'en';

/** Supported languages, in the order their chips are shown. */
export const LOCALES: readonly Locale[] = ['en', 'ur'];

/** Each language's name written in that language, as its chip shows it. */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'English',
  ur: 'اردو',
};

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

export function isRtl(locale: Locale): boolean {
  return locale === 'ur';
}

/** The supported language a device tag such as "ur-PK", "en_GB" or "UR" names, if any. */
export function localeForTag(tag: unknown): Locale | null {
  if (typeof tag !== 'string') return null;
  const language = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isLocale(language) ? language : null;
}

/**
 * The language to start with: the stored choice wins, so a chosen language survives a
 * restart; otherwise the first of the device's preferred languages that the app speaks.
 */
export function initialLocale(stored: Locale | null | undefined, tags: readonly string[]): Locale {
  if (isLocale(stored)) return stored;
  for (const tag of tags) {
    const locale = localeForTag(tag);
    if (locale) return locale;
  }
  return DEFAULT_LOCALE;
}

/** Whether switching to `next` changes the reading direction from the layout in force. */
export function layoutNeedsRestart(layoutRtl: boolean, next: Locale): boolean {
  return isRtl(next) !== layoutRtl;
}

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The insets of the edge where reading starts and of the edge where it ends. */
export function startEndInsets(insets: SafeAreaInsets, layoutRtl: boolean): { start: number; end: number } {
  return layoutRtl ? { start: insets.right, end: insets.left } : { start: insets.left, end: insets.right };
}

// Arrows rather than angle quotes: the bidi algorithm mirrors ‹ › inside right-to-left
// text, which would flip them a second time.
/** Day-stepper labels, each pointing the way its button moves in the layout direction. */
export function stepGlyphs(layoutRtl: boolean): { previous: string; next: string } {
  return layoutRtl ? { previous: '→', next: '←' } : { previous: '←', next: '→' };
}

/** Number boxes line up on the edge where reading starts. */
export function numberAlign(layoutRtl: boolean): 'left' | 'right' {
  return layoutRtl ? 'right' : 'left';
}
