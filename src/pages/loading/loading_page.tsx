// The first screen of every run: the turning circle and "Loading" while the
// loading sequence (StartService) runs.
import { StyleSheet, Text, View } from 'react-native';

import { argb, colors } from '@/core/cleaner_theme';
import { StartService } from '@/core/helpers/start_service';
import { t } from '@/core/translations';
import type { Hive } from '@/core/hive';
import { useController } from '@/core/use_controller';
import { BackgroundWrapper } from '@/pages/kit/background_wrapper';
import { PercentCircle } from '@/pages/kit/percent_circle';
import { RaisedButton } from '@/pages/kit/raised_button';
import { LoadingController } from '@/pages/loading/loading_controller';

/** Shown only when the sequence has failed; fixed in English like "Loading". */
export const LOADING_FAILED_TEXT = 'Sweep could not start. Please close the app and open it again.';

/**
 * What a caller can choose about the loading screen.
 */
export interface LoadingPageProps {
  /** The store to open; the app's own when not given (tests give a fresh one). */
  readonly store?: Hive;
}

/**
 * Draws one of three states from two flags of the controller. openElsewhere is tested first and
 * replaces the circle with the take-over button, so the failure text can't show beside it.
 * showFailureNotice only adds text and leaves the circle in place. With neither flag set, the
 * circle stands alone.
 */
export function LoadingPage({ store }: LoadingPageProps) {
  // The factory is what carries the store prop into the sequence. When store is undefined the
  // result equals the controller's own default, since passing undefined to a constructor is the
  // same as leaving the argument out. The controller is dropped when the page is removed, while
  // the services the sequence registered stay.
  const controller = useController(LoadingController, () => new LoadingController(new StartService(store)));
  return (
    <BackgroundWrapper>
      <View style={styles.page} role="main">
        {/* Nothing turns while nothing loads: the other tab has the app. */}
        {controller.openElsewhere ? null : (
          <View style={styles.box}>
            <PercentCircle />
            <View style={styles.centre} pointerEvents="none">
              <Text style={styles.loading} role="heading" aria-level={1}>
                Loading
              </Text>
            </View>
          </View>
        )}
        {controller.openElsewhere ? (
          <View style={styles.elsewhere} role="alert" testID="open_elsewhere">
            <Text style={styles.elsewhereText}>{t('open_elsewhere')}</Text>
            <RaisedButton
              label={t('open_elsewhere_take_over')}
              onPress={() => void controller.takeOver()}
              backgroundColor={colors.white}
              textColor={colors.midBlue}
              testID="take_over"
            />
          </View>
        ) : controller.showFailureNotice ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {LOADING_FAILED_TEXT}
          </Text>
        ) : null}
      </View>
    </BackgroundWrapper>
  );
}

/**
 * centre fills the 180 by 180 box, which puts the word in the middle of the circle. failure is
 * positioned absolutely, so its appearance does not push the circle off centre; with 36 on either
 * side, a page 360 wide leaves the text 288.
 */
const styles = StyleSheet.create({
  elsewhere: { paddingHorizontal: 36, alignItems: 'center', gap: 18 },
  elsewhereText: { color: 'white', fontSize: 17, fontWeight: '500', textAlign: 'center' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loading: { color: 'white', fontSize: 15, fontWeight: '500' },
  failure: {
    position: 'absolute',
    bottom: 48,
    left: 36,
    right: 36,
    color: argb(colors.white85),
    fontSize: 15,
    textAlign: 'center',
  },
});
