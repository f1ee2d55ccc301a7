import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built. */
export function VaccinationScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="title">{t('health.kinds.vaccination')}</AppText>
    </Screen>
  );
}
