// The alphabetic contact list: contacts sorted by their letter, each group
// under a round letter header, or a loading indicator until the list is ready.
import { useMemo } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';

import { clampedScroll } from '@/core/layout_scale';
import { tCount } from '@/core/translations';
import type { ContactModel } from '@/models/contact_model';
import { ContactTile } from '@/pages/contacts/contact_tile';
import { ContactsGroupHeader } from '@/pages/contacts/contacts_group_header';
import { Loader } from '@/pages/kit/loader';
import { useScreenSize } from '@/pages/kit/screen_size';
import { contactLabel } from '@/pages/contacts/contact_label';

export type ContactsListRow =
  | { readonly kind: 'header'; readonly text: string }
  | { readonly kind: 'contact'; readonly contact: ContactModel; readonly gapBefore: boolean };

/**
 * Letters in code-unit order, not a language's collation: 'Z' comes before
 * 'É'. Within a letter by the whole name as shown, so that Elijah Berg comes
 * before Elijah Costa (the book itself lists by given name only).
 */
function _byLetter(a: ContactModel, b: ContactModel): number {
  const x = a.letter;
  const y = b.letter;
  if (x !== y) return x < y ? -1 : 1;
  return contactLabel(a).text.localeCompare(contactLabel(b).text);
}

/**
 * The list's rows: a header before the first contact and before each change
 * of letter, the contacts of one letter 9 apart. Contacts with an empty
 * letter sort first; their header draws nothing.
 */
export function contactsListRows(contacts: readonly ContactModel[]): ContactsListRow[] {
  const sorted = [...contacts].sort(_byLetter);
  const rows: ContactsListRow[] = [];
  let previous: string | undefined;
  for (const contact of sorted) {
    const letter = contact.letter;
    const newGroup = previous === undefined || letter !== previous;
    if (newGroup) rows.push({ kind: 'header', text: letter.toUpperCase() });
    rows.push({ kind: 'contact', contact, gapBefore: !newGroup });
    previous = letter;
  }
  return rows;
}

export interface ContactsListProps {
  readonly contacts: readonly ContactModel[];
  /** Cleared: only the loading indicator is shown, whatever the list holds. */
  readonly isReady: boolean;
}

function renderRow({ item }: ListRenderItemInfo<ContactsListRow>) {
  if (item.kind === 'header') return <ContactsGroupHeader text={item.text} />;
  return (
    <View style={{ marginTop: item.gapBefore ? 9 : 0 }}>
      <ContactTile contact={item.contact} />
    </View>
  );
}

export function ContactsList({ contacts, isReady }: ContactsListProps) {
  const { height } = useScreenSize();
  const rows = useMemo(() => (isReady ? contactsListRows(contacts) : []), [contacts, isReady]);
  if (!isReady) {
    return (
      <View style={{ height: height * 0.65, justifyContent: 'center' }} testID="contacts_list_loading">
        <Loader />
      </View>
    );
  }
  return (
    <FlatList
      {...clampedScroll}
      testID="contacts_list"
      // Nothing in it takes the focus, so the list itself does: the keyboard can scroll it.
      tabIndex={0}
      accessibilityLabel={tCount('contacts_count', contacts.length)}
      data={rows}
      keyExtractor={(row, index) => (row.kind === 'header' ? `h${index}` : `c${index}`)}
      renderItem={renderRow}
      initialNumToRender={20}
      contentContainerStyle={{ paddingLeft: 9, paddingRight: 9, paddingTop: 12, paddingBottom: 90 }}
    />
  );
}
