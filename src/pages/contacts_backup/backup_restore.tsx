// The restore bar of a backup's screen: one blue raised button.
import { colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import { RaisedButton } from '@/pages/kit/raised_button';
import { ScaffoldUsualActions } from '@/pages/kit/scaffold_usual_actions';

/**
 * Holds no state and asks nothing itself: a press goes straight to `onTap`. The backup's page
 * passes the controller's `restoreBackup` there, which shows the confirmation before any contact
 * is added.
 */
export function BackupRestore({ onTap }: { readonly onTap: () => void }) {
  return (
    <ScaffoldUsualActions>
      <RaisedButton
        testID="backup_restore_button"
        label={t('contacts_backup_restore')}
        backgroundColor={colors.accentStrong}
        textColor={colors.white}
        onPress={onTap}
      />
    </ScaffoldUsualActions>
  );
}
