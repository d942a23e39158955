// The contacts tab's app bar, with the button to the backups list.
import { View } from 'react-native';

import { colors } from '@/core/cleaner_theme';
import { registry } from '@/core/registry';
import { t } from '@/core/translations';
import { AppBarUsual } from '@/pages/kit/app_bar_usual';
import { TextButton } from '@/pages/kit/text_button';
import { ContactsCleanerController } from '@/pages/contacts_cleaner/contacts_cleaner_controller';

/**
 * The controller is looked up, not created here, so ContactsCleanerPage calls useController for
 * the same class before it renders this bar. While the page shows its loader the bar is absent.
 * The press handler drops the promise, which settles only after the backups screen has closed.
 */
export function ContactsCleanerAppBar() {
  const controller = registry.find(ContactsCleanerController);
  return (
    <AppBarUsual
      title={t('main_contacts')}
      icon="assets/images/contacts.svg"
      actions={
        <>
          <TextButton
            testID="contacts_backups_button"
            label={t('contacts_backup_all')}
            color={colors.white}
            onPress={() => void controller.toBackups()}
          />
          <View style={{ width: 5 }} />
        </>
      }
    />
  );
}
