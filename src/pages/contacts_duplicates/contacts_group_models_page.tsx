// The duplicate groups screen: one card per group, a button that marks or
// unmarks everything, and the merge panel.
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { ContactsManager } from '@/core/helpers/contacts_manager';
import { clampedScroll } from '@/core/layout_scale';
import { registry } from '@/core/registry';
import { tCount } from '@/core/translations';
import { useController } from '@/core/use_controller';
import type { ContactModel } from '@/models/contact_model';
import type { ContactsGroupModel } from '@/models/contacts_group_model';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';
import { SelectAllButton } from '@/pages/kit/select_all_button';
import { EmptyState } from '@/pages/kit/empty_state';
import { Loader } from '@/pages/kit/loader';
import { ContactsDuplicatesWrapper } from '@/pages/contacts_duplicates/contacts_duplicates_wrapper';
import { ContactsGroupModelsController } from '@/pages/contacts_duplicates/contacts_group_models_controller';
import { ContactsMerge } from '@/pages/contacts_duplicates/contacts_merge';

/**
 * The list puts this only between two cards, so the space below the last card comes from the
 * list's bottom padding alone. Declared outside the page, it stays the same component on each
 * build and is not mounted anew.
 */
function Gap() {
  return <View style={{ height: 18 }} />;
}

/**
 * The first member's identifier keeps the key steady when a mark replaces the group object or the
 * group changes place. A group without members falls back to its index and name: an empty group
 * 'Ann' at index 2 gets '#2:Ann'.
 */
export function contactsGroupKey(group: ContactsGroupModel, index: number): string {
  const id = group.contacts[0]?.contact.identifier;
  return id === undefined ? `#${index}:${group.name}` : id;
}

/**
 * Draws what the controller holds and hands taps back to it; the page keeps no state of its own.
 * The controller is built with the ContactsManager from the registry, so that has to be registered
 * before the page opens.
 */
export function ContactsGroupModelsPage() {
  const controller = useController(
    ContactsGroupModelsController,
    () => new ContactsGroupModelsController(registry.find(ContactsManager)),
  );
  // These three handlers stay the same functions for as long as the controller does, so a new
  // build alone gives the cards no changed callbacks.
  const select = useCallback((c: ContactModel) => controller.select(c), [controller]);
  const selectDuplicates = useCallback((g: ContactsGroupModel) => controller.selectDuplicates(g), [controller]);
  const deselectDuplicates = useCallback((g: ContactsGroupModel) => controller.deselectDuplicates(g), [controller]);
  // Evaluated on every build: it opens or closes the panel when the selection changed.
  controller.followSelection();
  // Read once per build, so the subtitle, the button, the list and the empty state agree on the
  // same groups.
  const groups = controller.groups.value;
  const renderItem = ({ item }: ListRenderItemInfo<ContactsGroupModel>) => (
    <ContactsDuplicatesWrapper
      group={item}
      select={select}
      selectDuplicates={selectDuplicates}
      deselectDuplicates={deselectDuplicates}
    />
  );
  // Loading is tested before emptiness, so the empty state does not show while the groups are
  // still being worked out. The loader lies over the list, which stays mounted beneath it.
  return (
    <ScaffoldUsual
      title={controller.title.value}
      subtitle={tCount('duplicates_count', groups.length)}
      action={
        <SelectAllButton allSelected={controller.isAllSelected} empty={groups.length === 0} controller={controller} />
      }
      bottomOverlay={
        <ContactsMerge
          panelKey={controller.mergeKey}
          text={tCount('btn_merge_count', controller.selectedMergedContactCount)}
          onTap={() => void controller.merge()}
        />
      }
    >
      <FlatList
        {...clampedScroll}
        testID="contacts_groups"
        // Marks replace groups inside the same list, so the list is handed a fresh array each build.
        data={[...groups]}
        // Keyed by the group (its first member), not by its place in the list.
        keyExtractor={contactsGroupKey}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        initialNumToRender={6}
        contentContainerStyle={{ paddingBottom: controller.isPanelOpen.value ? 90 : 9 }}
      />
      {controller.isLoading.value ? (
        <View style={StyleSheet.absoluteFill} testID="contacts_groups_loading">
          <Loader size={32} />
        </View>
      ) : groups.length === 0 ? (
        <EmptyState titleKey="groups_empty_title" descriptionKey="groups_empty_description" />
      ) : null}
    </ScaffoldUsual>
  );
}
