// One duplicate group as a card: its key and size, a button that marks or
// unmarks the whole group, and one row per contact.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import type { ContactModel } from '@/models/contact_model';
import type { ContactsGroupModel } from '@/models/contacts_group_model';
import { TextButton } from '@/pages/kit/text_button';
import { ContactsDuplicatesTile } from '@/pages/contacts_duplicates/contacts_duplicates_tile';

export interface ContactsDuplicatesWrapperProps {
  readonly group: ContactsGroupModel;
  readonly select: (contact: ContactModel) => void;
  readonly selectDuplicates: (group: ContactsGroupModel) => void;
  readonly deselectDuplicates: (group: ContactsGroupModel) => void;
}

function ContactsDuplicatesWrapperView({
  group,
  select,
  selectDuplicates,
  deselectDuplicates,
}: ContactsDuplicatesWrapperProps) {
  const theme = cleanerTheme();
  const marked = group.selectedCount >= 2;
  return (
    <View
      style={[styles.card, { backgroundColor: argb(theme.primaryColorLight) }]}
      testID="contacts_duplicates_wrapper"
    >
      <View style={styles.header}>
        {/* A long name is cut short; the count after it always shows. */}
        <View style={styles.title}>
          <Text style={[theme.textTheme.titleMedium, styles.name]} numberOfLines={1} testID="contacts_group_name">
            {group.name}
          </Text>
          <Text
            style={[theme.textTheme.titleMedium, styles.count]}
            testID="contacts_group_count"
          >{` (${group.contacts.length})`}</Text>
        </View>
        {/* The card is white, so the button takes the accent colour rather than the theme's white. */}
        <TextButton
          testID="contacts_group_button"
          color={colors.midBlue}
          label={t(marked ? 'btn_deselect_all' : 'btn_select_all')}
          onPress={() => (marked ? deselectDuplicates(group) : selectDuplicates(group))}
        />
      </View>
      <View style={{ height: 12 }} />
      <View style={styles.members}>
        {group.contacts.map((contact, i) => (
          <ContactsDuplicatesTile key={i} contact={contact} onToggle={select} />
        ))}
      </View>
    </View>
  );
}

// A card is built again only when its group changed (a mark gives it a new record).
export const ContactsDuplicatesWrapper = memo(ContactsDuplicatesWrapperView);

const styles = StyleSheet.create({
  card: { borderRadius: 8, paddingHorizontal: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: { flexShrink: 1, color: argb(colors.black) },
  count: { flexShrink: 0, color: argb(colors.black) },
  members: { gap: 9 },
});
