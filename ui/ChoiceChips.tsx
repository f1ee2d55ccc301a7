import { Pressable, View } from 'react-native';

import { useLanguage } from '../i18n/languageContext';

import { AppText } from './AppText';
import { radius, space, touch, useTheme } from './theme';
import { usesUrduType } from './type';

/** One choice: the stored value (also the chip's identity) and the text shown. */
export interface ChoiceOption {
  value: string;
  label: string;
}

export interface ChoiceChipsProps {
  label?: string;
  options: readonly ChoiceOption[];
  value: string | null;
  onChange: (value: string) => void;
}

/** A single-choice group; pressing the chosen chip again reports it again, never clears it. */
export function ChoiceChips({ label, options, value, onChange }: ChoiceChipsProps) {
  const { palette } = useTheme();
  const { locale } = useLanguage();
  // Long connected Nastaliq words climb above their chip: Urdu rows of chips stand further apart.
  const rowGap = usesUrduType(locale) ? space.md : space.sm;
  return (
    <View style={{ marginBottom: space.md }}>
      {label ? (
        <AppText variant="caption" color="textSecondary" weight="600" style={{ marginBottom: space.xs }}>
          {label}
        </AppText>
      ) : null}
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={label || undefined}
        style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm, rowGap }}
      >
        {options.map((option) => {
          const chosen = value !== null && option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: chosen }}
              onPress={() => onChange(option.value)}
              style={{
                minHeight: touch.min,
                minWidth: touch.min,
                // A long label wraps inside the chip: the chip never runs past the row's edge.
                maxWidth: '100%',
                flexShrink: 1,
                paddingHorizontal: space.md,
                borderWidth: 1,
                borderRadius: radius.md,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: chosen ? palette.brand : palette.surface,
                borderColor: chosen ? palette.brand : palette.border,
              }}
            >
              <AppText weight="600" color={chosen ? 'onFill' : 'text'} style={{ flexShrink: 1, textAlign: 'center' }}>
                {option.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
