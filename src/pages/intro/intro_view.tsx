// The common layout of an intro page: the content in the upper 57.5 percent
// of the screen, then the title and the description.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { useScreenSize } from '@/pages/kit/screen_size';

export interface IntroViewProps {
  readonly title: string;
  readonly description: string;
  readonly content: ReactNode;
}

/**
 * The content's height comes from the screen and not from the parent: on a screen 800 high it is
 * 460, whatever the content holds. Titles therefore start at the same height on each page that
 * uses this layout. The texts get what remains, and the page clips whatever runs past its end.
 */
export function IntroView({ title, description, content }: IntroViewProps) {
  const screen = useScreenSize();
  return (
    <View style={styles.page}>
      <View style={[styles.content, { height: screen.height * 0.575 }]}>{content}</View>
      <View style={{ height: 18 }} />
      <View style={styles.texts}>
        <Text style={[cleanerTheme().appBar.titleTextStyle, styles.title]} role="heading" aria-level={1}>
          {title}
        </Text>
        <View style={{ height: 9 }} />
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * The title's entry stands after the theme's style in the array, so its size, colour and weight
 * win over the theme's.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  content: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, paddingHorizontal: 18 },
  title: { fontSize: 26, color: 'white', fontWeight: '800', textAlign: 'center' },
  description: { fontSize: 18, color: argb(colors.white85), textAlign: 'center' },
});
