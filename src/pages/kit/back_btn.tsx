// The back button of the sub-screens' app bar: goes back one screen.
import { Pressable } from 'react-native';

import { colors, withOpacity } from '@/core/cleaner_theme';
import { navigation } from '@/core/navigation';
import { Icon } from '@/pages/kit/pictures';

/**
 * Takes no props: a press goes straight to the shared navigation object, so a screen passes no
 * handler. The 22 px arrow sits centred in the fixed 36 px box, which leaves 7 px on each side.
 */
export function BackBtn() {
  return (
    <Pressable
      testID="back_btn"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => navigation.back()}
      style={{
        width: 36,
        height: 36,
        borderRadius: 8,
        backgroundColor: withOpacity(colors.lightBlue, 0.3),
        alignItems: 'center',
        justifyContent: 'center',
        alignSelf: 'center',
      }}
    >
      <Icon name="arrowBack" size={22} color="white" />
    </Pressable>
  );
}
