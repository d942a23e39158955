// The main screen: the selected tab's screen above a bottom bar of four tabs.
// While it exists, its state is reachable through CleanerPages.mainPageState.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, cleanerTheme, colors, withOpacity } from '@/core/cleaner_theme';
import { tabShown } from '@/core/routes/app_screens';
import { historyChanged } from '@/core/routes/history_binding';
import type { MainPageHandle, MainPageState } from '@/core/routes/main_page_handle';
import { t } from '@/core/translations';
import { BackgroundWrapper } from '@/pages/kit/background_wrapper';
import { SvgPicture } from '@/pages/kit/pictures';
import { mainTabs, type MainTab } from '@/pages/main/main_tabs';
import { spaceAlsoPresses } from '@/pages/kit/key_press';

export type { MainPageState } from '@/core/routes/main_page_handle';

export interface MainPageProps {
  /** The handle that refers to this screen's state while it exists (CleanerPages.mainPageState). */
  readonly stateKey: MainPageHandle;
  /** The tab table; the app's own by default. */
  readonly tabs?: readonly MainTab[];
}

export function MainPage({ stateKey, tabs = mainTabs }: MainPageProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const onItemTapped = useCallback(
    (index: number) => {
      if (Number.isInteger(index) && index >= 0 && index < tabs.length) setSelectedIndex(index);
    },
    [tabs.length],
  );

  useEffect(() => {
    const state: MainPageState = { onItemTapped };
    stateKey.current = state;
    return () => {
      if (stateKey.current === state) stateKey.current = null;
    };
  }, [stateKey, onItemTapped]);

  // The browser's address and history follow the tab (on the web); after the
  // handle above, so the first report finds the screen up.
  useEffect(() => {
    tabShown(selectedIndex);
    historyChanged();
  }, [selectedIndex]);

  const Screen = tabs[selectedIndex]!.screen;
  return (
    <BackgroundWrapper>
      <View style={styles.page} role="main">
        {/* Keyed by index: leaving a tab removes its screen, selecting it builds a new one. */}
        <View style={styles.body} key={selectedIndex}>
          <Screen />
        </View>
        <BottomBar tabs={tabs} selectedIndex={selectedIndex} onTap={onItemTapped} />
      </View>
    </BackgroundWrapper>
  );
}

function BottomBar({
  tabs,
  selectedIndex,
  onTap,
}: {
  tabs: readonly MainTab[];
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const bar = cleanerTheme().bottomBar;
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      accessibilityRole="tablist"
      testID="main_bottom_bar"
    >
      {tabs.map((tab, i) => {
        const selected = i === selectedIndex;
        const color = argb(selected ? bar.selectedItemColor : bar.unselectedItemColor);
        return (
          <Pressable
            key={tab.labelKey}
            style={styles.item}
            onPress={() => onTap(i)}
            {...spaceAlsoPresses(() => onTap(i))}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`main_tab_${i}`}
          >
            <SvgPicture asset={tab.icon} width={24} height={24} color={color} />
            <Text style={[styles.label, { color, fontSize: bar.labelFontSize }]} numberOfLines={1}>
              {t(tab.labelKey)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  body: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: withOpacity(colors.darkBlue, 0.2) },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center', paddingTop: 2 },
  label: { marginTop: 4, fontWeight: '400' },
});
