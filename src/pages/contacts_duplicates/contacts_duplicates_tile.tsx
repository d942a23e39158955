// One contact of a duplicate group: its name and first phone number, and a
// tick box. A tap beside the box shows the contact in the device's contacts.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import type { ContactModel } from '@/models/contact_model';
import { tArgs } from '@/core/translations';
import { CheckboxUsual } from '@/pages/kit/checkbox_usual';
import { contactLabel } from '@/pages/contacts/contact_label';
import { reportOpenFailed } from '@/pages/kit/feedback';
import { platform } from '@/platform/platform';

export interface ContactsDuplicatesTileProps {
  readonly contact: ContactModel;
  readonly onToggle: (contact: ContactModel) => void;
}

function openContact(contact: ContactModel): void {
  platform()
    .contactOpener.openContact(contact.contact)
    .catch((e: unknown) => reportOpenFailed('contacts_duplicates_tile: cannot open the contact', e));
}

export function ContactsDuplicatesTile({ contact, onToggle }: ContactsDuplicatesTileProps) {
  const theme = cleanerTheme();
  const label = contactLabel(contact);
  // Without a display name the row shows what stands in for it (the phone, else the e-mail) once.
  const name = label.source === 'name' || label.source === 'email' ? label.text : undefined;
  const number = contact.phone?.trim() === '' ? undefined : contact.phone;
  // A card whose name is its number (saved from a call log) shows the number once.
  const digits = (v: string | undefined) => v?.replace(/[^\d+]/g, '');
  const phone = number !== undefined && name !== undefined && digits(name) === digits(number) ? undefined : number;
  return (
    // The opener and the box are siblings, not one inside the other: each is its own control.
    <View style={styles.card} testID="contacts_duplicates_row">
      <Pressable
        style={styles.texts}
        onPress={() => openContact(contact)}
        accessibilityRole="button"
        testID="contacts_duplicates_tile"
      >
        {name === undefined ? null : (
          <Text style={[theme.textTheme.titleSmall, styles.name]} numberOfLines={1}>
            {name}
          </Text>
        )}
        {name !== undefined && phone !== undefined ? <View style={{ height: 6 }} /> : null}
        {phone === undefined ? null : (
          <Text style={theme.textTheme.labelLarge} numberOfLines={1}>
            {phone}
          </Text>
        )}
      </Pressable>
      <CheckboxUsual
        testID="contacts_duplicates_check"
        value={contact.isSelected}
        fillColor={theme.primaryColor}
        onChanged={() => onToggle(contact)}
        label={tArgs('a11y_select', [label.text])}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(colors.lightBlue),
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 0,
    paddingVertical: 9,
  },
  texts: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  name: { color: argb(colors.black) },
});
