import { View } from 'react-native';

import { AppText } from './AppText';
import { blendedToneBackground, isTone, radius, space, toneAccent, useTheme, type Tone } from './theme';

export interface ChipProps {
  label: string;
  tone?: Tone;
}

/** A small labelled pill with a dot in its tone. */
export function Chip({ label, tone = 'neutral' }: ChipProps) {
  const { palette } = useTheme();
  const t: Tone = isTone(tone) ? tone : 'neutral';
  const accent = toneAccent(palette, t);
  return (
    <View
      accessible
      accessibilityLabel={label}
      style={{
        alignSelf: 'flex-start',
        // A long label wraps inside the pill instead of pushing it past the line's end.
        maxWidth: '100%',
        flexShrink: 1,
        flexDirection: 'row',
        alignItems: 'center',
        borderWidth: 1,
        borderColor: accent,
        backgroundColor: blendedToneBackground(palette, t),
        borderRadius: radius.pill,
        paddingHorizontal: space.md,
        paddingVertical: space.xs + 2,
        minHeight: 28,
      }}
    >
      <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: accent, marginEnd: space.sm }} />
      {/* The pill's own padding is the label's room, in Urdu too. */}
      <AppText variant="caption" weight="600" style={{ flexShrink: 1, paddingVertical: 0 }}>
        {label}
      </AppText>
    </View>
  );
}
