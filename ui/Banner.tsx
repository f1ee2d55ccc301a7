import { View } from 'react-native';

import { AppText } from './AppText';
import { Button } from './Button';
import { blendedToneBackground, isTone, radius, space, toneAccent, useTheme, type Tone } from './theme';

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
        <AppText weight="700" style={{ marginBottom: space.xs }}>
          {title}
        </AppText>
      ) : null}
      <AppText color="textSecondary">{message}</AppText>
      {actionLabel && onAction ? (
        <Button variant="secondary" label={actionLabel} onPress={onAction} style={{ marginTop: space.md }} />
      ) : null}
    </View>
  );
}
