// The no-access notice, with a button to this app's page of the system settings.
import { Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import { reportOpenFailed } from '@/pages/kit/feedback';
import { Icon } from '@/pages/kit/pictures';
import { RaisedButton } from '@/pages/kit/raised_button';
import { platform } from '@/platform/platform';

/**
 * Both texts are shown just as they are given, so the caller passes them already translated; only
 * the button's label is looked up here.
 */
export interface NoPermissionsProps {
  readonly title: string;
  readonly description: string;
}

/**
 * The call returns a promise that nobody waits for, so a rejection has to be caught here. It is
 * logged with its technical text and shown to the user as a failed message in the feedback bar.
 */
function openSettings(): void {
  platform()
    .appSettings.openAppSettings()
    .catch((err: unknown) => reportOpenFailed('no_permissions: cannot open the app settings', err));
}

/**
 * Draws no background of its own: the icon and title are white, so it needs a dark one behind it,
 * such as the blue gradient.
 */
export function NoPermissions({ title, description }: NoPermissionsProps) {
  const theme = cleanerTheme();
  return (
    <View style={{ paddingHorizontal: 18, alignItems: 'center' }} testID="no_permissions">
      <Icon name="warning" size={42} color="white" />
      <View style={{ height: 9 }} />
      <Text style={[theme.textTheme.titleLarge, { color: 'white', textAlign: 'center', paddingHorizontal: 18 }]}>
        {title}
      </Text>
      <View style={{ height: 9 }} />
      <Text
        style={[
          theme.textTheme.bodyMedium,
          { color: argb(colors.white85), textAlign: 'center', paddingHorizontal: 18 },
        ]}
      >
        {description}
      </Text>
      <View style={{ height: 18 }} />
      <RaisedButton
        label={t('permissions_btn')}
        onPress={openSettings}
        backgroundColor={colors.white}
        // The deeper blue: the accent on white is below 4.5:1.
        textColor={colors.midBlue}
      />
      <View style={{ height: 36 }} />
    </View>
  );
}
