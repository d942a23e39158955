// What a sub-screen shows once it has nothing left (every group cleaned up):
// a short note and a way back to where the user came from.
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { navigation } from '@/core/navigation';
import { t } from '@/core/translations';
import { Icon } from '@/pages/kit/pictures';
import { RaisedButton } from '@/pages/kit/raised_button';

export function EmptyState({
  titleKey,
  descriptionKey,
}: {
  readonly titleKey: string;
  readonly descriptionKey: string;
}) {
  const theme = cleanerTheme();
  return (
    <View style={styles.box} testID="empty_state">
      <View style={styles.badge}>
        <Icon name="check" size={36} color="white" />
      </View>
      <Text style={[theme.textTheme.titleLarge, styles.text]} role="heading">
        {t(titleKey)}
      </Text>
      <Text style={[theme.textTheme.bodyMedium, styles.text]}>{t(descriptionKey)}</Text>
      <RaisedButton label={t('btn_back')} fill={false} onPress={() => navigation.back()} testID="empty_state_back" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36, gap: 12 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: argb(colors.accent),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { textAlign: 'center' },
});
