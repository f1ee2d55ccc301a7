import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../i18n/languageContext';
import { AppText } from './AppText';
import { fontSize, radius, space, touch, useTheme, type Palette } from './theme';
import { usesUrduType } from './type';

/** A compact label wraps to two lines more often: in Urdu its lines stand further apart than the type scale's. */
export const URDU_COMPACT_LABEL_LINE = Math.round(fontSize.caption * 2.4);

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner and ignores presses, without dimming. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
  testID?: string;
  /** A smaller label and padding, for buttons that share a line; still a whole finger's size. */
  compact?: boolean;
}

interface VariantColors {
  background: string;
  pressed: string;
  label: string;
  border: string;
}

export function buttonColors(palette: Palette, variant: unknown): VariantColors {
  switch (variant) {
    case 'secondary':
      return { background: palette.surface, pressed: palette.raised, label: palette.text, border: palette.borderStrong };
    case 'danger':
      return { background: palette.critFill, pressed: palette.critFill, label: palette.onFill, border: 'transparent' };
    case 'ghost':
      return { background: 'transparent', pressed: palette.sunken, label: palette.brandText, border: 'transparent' };
    default:
      return { background: palette.brand, pressed: palette.brandPressed, label: palette.onFill, border: 'transparent' };
  }
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
  accessibilityHint,
  testID,
  compact = false,
}: ButtonProps) {
  const { palette } = useTheme();
  const { locale } = useLanguage();
  const colors = buttonColors(palette, variant);
  const labelLine = compact && usesUrduType(locale) ? { lineHeight: URDU_COMPACT_LABEL_LINE } : null;
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        {
          minHeight: compact ? touch.min : touch.button,
          // A one-glyph label still leaves a whole finger's width.
          minWidth: touch.min,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.border,
          paddingHorizontal: compact ? space.sm : space.lg,
          paddingVertical: compact ? space.xs : 0,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: pressed && !inactive ? colors.pressed : colors.background,
          opacity: disabled ? 0.45 : 1,
        },
        style,
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        {loading ? (
          <ActivityIndicator size="small" color={colors.label} style={{ marginEnd: space.sm }} />
        ) : null}
        <AppText variant={compact ? 'caption' : 'body'} weight="600" style={[{ color: colors.label, textAlign: 'center', flexShrink: 1 }, labelLine]}>
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}
