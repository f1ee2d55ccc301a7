import { View } from 'react-native';

import { useT } from '../i18n/translator';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';

export interface OfficePageProps {
  /** A website path that begins with exactly one "/". */
  path: string;
  title: string;
  onClose?: () => void;
  closeWhenDone?: boolean;
}

/** Placeholder until the office web page is built: its title and a way back. */
export function OfficePage({ path, title, onClose }: OfficePageProps) {
  const t = useT();
  return (
    <Screen>
      <View>
        {onClose ? <Button variant="ghost" label={t('common.back')} onPress={onClose} /> : null}
        <AppText variant="title">{title}</AppText>
        <AppText color="textSecondary">{path}</AppText>
      </View>
    </Screen>
  );
}
