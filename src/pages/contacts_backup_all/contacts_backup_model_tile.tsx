// One backup of the backups list: its date, its number of contacts and its time.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { argb, cleanerTheme, colors, withOpacity } from '@/core/cleaner_theme';
import { tCount } from '@/core/translations';
import type { ContactsBackupEntry } from '@/repositories/contacts_backup_repository';
import { backupDateText, backupTimeText } from '@/pages/contacts_backup_all/backup_date_text';

/**
 * Takes a list entry, not a whole backup: date and count are enough to draw it, and the contacts
 * are not loaded for the list.
 */
export interface ContactsBackupModelTileProps {
  readonly backup: ContactsBackupEntry;
  readonly onTap: () => void;
}

/**
 * The stroke runs from (9.5, 6) to the tip at (15.5, 12) and back to (9.5, 18).
 * `pointerEvents="none"` leaves touches on the arrow to the tile around it.
 */
function ChevronRight({ color }: { readonly color: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" pointerEvents="none">
      <Path
        d="M9.5 6L15.5 12L9.5 18"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export function ContactsBackupModelTile({ backup, onTap }: ContactsBackupModelTileProps) {
  // Called on each render, whereas `styles` below is built once when the module loads, so colours
  // placed there do not follow a later change.
  const theme = cleanerTheme();
  return (
    <Pressable
      testID="contacts_backup_model_tile"
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={{ color: withOpacity(colors.accent, 0.3) }}
      style={styles.card}
    >
      <View style={styles.row}>
        <Text style={[theme.textTheme.titleMedium, styles.date]} numberOfLines={1}>
          {backupDateText(backup.date)}
        </Text>
        <ChevronRight color={String(theme.textTheme.bodyLarge.color)} />
      </View>
      <View style={{ height: 9 }} />
      <View style={styles.row}>
        <Text style={[theme.textTheme.labelMedium, styles.fill]} numberOfLines={1}>
          {tCount('contacts_count', backup.count)}
        </Text>
        <Text style={theme.textTheme.labelMedium}>{backupTimeText(backup.date)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` on the date and the count takes up the free width, which pushes the chevron and the
 * time to the right edge; with one line allowed, a long text is cut instead of wrapping.
 * `overflow: 'hidden'` clips the card's content to its rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: argb(colors.lightBlue),
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 9,
    paddingVertical: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  date: { flex: 1, color: argb(colors.black) },
  fill: { flex: 1 },
});
