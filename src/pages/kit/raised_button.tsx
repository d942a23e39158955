// The theme's raised button: 62 high, semicircular ends, no elevation.
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';

export interface RaisedButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** 0xAARRGGBB; the theme's accent blue when not given. */
  readonly backgroundColor?: number;
  /** 0xAARRGGBB; white when not given. */
  readonly textColor?: number;
  /** As wide as its space allows (default), or only as wide as its text. */
  readonly fill?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export function RaisedButton({
  label,
  onPress,
  backgroundColor,
  textColor,
  fill = true,
  style,
  testID,
}: RaisedButtonProps) {
  const theme = cleanerTheme().raisedButton;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        {
          height: theme.height,
          borderRadius: theme.borderRadius,
          // White text needs the deeper accent to be read (4.7:1).
          backgroundColor: argb(
            backgroundColor ?? (theme.backgroundColor === colors.accent ? colors.accentStrong : theme.backgroundColor),
          ),
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 24,
          alignSelf: fill ? 'stretch' : 'center',
          opacity: pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      <Text style={[theme.textStyle, textColor === undefined ? null : { color: argb(textColor) }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}
