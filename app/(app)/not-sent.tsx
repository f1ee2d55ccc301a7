import { useT } from '../../i18n/translator';
import { AppText } from '../../ui/AppText';
import { Screen } from '../../ui/Screen';

// Stands in for the list of entries the server refused until it is built.
export default function NotSentScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="title">{t('field.notSent')}</AppText>
    </Screen>
  );
}
