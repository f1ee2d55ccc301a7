import { useLocalSearchParams } from 'expo-router';

import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Screen } from '../ui/Screen';

/** Placeholder until this screen is built; it already reads its route parameter. */
export function OfficeOpenScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ path?: string | string[] }>();
  const path = Array.isArray(params.path) ? (params.path[0] ?? '') : (params.path ?? '');
  return (
    <Screen>
      <AppText variant="title">{t('office.title')}</AppText>
      <AppText color="textSecondary">{path}</AppText>
    </Screen>
  );
}
