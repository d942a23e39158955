// The turning circle of the loading screen and the storage gauge: one
// clockwise turn every 20 seconds, from its creation to its removal.
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver } from '@/pages/kit/native_driver';
import { useReducedMotion } from '@/pages/kit/reduced_motion';

const SIZE = 260;
const TURN_MS = 20000;

export function PercentCircle() {
  const turn = useRef(new Animated.Value(0)).current;
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, still]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      testID="percent_circle"
      source={require('../../../assets/images/circle.png')}
      // 260 x 260, but never larger than the box it is placed in.
      style={{
        width: SIZE,
        height: SIZE,
        maxWidth: '100%',
        maxHeight: '100%',
        aspectRatio: 1,
        transform: [{ rotate }],
      }}
      resizeMode="contain"
    />
  );
}
