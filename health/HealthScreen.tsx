// The health hub: the entry forms, the jobs, the office's health pages and
// the entries of the last 30 days.
import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { useT } from '../i18n/translator';
import { useFarmTimeZone } from '../sync/farmZone';
import { FullPageLink } from '../office/FullPageLink';
import { HEALTH_HUB_PATH } from '../office/pages';
import { useGoBack } from '../shell/goBack';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { farmToday } from '../ui/farmDay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { space } from '../ui/theme';
import { HealthList } from './EntryFrame';
import { useHealthData } from './healthData';
import { JobsSection } from './JobsSection';

const ENTRY_BUTTONS = [
  { key: 'health.kinds.vaccination', href: '/health/vaccination' },
  { key: 'health.kinds.treatment', href: '/health/treatment' },
  { key: 'health.kinds.breeding', href: '/health/breeding' },
] as const;

export function HealthScreen() {
  const t = useT();
  const router = useRouter();
  const goBack = useGoBack();
  const auth = useAuth();
  const farmId = auth.access?.farmId ?? '';
  const zone = useFarmTimeZone(farmId);
  const today = farmToday(Date.now(), zone);
  const data = useHealthData(farmId, today);
  const online = useIsOnline();
  const pending = usePendingCount();
  const canView = auth.canView('health');
  const canRecord = auth.canRecord('health');

  return (
    <ScreenFrame
      title={t('health.title')}
      backLabel={t('field.backHome')}
      onBack={goBack}
      online={online}
      pending={pending}
      spaceUnderBack={false}
      closed={canView ? null : t('health.noAccess')}
    >
      {canRecord ? (
        <View style={{ gap: space.sm, marginBottom: space.lg }}>
          {ENTRY_BUTTONS.map((b) => (
            <Button key={b.href} label={t(b.key)} onPress={() => router.push(b.href)} />
          ))}
        </View>
      ) : null}
      <JobsSection farmId={farmId} today={today} canRecord={canRecord} />
      <FullPageLink path={HEALTH_HUB_PATH} label={t('office.fullHealth')} style={{ marginBottom: space.lg }} />
      <AppText variant="title" style={{ marginBottom: space.sm }}>
        {t('health.last30Days')}
      </AppText>
      <HealthList items={data.items} today={today} empty={t('health.nothingRecent')} />
    </ScreenFrame>
  );
}
