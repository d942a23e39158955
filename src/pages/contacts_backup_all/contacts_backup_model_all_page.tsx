// The backups list: every stored backup, newest first, and the button that
// makes a new one.
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { colors, cleanerTheme } from '@/core/cleaner_theme';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { clampedScroll } from '@/core/layout_scale';
import { registry } from '@/core/registry';
import { t } from '@/core/translations';
import { useController } from '@/core/use_controller';
import type { ContactsBackupEntry } from '@/repositories/contacts_backup_repository';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';
import { TextButton } from '@/pages/kit/text_button';
import { ContactsBackupModelAllController } from '@/pages/contacts_backup_all/contacts_backup_model_all_controller';
import { ContactsBackupModelTile } from '@/pages/contacts_backup_all/contacts_backup_model_tile';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

/**
 * Defined outside the page so that `FlatList` gets the same component type on each render and need
 * not remount the separators. It is drawn between tiles only; the space around them comes from
 * `styles.list`.
 */
function Gap() {
  return <View style={{ height: 9 }} />;
}

/**
 * The manager makes backups and the repository reads them; both are looked up when the controller
 * is created. The list is keyed by `id`, so no two backups in it may share one.
 */
export function ContactsBackupModelAllPage() {
  const controller = useController(
    ContactsBackupModelAllController,
    () =>
      new ContactsBackupModelAllController(
        registry.find(ContactsManager),
        registry.find(ContactsBackupModelRepository),
      ),
  );
  // Starts as an empty array, so the empty text also shows until the first read is done. A failed
  // read leaves the previous value in place.
  const backups = controller.backups.value;
  // The tile hands nothing back on a tap, so the closure binds the entry here; `openBackup` then
  // loads its contacts.
  const renderItem = ({ item }: ListRenderItemInfo<ContactsBackupEntry>) => (
    <ContactsBackupModelTile backup={item} onTap={() => void controller.openBackup(item)} />
  );
  return (
    <ScaffoldUsual
      title={t('contacts_backup_all')}
      action={
        <TextButton
          testID="contacts_backup_create"
          label={t('contacts_backup_create')}
          color={colors.white}
          onPress={() => void controller.makeBackUp()}
        />
      }
    >
      {backups.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[cleanerTheme().textTheme.bodyMedium, styles.emptyText]}>The list of backups is empty</Text>
        </View>
      ) : (
        <FlatList
          {...clampedScroll}
          testID="contacts_backups"
          data={backups}
          keyExtractor={(b) => b.id}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.list}
        />
      )}
    </ScaffoldUsual>
  );
}

/**
 * `flex: 1` lets the empty view fill the space it is given, which is what centres its text
 * vertically. The list's vertical padding of 9 equals the gap between two tiles.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingVertical: 9 },
});
