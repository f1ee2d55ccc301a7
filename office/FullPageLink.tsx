// A recording screen's link to the office page with the full record: the
// signed-in login's access and the farm's sections decide, on every render,
// whether it shows.
import type { StyleProp, ViewStyle } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { useSections } from '../shell/sections';
import { FullPageLinkButton } from './FullPageLinkButton';

export interface FullPageLinkProps {
  /** An office path, query and fragment allowed. */
  path: string;
  /** The button text, already translated. */
  label: string;
  style?: StyleProp<ViewStyle>;
  /** The smaller button, for a line shared with other buttons. */
  compact?: boolean;
}

export function FullPageLink({ path, label, style, compact }: FullPageLinkProps) {
  const { access } = useAuth();
  // No sections until the farm's row has been read, so section pages stay hidden till then.
  const sections = useSections(access?.farmId ?? '');
  return <FullPageLinkButton access={access} sections={sections} path={path} label={label} style={style} compact={compact} />;
}
