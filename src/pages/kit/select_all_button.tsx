// The app bar action of the selection screens: "Deselect all" once all that
// "Select all" selects is selected, "Select all" otherwise; none while the
// screen has nothing to select.
import { colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import { TextButton } from '@/pages/kit/text_button';

export interface SelectAllButtonProps {
  /** Whether everything "Select all" selects is selected. */
  readonly allSelected: boolean;
  /** Whether the screen has anything to select. */
  readonly empty?: boolean;
  /** What the screen can select all of and deselect. */
  readonly controller: { selectAll(): void; deselectAll(): void };
}

export function SelectAllButton({ allSelected: selected, empty = false, controller }: SelectAllButtonProps) {
  if (empty) return null;
  return (
    <TextButton
      testID="select_all_button"
      color={colors.white}
      label={t(selected ? 'btn_deselect_all' : 'btn_select_all')}
      onPress={() => (selected ? controller.deselectAll() : controller.selectAll())}
    />
  );
}
