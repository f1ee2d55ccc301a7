import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built. */
export function TreatmentScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="title">{t('health.kinds.treatment')}</AppText>
    </Screen>
  );
}
