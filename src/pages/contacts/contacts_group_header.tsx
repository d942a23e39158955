// The letter before a group of the alphabetic contact list: a small blue
// circle, or nothing at all for a blank letter.
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';

export const GROUP_HEADER_DIAMETER = 30;

export function ContactsGroupHeader({ text }: { readonly text: string }) {
  if (text.trim() === '') return null;
  return (
    <View style={styles.circle} testID="contacts_group_header">
      <Text style={[cleanerTheme().textTheme.titleSmall, styles.text]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignSelf: 'center',
    width: GROUP_HEADER_DIAMETER,
    height: GROUP_HEADER_DIAMETER,
    borderRadius: GROUP_HEADER_DIAMETER / 2,
    marginVertical: 12,
    backgroundColor: argb(colors.accent),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: 'white', textAlign: 'center' },
});
