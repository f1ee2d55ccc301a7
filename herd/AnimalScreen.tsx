import { useLocalSearchParams } from 'expo-router';

import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built; it already reads its route parameter. */
export function AnimalScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? (params.id[0] ?? '') : (params.id ?? '');
  return (
    <Screen>
      <AppText variant="title">{t('animals.single')}</AppText>
      <AppText color="textSecondary">{id}</AppText>
    </Screen>
  );
}
