import { I18nManager, Platform } from 'react-native';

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

/** The phone's own sans-serif, named so that a run nested in a Nastaliq text can ask for it. */
export const SYSTEM_FONT_FAMILY: string = Platform.select({ android: 'sans-serif', default: 'System' });

export interface TextFont {
  fontFamily: string | undefined;
  fontWeight: string;
}

/**
 * The font of one text run. Only a run that holds an Arabic-script letter is drawn in
 * Nastaliq in Urdu: the Nastaliq files have digits and brackets but no Latin letters, so
 * a tag or an English name would come out in two fonts of different weights. A nested
 * run names the system family, or it would take its parent's Nastaliq.
 */
export function textFontFor(locale: unknown, weight: string, drawsUrdu: boolean, nested = false): TextFont {
  if (usesUrduType(locale) && drawsUrdu) {
    return { fontFamily: fontFamilyFor(locale, weight), fontWeight: fontWeightFor(locale, weight) };
  }
  return { fontFamily: usesUrduType(locale) && nested ? SYSTEM_FONT_FAMILY : undefined, fontWeight: weight };
}

// Where Nastaliq ink reaches, in sizes from the baseline: the files' ascent and descent
// (1.904 and 0.596) and how high and low nine in ten of the app's Urdu texts draw.
const NASTALIQ_ASCENT = 1.904;
const NASTALIQ_DESCENT = 0.596;
const NASTALIQ_INK_ABOVE = 2.0;
const NASTALIQ_INK_BELOW = 0.68;

/**
 * How far Nastaliq ink reaches past a line of the given height, above and below: the
 * platform centres the font's ascent and descent on the line, and tall ligatures and
 * the tails of ے and ی reach past a line of 1.8 sizes by about 0.4 of a size each way.
 */
export function nastaliqInkRoom(size: number, lineHeight: number): number {
  const half = (lineHeight - (NASTALIQ_ASCENT + NASTALIQ_DESCENT) * size) / 2;
  const above = NASTALIQ_INK_ABOVE * size - (NASTALIQ_ASCENT * size + half);
  const below = NASTALIQ_INK_BELOW * size - (NASTALIQ_DESCENT * size + half);
  return Math.max(0, Math.ceil(Math.max(above, below)));
}

/**
 * Headings and captions sit right against buttons, chips and boxes: in Urdu they keep
 * the room their ink needs above and below them. Body text keeps the type scale alone.
 */
export const NASTALIQ_ROOM_VARIANTS: readonly TextVariant[] = Object.freeze(['display', 'title', 'caption']);

/** The padding above and below a Nastaliq text of this variant; 0 in other languages. */
export function nastaliqRoomFor(locale: unknown, variant: TextVariant): number {
  if (!usesUrduType(locale) || !NASTALIQ_ROOM_VARIANTS.includes(variant)) return 0;
  const v = TEXT_VARIANTS[variant];
  return nastaliqInkRoom(v.fontSize, lineHeightFor(locale, v.fontSize, v.lineHeight));
}

/** Banner messages wrap to two or three lines: in Urdu they are set looser than body text. */
export const URDU_LOOSE_LINE_HEIGHT = 2.1;

/** The platform's right-to-left flag; it changes only when the app restarts. */
export function layoutIsRtl(): boolean {
  return I18nManager.isRTL === true;
}
