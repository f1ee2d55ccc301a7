// The button a recording screen shows to open the matching office page with
// the full record. It shows only while the page rules allow the path for this
// login and farm, and opens the page through the in-app office route.
import type { StyleProp, ViewStyle } from 'react-native';
import { useRouter } from 'expo-router';

import type { FarmSections } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import { Button } from '../ui/Button';
import { officeHref, officePageFor } from './pages';

export interface FullPageLinkButtonProps {
  access: AccessRecord | null | undefined;
  sections: FarmSections | null | undefined;
  /** An office path, query and fragment allowed. */
  path: string;
  /** The button text, already translated. */
  label: string;
  style?: StyleProp<ViewStyle>;
  /** The smaller button, for a line shared with other buttons. */
  compact?: boolean;
}

export function FullPageLinkButton({ access, sections, path, label, style, compact }: FullPageLinkButtonProps) {
  const router = useRouter();
  if (!officePageFor(access, path, sections)) return null;
  return <Button label={label} variant="secondary" style={style} compact={compact} onPress={() => router.push(officeHref(path))} />;
}
