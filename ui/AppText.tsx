import { Text, type TextProps, type TextStyle } from 'react-native';

import { useLanguage } from '../i18n/languageContext';
import { maxFontScale, useTheme, type PaletteColor } from './theme';
import { TEXT_VARIANTS, fontFamilyFor, fontWeightFor, lineHeightFor, type FontWeight, type TextVariant } from './type';

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  color?: PaletteColor;
  weight?: FontWeight;
}

/** The app's one text component: palette colour, variant size and the Urdu type rules. */
export function AppText({ variant = 'body', color = 'text', weight, style, ...rest }: AppTextProps) {
  const { locale } = useLanguage();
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
  return <Text maxFontSizeMultiplier={maxFontScale} {...rest} style={[own, style]} />;
}
