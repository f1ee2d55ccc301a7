import { View } from 'react-native';

import { languageLabel } from '../i18n/language';
import { useLanguage } from '../i18n/languageContext';
import { LOCALES, LOCALE_NAMES, isLocale } from '../i18n/locale';
import { AppText } from './AppText';
import { ChoiceChips, type ChoiceOption } from './ChoiceChips';
import { space } from './theme';

const OPTIONS: ChoiceOption[] = LOCALES.map((locale) => ({ value: locale, label: LOCALE_NAMES[locale] }));

/** The language chooser; storing, the direction switch and the prompts belong to setLocale. */
export function LanguageChoice() {
  const { locale, setLocale } = useLanguage();
  return (
    <View style={{ marginTop: space.lg }}>
      <AppText variant="caption" color="textSecondary" weight="600" style={{ marginBottom: space.xs }}>
        {languageLabel(locale)}
      </AppText>
      <ChoiceChips
        options={OPTIONS}
        value={locale}
        onChange={(next) => {
          if (isLocale(next) && next !== locale) void setLocale(next);
        }}
      />
    </View>
  );
}
