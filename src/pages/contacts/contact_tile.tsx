// One row of the alphabetic contact list: avatar and display name (or, for a
// card without one, its number or address) on a light blue card. It does not react to taps.
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import type { ContactModel } from '@/models/contact_model';
import { ContactAvatar } from '@/pages/contacts/contact_avatar';
import { contactLabel } from '@/pages/contacts/contact_label';

export const CONTACT_TILE_HEIGHT = 56;

export function ContactTile({ contact }: { readonly contact: ContactModel }) {
  return (
    <View style={styles.card} testID="contact_tile">
      <View style={styles.row}>
        <ContactAvatar contact={contact} />
        <View style={styles.gap} />
        <Text style={[cleanerTheme().textTheme.titleSmall, styles.name]} numberOfLines={1} testID="contact_tile_name">
          {contactLabel(contact).text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: argb(colors.lightBlue), borderRadius: 8, paddingHorizontal: 6 },
  row: { height: CONTACT_TILE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  gap: { width: 15 },
  name: { flex: 1, color: argb(colors.black) },
});
