// The blue gradient background of the tabs, the loading screen and the
// intro, with the faint clean picture in its middle. It fills its parent
// whole, so it is meant as the root of a full screen.
import { useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { argb, colors } from '@/core/cleaner_theme';
import { SvgPicture } from '@/pages/kit/pictures';
import { ScreenSizeContext, useScreenSize, type ScreenSize } from '@/pages/kit/screen_size';

export interface BackgroundWrapperProps {
  readonly children?: ReactNode;
}

export function BackgroundWrapper({ children }: BackgroundWrapperProps) {
  const outer = useScreenSize();
  const [measured, setMeasured] = useState<ScreenSize | null>(null);
  const size = measured ?? outer;
  const gradientId = `bg${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== measured?.width || height !== measured?.height))
      setMeasured({ width, height });
  };
  return (
    <View style={styles.fill} onLayout={onLayout} testID="background_wrapper">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0.6" stopColor={argb(colors.accent)} />
            <Stop offset="1" stopColor={argb(colors.darkBlue)} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <SvgPicture asset="assets/images/clean.svg" width={size.width * 0.8} opacity={0.1} />
      </View>
      <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  // Absolutely placed: it fills the screen it is given and is never stretched by its content
  // (on the web a stack card may otherwise grow with a long list inside it).
  fill: { ...StyleSheet.absoluteFill, backgroundColor: argb(colors.accent), overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
