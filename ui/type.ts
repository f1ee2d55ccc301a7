import { I18nManager } from 'react-native';

import { fontSize } from './theme';

/** Family names under which the app package carries the two Nastaliq fonts. */
export const URDU_FONT_REGULAR = 'NotoNastaliqUrdu-Regular';
export const URDU_FONT_BOLD = 'NotoNastaliqUrdu-Bold';
/** Nastaliq needs tall lines: the least Urdu line height as a multiple of the size. */
export const URDU_LINE_HEIGHT = 1.8;
/** The font files built into the app (see app.json); nothing loads them at run time. */
export const URDU_FONT_FILES: readonly string[] = Object.freeze([
  'ui/fonts/NotoNastaliqUrdu-Regular.ttf',
  'ui/fonts/NotoNastaliqUrdu-Bold.ttf',
]);

export type TextVariant = 'display' | 'title' | 'bodyLg' | 'body' | 'caption';
export type FontWeight = '400' | '500' | '600' | '700' | '800' | '900' | 'normal' | 'bold';

export interface VariantStyle {
  fontSize: number;
  fontWeight: FontWeight;
  lineHeight: number;
}

export const TEXT_VARIANTS: Readonly<Record<TextVariant, VariantStyle>> = Object.freeze({
  display: { fontSize: fontSize.display, fontWeight: '700', lineHeight: 34 },
  title: { fontSize: fontSize.title, fontWeight: '700', lineHeight: 28 },
  bodyLg: { fontSize: fontSize.bodyLg, fontWeight: '400', lineHeight: 26 },
  body: { fontSize: fontSize.body, fontWeight: '400', lineHeight: 23 },
  caption: { fontSize: fontSize.caption, fontWeight: '400', lineHeight: 18 },
});

export function usesUrduType(locale: unknown): boolean {
  return locale === 'ur';
}

/** The Nastaliq family for Urdu (bold for any weight but "400"); none otherwise. */
export function fontFamilyFor(locale: unknown, weight: string): string | undefined {
  if (!usesUrduType(locale)) return undefined;
  return weight === '400' ? URDU_FONT_REGULAR : URDU_FONT_BOLD;
}

/** Urdu takes its weight from the family, so the platform weight stays "400". */
export function fontWeightFor<W extends string>(locale: unknown, weight: W): W | '400' {
  return usesUrduType(locale) ? '400' : weight;
}

export function lineHeightFor(locale: unknown, size: number, lineHeight: number): number {
  if (!usesUrduType(locale)) return lineHeight;
  return Math.max(lineHeight, Math.floor(size * URDU_LINE_HEIGHT + 0.5));
}

/** The platform's right-to-left flag; it changes only when the app restarts. */
export function layoutIsRtl(): boolean {
  return I18nManager.isRTL === true;
}
