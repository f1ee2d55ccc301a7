import { View } from 'react-native';

import { useLanguage } from '../i18n/languageContext';
import { AppText } from './AppText';
import { Button } from './Button';
import { blendedToneBackground, fontSize, isTone, radius, space, toneAccent, useTheme, type Tone } from './theme';
import { TEXT_VARIANTS, URDU_LOOSE_LINE_HEIGHT, lineHeightFor, nastaliqInkRoom, usesUrduType } from './type';

/**
 * The banner's line heights and the gap under its title. An Urdu message is set looser
 * than body text, so its wrapped lines do not touch, and the title keeps its ink and the
 * message's apart.
 */
export function bannerType(locale: unknown): { messageLineHeight: number; titleGap: number } {
  const body = TEXT_VARIANTS.body;
  const titleLine = lineHeightFor(locale, body.fontSize, body.lineHeight);
  if (!usesUrduType(locale)) return { messageLineHeight: titleLine, titleGap: space.xs };
  const messageLine = Math.max(titleLine, Math.round(fontSize.body * URDU_LOOSE_LINE_HEIGHT));
  return {
    messageLineHeight: messageLine,
    titleGap: space.xs + nastaliqInkRoom(body.fontSize, titleLine) + nastaliqInkRoom(body.fontSize, messageLine),
  };
}

export interface BannerProps {
  tone?: Tone;
  title?: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A notice box in a tone, with an optional title and action button. */
export function Banner({ tone = 'info', title, message, actionLabel, onAction }: BannerProps) {
  const { palette } = useTheme();
  const { locale } = useLanguage();
  const type = bannerType(locale);
  const t: Tone = isTone(tone) ? tone : 'info';
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={{
        backgroundColor: blendedToneBackground(palette, t),
        borderColor: toneAccent(palette, t),
        borderWidth: 1,
        borderStartWidth: 6,
        borderRadius: radius.md,
        padding: space.md,
        marginBottom: space.md,
      }}
    >
      {title ? (
        <AppText weight="700" style={{ marginBottom: type.titleGap }}>
          {title}
        </AppText>
      ) : null}
      <AppText color="textSecondary" style={{ lineHeight: type.messageLineHeight }}>
        {message}
      </AppText>
      {actionLabel && onAction ? (
        <Button variant="secondary" label={actionLabel} onPress={onAction} style={{ marginTop: space.md }} />
      ) : null}
    </View>
  );
}
