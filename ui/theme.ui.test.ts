import { I18nManager } from 'react-native';

import {
  TONE_ALPHA,
  blend,
  blendedToneBackground,
  contrastRatio,
  darkPalette,
  isTone,
  lightPalette,
  paletteFor,
  tint,
  toneAccent,
  type Palette,
  type Tone,
} from './theme';
import {
  SYSTEM_FONT_FAMILY,
  fontFamilyFor,
  fontWeightFor,
  layoutIsRtl,
  lineHeightFor,
  nastaliqInkRoom,
  nastaliqRoomFor,
  textFontFor,
  usesUrduType,
} from './type';

const TONES: Tone[] = ['success', 'warning', 'danger', 'info', 'neutral'];

describe('palettes', () => {
  it.each([
    ['dark', darkPalette],
    ['light', lightPalette],
    ['', lightPalette],
    [null, lightPalette],
    ['Dark', lightPalette],
  ])('paletteFor(%j)', (scheme, expected) => {
    expect(paletteFor(scheme)).toBe(expected);
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('the %s palette writes every colour as #rrggbb, the scrim as rgba', (_name, palette) => {
    const p = palette as Palette;
    expect(Object.keys(p)).toHaveLength(22);
    for (const [key, value] of Object.entries(p)) {
      if (key === 'scrim') expect(value).toMatch(/^rgba\(\d+,\d+,\d+,0\.\d+\)$/);
      else expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('keeps body text readable on the canvas and on tone backgrounds', () => {
    for (const p of [lightPalette, darkPalette]) {
      expect(contrastRatio(p.text, p.canvas)).toBeGreaterThan(7);
      for (const tone of TONES) expect(contrastRatio(p.text, blendedToneBackground(p, tone))).toBeGreaterThan(4.5);
    }
  });
});

describe('tones', () => {
  it('takes each accent from its palette colour', () => {
    expect(TONES.map((t) => toneAccent(lightPalette, t))).toEqual([
      lightPalette.ok,
      lightPalette.warn,
      lightPalette.crit,
      lightPalette.brandText,
      lightPalette.neutral,
    ]);
    expect(toneAccent(darkPalette, 'info')).toBe('#6fc476');
  });

  it('gives no accent for a value that is not a tone', () => {
    expect(toneAccent(lightPalette, 'loud')).toBeUndefined();
    expect(toneAccent(lightPalette, 'toString')).toBeUndefined();
    expect(isTone('constructor')).toBe(false);
  });

  it('blends the accent over the surface', () => {
    expect(TONE_ALPHA).toBe(0.12);
    expect(blendedToneBackground(lightPalette, 'success')).toBe('#e4efe9');
    expect(blendedToneBackground(darkPalette, 'danger')).toBe('#3a2f34');
  });
});

describe('colour arithmetic', () => {
  it.each([
    ['#abc', '#ffffff', 0.5, '#d5dde6'],
    ['#000000', '#ffffff', 0, '#ffffff'],
    ['#000000', '#ffffff', 1, '#000000'],
    ['#ff000080', '#0000ff', 0.5, '#800080'],
  ])('blend(%s, %s, %d) is %s', (a, b, w, expected) => {
    expect(blend(a, b, w)).toBe(expected);
  });

  it('writes tints as rgba without spaces', () => {
    expect(tint('#2f6f33', 0.2)).toBe('rgba(47,111,51,0.2)');
    expect(tint('#fff', 1)).toBe('rgba(255,255,255,1)');
  });

  it('measures contrast by WCAG 2', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });
});

describe('Urdu type', () => {
  it.each([
    ['ur', '400', 'NotoNastaliqUrdu-Regular'],
    ['ur', '600', 'NotoNastaliqUrdu-Bold'],
    ['ur', '700', 'NotoNastaliqUrdu-Bold'],
    ['en', '400', undefined],
    ['en', '700', undefined],
  ])('fontFamilyFor(%s, %s)', (locale, weight, expected) => {
    expect(fontFamilyFor(locale, weight)).toBe(expected);
  });

  it('keeps the platform weight at 400 in Urdu only', () => {
    expect(fontWeightFor('ur', '700')).toBe('400');
    expect(fontWeightFor('en', '700')).toBe('700');
    expect(usesUrduType('ur')).toBe(true);
    expect(usesUrduType('en')).toBe(false);
  });

  it.each([
    ['ur', 18, 24, 32],
    ['ur', 16, 22, 29],
    ['ur', 13, 18, 23],
    ['ur', 28, 60, 60],
    ['en', 18, 24, 24],
  ])('lineHeightFor(%s, %d, %d) is %d', (locale, size, line, expected) => {
    expect(lineHeightFor(locale, size, line)).toBe(expected);
  });

  it.each([
    // locale, weight, draws Urdu, nested, family, platform weight
    ['ur', '700', true, false, 'NotoNastaliqUrdu-Bold', '400'],
    ['ur', '400', true, true, 'NotoNastaliqUrdu-Regular', '400'],
    ['ur', '700', false, false, undefined, '700'],
    ['ur', '600', false, true, SYSTEM_FONT_FAMILY, '600'],
    ['en', '700', true, true, undefined, '700'],
    ['en', '400', false, true, undefined, '400'],
  ] as const)('textFontFor(%s, %s, urdu %s, nested %s)', (locale, weight, urdu, nested, family, platformWeight) => {
    expect(textFontFor(locale, weight, urdu, nested)).toEqual({ fontFamily: family, fontWeight: platformWeight });
  });

  it('names the phone\'s own sans-serif for Latin runs nested in Nastaliq', () => {
    // The component tests run as Android.
    expect(SYSTEM_FONT_FAMILY).toBe('sans-serif');
  });

  it.each([
    // A Nastaliq line of 1.8 sizes leaves ink about 0.45 of a size above and below it.
    [13, 23, 6],
    [16, 29, 8],
    [22, 40, 10],
    [28, 50, 13],
    // A line as tall as the font's ascent and descent with room for the ink leaves none to add.
    [16, 44, 0],
    [16, 80, 0],
  ])('nastaliqInkRoom(%d, %d) is %d', (size, line, room) => {
    expect(nastaliqInkRoom(size, line)).toBe(room);
  });

  it.each([
    ['ur', 'display', 13],
    ['ur', 'title', 10],
    ['ur', 'caption', 6],
    ['ur', 'body', 0],
    ['ur', 'bodyLg', 0],
    ['en', 'display', 0],
    ['en', 'caption', 0],
  ] as const)('nastaliqRoomFor(%s, %s) is %d', (locale, variant, room) => {
    expect(nastaliqRoomFor(locale, variant)).toBe(room);
  });

  it('reads the platform layout flag', () => {
    const saved = I18nManager.isRTL;
    try {
      Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true, writable: true });
      expect(layoutIsRtl()).toBe(true);
      Object.defineProperty(I18nManager, 'isRTL', { value: false, configurable: true, writable: true });
      expect(layoutIsRtl()).toBe(false);
    } finally {
      Object.defineProperty(I18nManager, 'isRTL', { value: saved, configurable: true, writable: true });
    }
  });
});
