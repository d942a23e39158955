// The theme's text button: white text, 15, medium weight.
import { Pressable, Text } from 'react-native';

import { argb, cleanerTheme } from '@/core/cleaner_theme';

export interface TextButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** 0xAARRGGBB; white when not given. */
  readonly color?: number;
  /** 0xAARRGGBB behind the text; none when not given. */
  readonly backgroundColor?: number;
  readonly testID?: string;
}

export function TextButton({ label, onPress, color, backgroundColor, testID }: TextButtonProps) {
  const style = cleanerTheme().textButton.textStyle;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        minHeight: 40,
        paddingHorizontal: 12,
        justifyContent: 'center',
        borderRadius: 20,
        // A filled button keeps clear of the bar's edge.
        marginRight: backgroundColor === undefined ? 0 : 8,
        backgroundColor: pressed
          ? cleanerTheme().splashColor
          : backgroundColor === undefined
            ? 'transparent'
            : argb(backgroundColor),
      })}
    >
      <Text style={[style, color === undefined ? null : { color: argb(color) }]}>{label}</Text>
    </Pressable>
  );
}
