import { useState, type Ref } from 'react';
import { Pressable, TextInput, View, type TextInputProps } from 'react-native';

import { useLanguage } from '../i18n/languageContext';
import { useT } from '../i18n/translator';
import { AppText } from './AppText';
import { hasArabicScript, inReadingOrder } from './bidi';
import { fontSize, maxFontScale, radius, space, touch, useTheme } from './theme';
import { textFontFor, usesUrduType } from './type';

export interface TextFieldProps extends TextInputProps {
  label: string;
  /** Shown under the box; absent, null or empty means no error. */
  error?: string | null;
  /** Masks the text, with a Show/Hide toggle. */
  password?: boolean;
  ref?: Ref<TextInput>;
}

/**
 * Whether the input draws Nastaliq: by what it holds, else by its hint; an empty Urdu
 * field waits in Nastaliq. A typed tag or an English name gets the system font.
 */
export function inputDrawsUrdu(locale: unknown, value: string | undefined, placeholder: string | undefined): boolean {
  if (!usesUrduType(locale)) return false;
  const text = value ? value : (placeholder ?? '');
  return text === '' || hasArabicScript(text);
}

/** A labelled text input; a ref reaches the inner input so a screen can focus it. */
export function TextField({ label, error, password = false, ref, onFocus, onBlur, placeholder, ...rest }: TextFieldProps) {
  const { palette } = useTheme();
  const { locale, rtl } = useLanguage();
  const t = useT();
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  const hasError = typeof error === 'string' && error !== '';
  const font = textFontFor(locale, '400', inputDrawsUrdu(locale, rest.value ?? rest.defaultValue, placeholder));
  const borderColor = hasError ? palette.crit : focused ? palette.focus : palette.borderStrong;

  return (
    <View style={{ marginBottom: space.lg }}>
      <AppText variant="caption" color="textSecondary" weight="600" style={{ marginBottom: space.xs }}>
        {label}
      </AppText>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: touch.button,
          borderRadius: radius.md,
          paddingStart: space.md,
          backgroundColor: palette.surface,
          borderColor,
          borderWidth: focused ? 2 : 1,
        }}
      >
        <TextInput
          placeholderTextColor={palette.textMuted}
          maxFontSizeMultiplier={maxFontScale}
          accessibilityLabel={label}
          {...rest}
          placeholder={placeholder === undefined ? undefined : inReadingOrder(placeholder, rtl)}
          ref={ref}
          style={{
            flex: 1,
            // The input is the finger's target, not only the box around it.
            minHeight: touch.min,
            fontSize: fontSize.body,
            paddingVertical: space.md,
            // Both sides: a Latin text in a right-to-left field ends at the far border.
            paddingEnd: space.md,
            color: palette.text,
            fontFamily: font.fontFamily,
          }}
          secureTextEntry={password && hidden}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
        {password ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? t('auth.showPassword') : t('auth.hidePassword')}
            hitSlop={4}
            onPress={() => setHidden((h) => !h)}
            style={{ minWidth: touch.min, minHeight: touch.min, alignItems: 'center', justifyContent: 'center' }}
          >
            <AppText variant="caption" color="brandText" weight="700">
              {hidden ? t('auth.show') : t('auth.hide')}
            </AppText>
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        <AppText variant="caption" color="crit" accessibilityLiveRegion="polite" style={{ marginTop: space.xs }}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}
