import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startEndInsets } from '../i18n/locale';
import { space, useTheme } from './theme';
import { layoutIsRtl } from './type';

export interface ScreenProps {
  children?: ReactNode;
  /** False for a screen whose own list scrolls. */
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The page container: the canvas, padded inside the safe area, scrolling by default. */
export function Screen({ children, scroll = true, contentStyle }: ScreenProps) {
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  const { start, end } = startEndInsets(insets, layoutIsRtl());
  const padding: ViewStyle = {
    paddingTop: insets.top + space.lg,
    paddingBottom: insets.bottom + space.xl,
    paddingStart: start + space.lg,
    paddingEnd: end + space.lg,
  };
  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: palette.canvas }}>
      {scroll ? (
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={[{ flexGrow: 1 }, padding, contentStyle]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[{ flex: 1 }, padding, contentStyle]}>{children}</View>
      )}
    </KeyboardAvoidingView>
  );
}
