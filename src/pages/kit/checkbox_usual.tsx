// A round tick box. It keeps no state: it shows the value it is given and
// reports the new value to its owner.
import { Pressable, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { spaceAlsoPresses } from '@/pages/kit/key_press';
import { Icon } from '@/pages/kit/pictures';

/** The box's normal diameter, drawn 1.2 times larger. */
const BOX = 18;
const SCALE = 1.2;

export interface CheckboxUsualProps {
  readonly value: boolean;
  /** Called with the new value (the opposite of `value`). */
  readonly onChanged: (value: boolean) => void;
  /** 0xAARRGGBB fill when ticked; the theme's error red when not given. */
  readonly fillColor?: number;
  /** What a screen reader calls the box ("Select photo of May 1, 2025"). */
  readonly label?: string;
  readonly testID?: string;
}

export function CheckboxUsual({ value, onChanged, fillColor, label, testID }: CheckboxUsualProps) {
  const size = BOX * SCALE;
  const fill = fillColor ?? cleanerTheme().colorScheme.error;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel={label}
      onPress={() => onChanged(!value)}
      {...spaceAlsoPresses(() => onChanged(!value))}
      hitSlop={10}
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 2 * SCALE,
          borderColor: argb(colors.accent),
          backgroundColor: value ? argb(fill) : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {value ? <Icon name="check" size={size - 4} color="white" /> : null}
      </View>
    </Pressable>
  );
}
