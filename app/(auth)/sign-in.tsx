import { useT } from '../../i18n/translator';
import { AppText } from '../../ui/AppText';
import { Screen } from '../../ui/Screen';

// Stands in for the sign-in screen until it is built.
export default function SignInScreen() {
  const t = useT();
  return (
    <Screen>
      <AppText variant="title">{t('app.name')}</AppText>
    </Screen>
  );
}
