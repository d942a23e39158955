// The app bar action of the selection screens: "Select all" while nothing is
// selected, "Deselect all" while something is.
import { colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import { TextButton } from '@/pages/kit/text_button';

export interface SelectAllButtonProps {
  readonly selected: boolean;
  /** What the screen can select all of and deselect. */
  readonly controller: { selectAll(): void; deselectAll(): void };
}

export function SelectAllButton({ selected, controller }: SelectAllButtonProps) {
  return (
    <TextButton
      testID="select_all_button"
      color={colors.white}
      label={t(selected ? 'btn_deselect_all' : 'btn_select_all')}
      onPress={() => (selected ? controller.deselectAll() : controller.selectAll())}
    />
  );
}
