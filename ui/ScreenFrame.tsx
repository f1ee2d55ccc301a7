import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppText } from './AppText';
import { Banner } from './Banner';
import { Button } from './Button';
import { Screen } from './Screen';
import { StatusChips } from './StatusChips';
import { space } from './theme';

export interface ScreenHeaderProps {
  title: string;
  /** The back button's label. */
  backLabel: string;
  onBack(): void;
  /** Null while the network state is not yet known. */
  online: boolean | null;
  pending: number;
  /** False sets the title right under the back button. */
  spaceUnderBack?: boolean;
}

/** The top of a recording screen: back, the title, the connection and waiting chips. */
export function ScreenHeader({ title, backLabel, onBack, online, pending, spaceUnderBack = true }: ScreenHeaderProps) {
  return (
    <>
      <View style={spaceUnderBack ? { alignItems: 'flex-start', marginBottom: space.sm } : { alignItems: 'flex-start' }}>
        <Button variant="ghost" label={backLabel} onPress={onBack} />
      </View>
      {/* In Urdu the title keeps its room above, off the back button; below it the chips' own margins hold its ink. */}
      <AppText variant="display" style={{ marginBottom: space.sm, paddingBottom: 0 }}>
        {title}
      </AppText>
      <View style={{ marginBottom: space.md }}>
        <StatusChips online={online} pending={pending} />
      </View>
    </>
  );
}

export interface ScreenFrameProps extends ScreenHeaderProps {
  /** A warning shown instead of the content: the section is off, or the login may not see it. */
  closed?: string | null;
  children?: ReactNode;
}

/** A recording screen's page: the header, then its content or the reason it is closed. */
export function ScreenFrame({ closed, children, ...header }: ScreenFrameProps) {
  return (
    <Screen>
      <ScreenHeader {...header} />
      {closed ? <Banner tone="warning" message={closed} /> : children}
    </Screen>
  );
}
