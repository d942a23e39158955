// One backup's screen: its contacts as an alphabetic list, a delete button
// and the restore bar.
import { colors } from '@/core/cleaner_theme';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { registry } from '@/core/registry';
import { t, tArgs, tCount } from '@/core/translations';
import { useController } from '@/core/use_controller';
import { ContactsList } from '@/pages/contacts/contacts_list';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';
import { TextButton } from '@/pages/kit/text_button';
import { BackupRestore } from '@/pages/contacts_backup/backup_restore';
import { ContactsBackupModelController } from '@/pages/contacts_backup/contacts_backup_model_controller';
import { backupDateText } from '@/pages/contacts_backup_all/backup_date_text';

/**
 * The list is ready only when the 330 ms are over and at least one contact is decoded. If decoding
 * takes 500 ms, the first condition holds at 330 and the list goes on waiting; a backup that is
 * empty or cannot be decoded never becomes ready. Delete and restore do not depend on this and can
 * be pressed meanwhile.
 */
export function ContactsBackupModelPage() {
  const controller = useController(
    ContactsBackupModelController,
    () => new ContactsBackupModelController(registry.find(ContactsManager)),
  );
  // Stays undefined when the route argument is not a backup; the title then has an empty date.
  const backup = controller.backup.value;
  // The subtitle counts these, not the stored `count`, so it reads 0 until decoding ends.
  const contacts = controller.contacts.value;
  return (
    <ScaffoldUsual
      title={tArgs('contacts_backup', [backup === undefined ? '' : backupDateText(backup.date)])}
      subtitle={tCount('contacts_count', contacts.length)}
      action={
        <TextButton
          testID="backup_delete_button"
          label={t('btn_delete')}
          color={colors.red}
          // Red text cannot be read on the blue bar (1.1:1); on white it can (4.6:1).
          backgroundColor={colors.white}
          onPress={() => void controller.deleteBackup()}
        />
      }
      bottomOverlay={<BackupRestore onTap={() => void controller.restoreBackup()} />}
    >
      <ContactsList contacts={contacts} isReady={!controller.isLoading.value && contacts.length > 0} />
    </ScaffoldUsual>
  );
}
