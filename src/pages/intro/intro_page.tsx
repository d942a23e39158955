// The first-run intro: three pages that only the button moves through.
import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/core/cleaner_theme';
import { registry } from '@/core/registry';
import { t } from '@/core/translations';
import { useController } from '@/core/use_controller';
import { BackgroundWrapper } from '@/pages/kit/background_wrapper';
import { RaisedButton } from '@/pages/kit/raised_button';
import { useScreenSize } from '@/pages/kit/screen_size';
import { Intro1 } from '@/pages/intro/intro1';
import { Intro2 } from '@/pages/intro/intro2';
import { Intro3 } from '@/pages/intro/intro3';
import { IntroController } from '@/pages/intro/intro_controller';
import { useIsCurrentScreen } from '@/pages/intro/use_is_current_screen';
import { SettingsRepository } from '@/repositories/settings_repository';

/**
 * The button and the pager share one controller: a press calls next(), and the pager reads the
 * position and the current page from the same object. The pager takes the height that the fixed
 * spacers and the button leave over.
 */
export function IntroPage() {
  const controller = useController(IntroController, () => new IntroController(registry.find(SettingsRepository)));
  const insets = useSafeAreaInsets();
  // Turns false when the app goes to the background or another screen takes the focus. It says
  // nothing about which of the three pages is showing, and only the first page receives it.
  const current = useIsCurrentScreen();
  return (
    <BackgroundWrapper>
      <View
        role="main"
        style={[
          styles.page,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={{ height: 18 }} />
        <IntroPager
          controller={controller}
          pages={[<Intro1 key={0} active={current} />, <Intro2 key={1} />, <Intro3 key={2} />]}
        />
        <View style={{ height: 27 }} />
        <View style={styles.button}>
          <RaisedButton
            testID="intro_next"
            label={t('btn_next')}
            onPress={() => controller.next()}
            backgroundColor={colors.white}
            textColor={colors.darkBlue}
          />
        </View>
        {insets.bottom === 0 ? <View style={{ height: 27 }} /> : null}
      </View>
    </BackgroundWrapper>
  );
}

/** The page view: whole-width pages in a row, moved only by the controller (no swiping). */
function IntroPager({ controller, pages }: { controller: IntroController; pages: ReactNode[] }) {
  const screen = useScreenSize();
  // The screen width serves for the first render, before any layout is known; onLayout then
  // replaces it with the pager's own width, which is smaller when there are side insets.
  const [width, setWidth] = useState(screen.width);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // A zero width would collapse every page, and an unchanged one needs no new render.
    if (w > 0 && w !== width) setWidth(w);
  };
  // Position 1 at a width of 390 gives -390, and 0.5 during a move gives -195. The product is
  // built again on each render, so after a resize the same page stays in view.
  const translateX = Animated.multiply(controller.pager.position, -width);
  return (
    <View style={styles.pager} onLayout={onLayout} testID="intro_pager">
      <Animated.View style={[styles.row, { width: width * pages.length, transform: [{ translateX }] }]}>
        {pages.map((page, i) => {
          // All pages stay mounted side by side, so the ones out of view must be hidden from
          // screen readers explicitly.
          const shown = i === controller.currentPage;
          return (
            <View
              key={i}
              style={{ width }}
              aria-hidden={!shown}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              {page}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

/**
 * The row is as wide as all its pages together; the pager's hidden overflow keeps the neighbours
 * from being drawn into the side insets.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  pager: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  button: { paddingHorizontal: 18 },
});
