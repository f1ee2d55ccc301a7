import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from '../i18n/translator';
import { Chip } from './Chip';
import { statusChips } from './statusChips';
import { space } from './theme';

export interface StatusChipsProps {
  /** Null while the network state is not yet known. */
  online: boolean | null;
  pending: number;
  /** Overrides the row's margins where a screen packs its header tighter. */
  style?: StyleProp<ViewStyle>;
}

/** The connection chip and the waiting chip of a recording screen. */
export function StatusChips({ online, pending, style }: StatusChipsProps) {
  const t = useT();
  const chips = statusChips(online, pending, t);
  return (
    <View style={[{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginVertical: space.md }, style]}>
      {chips.map((chip, i) => (
        <Chip key={i} label={chip.label} tone={chip.tone} />
      ))}
    </View>
  );
}
