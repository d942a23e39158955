// The theme's text button: white text, 15, medium weight.
import { Pressable, Text } from 'react-native';

import { argb, cleanerTheme } from '@/core/cleaner_theme';

export interface TextButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** 0xAARRGGBB; white when not given. */
  readonly color?: number;
  readonly testID?: string;
}

export function TextButton({ label, onPress, color, testID }: TextButtonProps) {
  // The Text below lists this theme style first and the colour override second, and in a React
  // Native style array the later entry wins. Only undefined keeps the theme's colour: 0 still
  // counts as a given colour and draws fully transparent text.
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
        backgroundColor: pressed ? cleanerTheme().splashColor : 'transparent',
      })}
    >
      <Text style={[style, color === undefined ? null : { color: argb(color) }]}>{label}</Text>
    </Pressable>
  );
}
