import { Children, type ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { inReadingOrder } from './bidi';

import { useLanguage } from '../i18n/languageContext';
import { maxFontScale, useTheme, type PaletteColor } from './theme';
import { TEXT_VARIANTS, fontFamilyFor, fontWeightFor, lineHeightFor, type FontWeight, type TextVariant } from './type';

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  color?: PaletteColor;
  weight?: FontWeight;
}

/** Plain text children in reading order: on a right-to-left line a leading Latin run stays at the start. */
function orderedChildren(children: ReactNode, rtl: boolean): ReactNode {
  if (!rtl) return children;
  if (typeof children === 'string') return inReadingOrder(children, rtl);
  const parts = Children.toArray(children);
  if (parts.length === 0 || !parts.every((p) => typeof p === 'string' || typeof p === 'number')) return children;
  return inReadingOrder(parts.join(''), rtl);
}

/** The app's one text component: palette colour, variant size and the Urdu type rules. */
export function AppText({ variant = 'body', color = 'text', weight, style, children, ...rest }: AppTextProps) {
  const { locale, rtl } = useLanguage();
  const { palette } = useTheme();
  const v = TEXT_VARIANTS[variant] ?? TEXT_VARIANTS.body;
  const w = weight ?? v.fontWeight;
  const own: TextStyle = {
    color: palette[color] ?? palette.text,
    fontSize: v.fontSize,
    lineHeight: lineHeightFor(locale, v.fontSize, v.lineHeight),
    fontFamily: fontFamilyFor(locale, w),
    fontWeight: fontWeightFor(locale, w),
  };
  return (
    <Text maxFontSizeMultiplier={maxFontScale} {...rest} style={[own, style]}>
      {orderedChildren(children, rtl)}
    </Text>
  );
}
