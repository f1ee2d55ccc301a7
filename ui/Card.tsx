import type { ReactNode } from 'react';
import { View } from 'react-native';

import { radius, space, useTheme } from './theme';

export type SpaceName = keyof typeof space;

export interface CardProps {
  children?: ReactNode;
  /** A red border: the card needs attention (short stock, a late job). */
  critical?: boolean;
  /** The room inside the border. */
  padding?: SpaceName;
  /** The room below the card, before the next one; null for none. */
  marginBottom?: SpaceName | null;
  /** The room between the card's lines; null for none. */
  gap?: SpaceName | null;
}

/** A bordered box on the surface colour: one record, one group or one notice in a list. */
export function Card({ children, critical = false, padding = 'lg', marginBottom = 'md', gap = 'xs' }: CardProps) {
  const { palette } = useTheme();
  return (
    <View
      style={{
        backgroundColor: palette.surface,
        borderColor: critical ? palette.crit : palette.border,
        borderWidth: 1,
        borderRadius: radius.md,
        padding: space[padding],
        ...(marginBottom === null ? null : { marginBottom: space[marginBottom] }),
        ...(gap === null ? null : { gap: space[gap] }),
      }}
    >
      {children}
    </View>
  );
}
