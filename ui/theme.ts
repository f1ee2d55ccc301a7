import { useColorScheme } from 'react-native';

/** The app's named colours; the names are what `AppText` and the controls accept. */
export interface Palette {
  canvas: string;
  surface: string;
  sunken: string;
  raised: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  onFill: string;
  border: string;
  borderStrong: string;
  brand: string;
  brandPressed: string;
  brandText: string;
  gold: string;
  ok: string;
  warn: string;
  crit: string;
  neutral: string;
  okFill: string;
  critFill: string;
  focus: string;
  scrim: string;
}

export type PaletteColor = keyof Palette;

export type Tone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export type ColorScheme = 'light' | 'dark';

export const lightPalette: Palette = Object.freeze({
  canvas: '#f6f7f4',
  surface: '#ffffff',
  sunken: '#eef1ec',
  raised: '#e6ebe4',
  text: '#17211a',
  textSecondary: '#3d4a40',
  textMuted: '#5b695e',
  onFill: '#ffffff',
  border: '#dde3da',
  borderStrong: '#7d897f',
  brand: '#2f6f33',
  brandPressed: '#27602b',
  brandText: '#2f6f33',
  gold: '#7a5a0a',
  ok: '#1e7a45',
  warn: '#8a5a00',
  crit: '#b3261e',
  neutral: '#566269',
  okFill: '#1e7a45',
  critFill: '#b3261e',
  focus: '#1d6fdc',
  scrim: 'rgba(10,14,12,0.5)',
});

export const darkPalette: Palette = Object.freeze({
  canvas: '#14181d',
  surface: '#1f252c',
  sunken: '#1a1f25',
  raised: '#2a313a',
  text: '#eef3ee',
  textSecondary: '#c9d3c9',
  textMuted: '#9aa99b',
  onFill: '#ffffff',
  border: '#323a43',
  borderStrong: '#6b786d',
  brand: '#2f7d38',
  brandPressed: '#2b7534',
  brandText: '#6fc476',
  gold: '#d4a63a',
  ok: '#4cc27d',
  warn: '#f0b43c',
  crit: '#ff7b6e',
  neutral: '#a7b4b8',
  okFill: '#25744a',
  critFill: '#c0392b',
  focus: '#8ab4ff',
  scrim: 'rgba(0,0,0,0.6)',
});

export const space = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, pill: 999 });
/** `min`: the smallest touch target; `button`: the height of buttons and text fields. */
export const touch = Object.freeze({ min: 48, button: 52 });
export const fontSize = Object.freeze({ caption: 13, body: 16, bodyLg: 18, title: 22, display: 28 });
/** The most the phone's font-size setting may enlarge a text or an input. */
export const maxFontScale = 1.4;
/** Weight of a tone's accent in its background, blended over `surface`. */
export const TONE_ALPHA = 0.12;

export function paletteFor(scheme: unknown): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

/** The palette of the phone's colour scheme, followed live; no preference is light. */
export function useTheme(): { palette: Palette; scheme: ColorScheme } {
  const scheme: ColorScheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return { palette: paletteFor(scheme), scheme };
}

const TONE_ACCENTS: Record<Tone, PaletteColor> = {
  success: 'ok',
  warning: 'warn',
  danger: 'crit',
  info: 'brandText',
  neutral: 'neutral',
};

export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(TONE_ACCENTS, value);
}

export function toneAccent(palette: Palette, tone: Tone): string;
export function toneAccent(palette: Palette, tone: unknown): string | undefined;
export function toneAccent(palette: Palette, tone: unknown): string | undefined {
  return isTone(tone) ? palette[TONE_ACCENTS[tone]] : undefined;
}

/** Red, green and blue of "#rgb" or "#rrggbb" (extra digits such as alpha ignored). */
function channels(color: string): [number, number, number] {
  let hex = color.startsWith('#') ? color.slice(1) : color;
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const value = parseInt(hex.slice(0, 6), 16);
  const n = Number.isNaN(value) ? 0 : value;
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hex2(value: number): string {
  return Math.min(255, Math.max(0, value)).toString(16).padStart(2, '0');
}

/** Colour `a` over colour `b`, `w` being the weight of `a`. */
export function blend(a: string, b: string, w: number): string {
  const ca = channels(a);
  const cb = channels(b);
  // Halves go up; the small nudge keeps float error (212.4999...) from turning one down.
  const mix = ca.map((c, i) => Math.floor(c * w + cb[i] * (1 - w) + 0.5 + 1e-9));
  return `#${mix.map(hex2).join('')}`;
}

export function blendedToneBackground(palette: Palette, tone: Tone): string {
  return blend(toneAccent(palette, tone), palette.surface, TONE_ALPHA);
}

export function tint(color: string, alpha: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${r},${g},${b},${alpha})`;
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
