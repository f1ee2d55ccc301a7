// One office area's page. The area is checked against the login's access and
// the farm's sections every time, however the route was reached.
import { Redirect, useLocalSearchParams } from 'expo-router';

import { useAuth } from '../auth/AuthProvider';
import { useT } from '../i18n/translator';
import { useSectionsState } from '../shell/sections';
import { officeAreaFor } from './areas';
import { OfficePage } from './OfficePage';

export function OfficeAreaScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ area?: string | string[] }>();
  const { access } = useAuth();
  const { sections, ready } = useSectionsState(access?.farmId ?? '');
  const key = typeof params.area === 'string' ? params.area : '';
  const row = officeAreaFor(access, key, sections);
  if (!row) return ready ? <Redirect href="/office" /> : null;
  return <OfficePage key={row.path} path={row.path} title={t(row.label)} />;
}
