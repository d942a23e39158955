// One review card: five stars, who wrote it, its heading and its body.
import { StyleSheet, Text, View } from 'react-native';

import { argb, colors, withOpacity } from '@/core/cleaner_theme';
import { Icon } from '@/pages/kit/pictures';
import { useScreenSize } from '@/pages/kit/screen_size';
import type { IntroReviewModel } from '@/pages/intro/intro_review_model';
import { ShrinkText } from '@/pages/intro/shrink_text';

const STAR_ORANGE = '#FF9800';

export function ReviewSliderItem({ review }: { review: IntroReviewModel }) {
  const screen = useScreenSize();
  return (
    <View style={styles.centre}>
      <View style={[styles.card, { height: screen.height * 0.3 }]}>
        <View style={styles.stars}>
          {[0, 1, 2, 3, 4].map((i) => (
            <View key={i} testID="review_star">
              <Icon name="star" size={18} color={STAR_ORANGE} />
            </View>
          ))}
        </View>
        <View style={{ height: 4 }} />
        <Text style={styles.name} numberOfLines={1}>
          {review.name}
        </Text>
        <View style={{ height: 6 }} />
        <Text style={styles.title} numberOfLines={1}>
          {review.title}
        </Text>
        <View style={{ height: 5 }} />
        <ShrinkText text={review.desc} style={styles.desc} maxSize={18} minSize={8} maxLines={8} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  card: {
    marginHorizontal: 13.5,
    padding: 9,
    borderRadius: 30,
    backgroundColor: withOpacity(colors.darkBlue, 0.5),
    alignItems: 'center',
    // A short review sits in the middle of its card, not at its top over an empty half.
    justifyContent: 'center',
    overflow: 'hidden',
  },
  stars: { flexDirection: 'row' },
  name: { fontSize: 12, color: argb(colors.white85), textAlign: 'center' },
  // Centred under the centred name, as the body is.
  title: { fontSize: 15, fontWeight: '700', color: 'white', textAlign: 'center', alignSelf: 'stretch' },
  desc: { color: argb(colors.white85), textAlign: 'center' },
});
