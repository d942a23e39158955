// The white card of the category tiles on the main tabs: a button that is
// dimmed and does not react to taps while it has nothing to open.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { cleanerTheme } from '@/core/cleaner_theme';

export interface TileCardProps {
  /** Absent: the card is dimmed and does not react to taps. */
  readonly onTap?: () => void;
  readonly testID?: string;
  /** The card's figures are still being computed. */
  readonly busy?: boolean;
  readonly children: ReactNode;
}

export function TileCard({ onTap, testID, busy = false, children }: TileCardProps) {
  const theme = cleanerTheme();
  const enabled = onTap !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onTap}
      android_ripple={{ color: theme.splashColor }}
      style={[styles.card, { opacity: enabled ? 1 : 0.3 }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 18,
    marginHorizontal: 9,
  },
});
