// The frame of the three herd screens: back, title, the status chips and the
// screen's success and error banners above its own content.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useGoBack } from '../shell/goBack';
import { useIsOnline, usePendingCount } from '../sync/statusHooks';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { StatusChips } from '../ui/StatusChips';
import { space } from '../ui/theme';

export interface HerdFrameProps {
  title: string;
  /** The back button's label. */
  back: string;
  /** Default: the previous screen, or home when there is none. */
  onBack?: () => void;
  message?: string | null;
  error?: string | null;
  children?: ReactNode;
}

export function HerdFrame({ title, back, onBack, message, error, children }: HerdFrameProps) {
  const previous = useGoBack();
  const online = useIsOnline();
  const pending = usePendingCount();
  const goBack = onBack ?? previous;
  return (
    <Screen>
      <View style={{ alignItems: 'flex-start', marginBottom: space.sm }}>
        <Button variant="ghost" label={back} onPress={goBack} />
      </View>
      <AppText variant="display">{title}</AppText>
      <StatusChips online={online} pending={pending} />
      {message ? <Banner tone="success" message={message} /> : null}
      {error ? <Banner tone="danger" message={error} /> : null}
      {children}
    </Screen>
  );
}
