import { useT } from '../../i18n/translator';
import { AppText } from '../../ui/AppText';
import { LanguageChoice } from '../../ui/LanguageChoice';
import { Screen } from '../../ui/Screen';

// Stands in for the home screen until it is built.
export default function HomeScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="display">{t('app.name')}</AppText>
      <LanguageChoice />
    </Screen>
  );
}
