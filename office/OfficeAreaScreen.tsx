import { useLocalSearchParams } from 'expo-router';

import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built; it already reads its route parameter. */
export function OfficeAreaScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ area?: string | string[] }>();
  const area = Array.isArray(params.area) ? (params.area[0] ?? '') : (params.area ?? '');
  return (
    <Screen>
      <AppText variant="title">{t('office.title')}</AppText>
      <AppText color="textSecondary">{area}</AppText>
    </Screen>
  );
}
