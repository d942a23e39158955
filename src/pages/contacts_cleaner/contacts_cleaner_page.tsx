// The contacts tab: the three kinds of duplicate contacts with their group
// counts, and the way to the backups.
import { ScrollView, View } from 'react-native';

import { ContactsManager } from '@/core/helpers/contacts_manager';
import { clampedScroll } from '@/core/layout_scale';
import { registry } from '@/core/registry';
import { t } from '@/core/translations';
import { useController } from '@/core/use_controller';
import { Loader } from '@/pages/kit/loader';
import { NoPermissions } from '@/pages/kit/no_permissions';
import { ScanStopped } from '@/pages/media/scan_stopped';
import { ContactsCleanerAppBar } from '@/pages/contacts_cleaner/contacts_cleaner_app_bar';
import { ContactsCleanerController } from '@/pages/contacts_cleaner/contacts_cleaner_controller';
import { ContactsBookNotice } from '@/pages/contacts_cleaner/contacts_book_notice';
import { ContactsWrapperTile } from '@/pages/contacts_cleaner/contacts_wrapper_tile';

/**
 * Shows one of two views, a loader or the whole tab. Inside the tab, refused access and a failed
 * analysis are independent: refusal adds a notice above the tiles, while a failure takes their
 * place and offers a retry.
 */
export function ContactsCleanerPage() {
  // This call comes before the early return below, so it runs on every render, as hooks must. The
  // factory takes the ContactsManager from the registry, which therefore has to hold one before
  // the page is shown.
  const controller = useController(
    ContactsCleanerController,
    () => new ContactsCleanerController(registry.find(ContactsManager)),
  );
  // Applies to each analysis, not just the first: _getCleanerInfo raises isLoading on a retry or
  // on return from a groups screen too. The app bar and tiles are gone until it ends, so no tile
  // can be tapped while the groups are being found.
  if (controller.isLoading.value) {
    return (
      <View style={{ flex: 1, justifyContent: 'center' }} testID="contacts_cleaner_loading">
        <Loader color="white" size={32} />
      </View>
    );
  }
  // If the tab showed 2, 1 and 0 and the next analysis fails, the lists still hold the old groups,
  // but analysisFailure is set and the tiles are left out. A successful retry clears it and brings
  // them back with new counts.
  return (
    <ScrollView {...clampedScroll} style={{ flex: 1 }} testID="contacts_cleaner_page">
      <ContactsCleanerAppBar />
      {controller.hasPermissions.value ? null : (
        <NoPermissions
          title={t('contacts_no_permissions_title')}
          description={t('contacts_no_permissions_description')}
        />
      )}
      {controller.analysisFailure.value === undefined ? null : (
        <ScanStopped
          title={t('contacts_analysis_failed')}
          reason={controller.analysisFailure.value}
          retryLabel={t('btn_try_again')}
          onRetry={() => void controller._getCleanerInfo()}
        />
      )}
      {/* A failed analysis counted nothing: no zeros that read as a tidy address book. */}
      {controller.analysisFailure.value !== undefined ? null : (
        <View style={{ alignItems: 'stretch', gap: 9, paddingBottom: 9 }}>
          <ContactsWrapperTile
            testID="contacts_tile_name"
            title={t('contacts_duplicate_name')}
            count={controller.duplicatesByName.value.length}
            onTap={() => void controller.toDuplicatesByName()}
          />
          <ContactsWrapperTile
            testID="contacts_tile_phone"
            title={t('contacts_duplicate_phone')}
            count={controller.duplicatesByPhone.value.length}
            onTap={() => void controller.toDuplicatesByPhone()}
          />
          <ContactsWrapperTile
            testID="contacts_tile_email"
            title={t('contacts_duplicate_email')}
            count={controller.duplicatesByEmail.value.length}
            onTap={() => void controller.toDuplicatesByEmail()}
          />
        </View>
      )}
      <ContactsBookNotice unreadable={controller.unreadableCount.value} readOnly={controller.readOnlyReason.value} />
    </ScrollView>
  );
}
