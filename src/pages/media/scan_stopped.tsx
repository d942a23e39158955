// The notice of a scan that stopped on a failure: why, and a button that
// scans again.
import { Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import { Icon } from '@/pages/kit/pictures';
import { RaisedButton } from '@/pages/kit/raised_button';

export function ScanStopped({
  reason,
  onRetry,
  title = t('scan_stopped_title'),
  retryLabel = t('scan_again'),
}: {
  readonly reason?: string;
  readonly onRetry: () => void;
  /** What stopped; the scan by default (the contacts tab tells of its analysis). */
  readonly title?: string;
  readonly retryLabel?: string;
}) {
  const theme = cleanerTheme();
  return (
    <View style={{ paddingHorizontal: 18, alignItems: 'center', paddingBottom: 18 }} testID="scan_stopped" role="alert">
      <Icon name="warning" size={32} color="white" />
      <Text style={[theme.textTheme.titleLarge, { color: 'white', textAlign: 'center', marginTop: 6 }]}>{title}</Text>
      {reason === undefined || reason === '' ? null : (
        <Text style={[theme.textTheme.bodyMedium, { color: argb(colors.white85), textAlign: 'center', marginTop: 6 }]}>
          {reason}
        </Text>
      )}
      <View style={{ height: 12 }} />
      <RaisedButton
        label={retryLabel}
        onPress={onRetry}
        backgroundColor={colors.white}
        // The deeper blue: the accent on white is below 4.5:1.
        textColor={colors.midBlue}
        testID="scan_again"
      />
    </View>
  );
}
