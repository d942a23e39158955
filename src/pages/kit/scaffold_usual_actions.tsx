// The white bottom action bar of the sub-screens; it keeps its elements clear
// of the gesture bar, or leaves 9 logical pixels below them where there is none.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ScaffoldUsualActionsProps {
  /** The elements, in a full-width column only as tall as they need. */
  readonly children?: ReactNode;
}

export function ScaffoldUsualActions({ children }: ScaffoldUsualActionsProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="scaffold_usual_actions"
      style={{
        alignSelf: 'stretch',
        backgroundColor: 'white',
        paddingLeft: 12 + insets.left,
        paddingRight: 12 + insets.right,
        paddingTop: 12,
        paddingBottom: insets.bottom > 0 ? insets.bottom : 9,
      }}
    >
      <View style={{ alignSelf: 'stretch' }}>{children}</View>
    </View>
  );
}
