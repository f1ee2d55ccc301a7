import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built. */
export function OfficeScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="title">{t('office.title')}</AppText>
    </Screen>
  );
}
