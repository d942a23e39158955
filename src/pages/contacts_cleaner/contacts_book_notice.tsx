// Under the contacts tab's tiles: how many contacts the address book holds
// but could not read (they are in no group and no backup), and why the book
// cannot be changed when it cannot. Nothing when all is well.
import { StyleSheet, Text, View } from 'react-native';

import { cleanerTheme } from '@/core/cleaner_theme';
import { tArgs, tCount } from '@/core/translations';

export interface ContactsBookNoticeProps {
  readonly unreadable: number;
  readonly readOnly: string | undefined;
}

export function ContactsBookNotice({ unreadable, readOnly }: ContactsBookNoticeProps) {
  if (unreadable === 0 && readOnly === undefined) return null;
  const style = [cleanerTheme().textTheme.bodyMedium, styles.text];
  return (
    <View style={styles.box} testID="contacts_book_notice">
      {unreadable > 0 ? <Text style={style}>{tCount('contacts_unreadable', unreadable)}</Text> : null}
      {readOnly !== undefined ? <Text style={style}>{tArgs('contacts_read_only', [readOnly])}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 6, gap: 4 },
  text: { color: 'white', textAlign: 'center' },
});
