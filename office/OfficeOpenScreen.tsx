// Any office path the rules allow, the target of the recording screens' links.
// The path is checked again here, also when the route is opened from outside the app.
import { Redirect, useLocalSearchParams } from 'expo-router';

import { useAuth } from '../auth/AuthProvider';
import { useT } from '../i18n/translator';
import { useSectionsState } from '../shell/sections';
import { OfficePage } from './OfficePage';
import { officePageFor } from './pages';

export function OfficeOpenScreen() {
  const t = useT();
  const params = useLocalSearchParams<{ path?: string | string[] }>();
  const { access } = useAuth();
  const { sections, ready } = useSectionsState(access?.farmId ?? '');
  // A repeated parameter arrives as a list, which the rules refuse.
  const page = officePageFor(access, params.path, sections);
  if (!page) return ready ? <Redirect href="/office" /> : null;
  return <OfficePage key={page.path} path={page.path} title={t(page.title)} />;
}
