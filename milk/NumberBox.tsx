// The milk forms' number box: a bordered input lined up for the layout
// direction, its border critical when the typed text is refused.
import { memo } from 'react';
import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { numberAlign } from '../i18n/locale';
import { fontSize, maxFontScale, radius, space, touch, useTheme } from '../ui/theme';
import { layoutIsRtl } from '../ui/type';

export interface NumberBoxProps {
  /** The accessibility label. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: 'decimal-pad' | 'number-pad';
  placeholder?: string;
  bad?: boolean;
  style?: StyleProp<TextStyle>;
}

export const NumberBox = memo(function NumberBox({
  label,
  value,
  onChangeText,
  keyboardType = 'decimal-pad',
  placeholder,
  bad = false,
  style,
}: NumberBoxProps) {
  const { palette } = useTheme();
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      placeholder={placeholder}
      placeholderTextColor={palette.textMuted}
      maxFontSizeMultiplier={maxFontScale}
      textAlign={numberAlign(layoutIsRtl())}
      style={[
        {
          minHeight: touch.min,
          // A fixed width, so the text beside the box keeps the rest of the line.
          width: 112,
          flexShrink: 0,
          paddingHorizontal: space.md,
          borderWidth: bad ? 2 : 1,
          borderRadius: radius.md,
          borderColor: bad ? palette.crit : palette.borderStrong,
          backgroundColor: palette.surface,
          color: palette.text,
          fontSize: fontSize.bodyLg,
        },
        style,
      ]}
    />
  );
});
