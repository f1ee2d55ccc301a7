import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built. */
export function CropsScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="title">{t('crops.title')}</AppText>
    </Screen>
  );
}
