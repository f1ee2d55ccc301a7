/*
 * Draws a full-screen message and a link to "/" in the current language, and sets the header title
 * to match. The translator supplies the wording, while the locale decides the font family and the
 * line height of both texts. Enlargement through the system font setting is capped at maxFontScale
 * for each of them.
 */
import { Link, Stack } from 'expo-router';
import { Text, View } from 'react-native';

import { useLanguage } from '../i18n/languageContext';
import { useT } from '../i18n/translator';
import { lightPalette, maxFontScale, space } from '../ui/theme';
import { fontFamilyFor, lineHeightFor } from '../ui/type';

/** Shown for an address that matches no route; always in the light palette's colours. */
export function NotFoundScreen() {
  const t = useT();
  const { locale } = useLanguage();
  // The weight is chosen here, through the family name, so neither text sets a fontWeight. The
  // message and the link share this one family.
  const fontFamily = fontFamilyFor(locale, '400');
  return (
    <>
      <Stack.Screen options={{ title: t('common.notFound') }} />
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: space.lg,
          backgroundColor: lightPalette.canvas,
        }}
      >
        <Text
          maxFontSizeMultiplier={maxFontScale}
          style={{
            fontSize: 18,
            lineHeight: lineHeightFor(locale, 18, 24),
            fontFamily,
            color: lightPalette.text,
            textAlign: 'center',
          }}
        >
          {t('common.screenMissing')}
        </Text>
        <Link
          href="/"
          maxFontSizeMultiplier={maxFontScale}
          style={{
            marginTop: space.lg,
            fontSize: 16,
            lineHeight: lineHeightFor(locale, 16, 22),
            fontFamily,
            color: lightPalette.brand,
          }}
        >
          {t('common.goHome')}
        </Link>
      </View>
    </>
  );
}
