// What a sub-screen shows once it has nothing left (every group cleaned up):
// a short note and a way back to where the user came from.
import { StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { navigation } from '@/core/navigation';
import { t } from '@/core/translations';
import { Icon } from '@/pages/kit/pictures';
import { RaisedButton } from '@/pages/kit/raised_button';
import { Loader } from '@/pages/kit/loader';

export function EmptyState({
  titleKey,
  descriptionKey,
  icon = 'check',
}: {
  readonly titleKey: string;
  readonly descriptionKey: string;
  /** The badge's picture: a tick for a list cleaned up, a warning for something not there. */
  readonly icon?: 'check' | 'warning';
}) {
  const theme = cleanerTheme();
  return (
    <View style={styles.box} testID="empty_state">
      <View style={styles.badge}>
        <Icon name={icon} size={36} color="white" />
      </View>
      <Text style={[theme.textTheme.titleLarge, styles.text]} role="heading" aria-level={2}>
        {t(titleKey)}
      </Text>
      <Text style={[theme.textTheme.bodyMedium, styles.text]}>{t(descriptionKey)}</Text>
      <RaisedButton label={t('btn_back')} fill={false} onPress={() => navigation.back()} testID="empty_state_back" />
    </View>
  );
}

/** What a screen shows while the scan is still making its list and nothing of it is there yet. */
export function ScanLoading() {
  const theme = cleanerTheme();
  return (
    <View style={styles.box} testID="scan_loading" role="status">
      <Loader size={32} />
      <Text style={[theme.textTheme.bodyMedium, styles.text]}>{t('list_loading')}</Text>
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
