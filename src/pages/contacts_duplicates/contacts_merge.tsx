// The merge panel of the duplicate groups screen: a white bar with one
// raised button that slides up from below the page's lower edge while some
// group has two marked contacts. Its owner opens and closes it through the
// panel's key.
import type { Ref } from 'react';

import { colors } from '@/core/cleaner_theme';
import { ActionDeleteState, SlidingPanel } from '@/pages/kit/action_delete';
import { RaisedButton } from '@/pages/kit/raised_button';

/**
 * The panel's 300 ms linear animation (`_controller`, 0 closed, 1 open) and
 * the downward offset it drives (`_sizeAnimation`, 120 closed, 0 open): the
 * same slide as the delete panel's, so both panels move alike.
 */
export class ContactsMergeState extends ActionDeleteState {}

export interface ContactsMergeProps {
  /** Filled with the panel's state while the panel is on screen. */
  readonly panelKey: Ref<ContactsMergeState>;
  readonly text: string;
  readonly onTap: () => void;
}

export function ContactsMerge({ panelKey, text, onTap }: ContactsMergeProps) {
  return (
    <SlidingPanel panelKey={panelKey} makeState={() => new ContactsMergeState()} testID="contacts_merge">
      <RaisedButton testID="contacts_merge_button" label={text} textColor={colors.white} onPress={onTap} />
    </SlidingPanel>
  );
}
