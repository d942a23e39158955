// A spinner of the rotating-spokes kind: eight spokes, the brightest one
// stepping round once a second.
import { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { cleanerTheme } from '@/core/cleaner_theme';
import { useNativeDriver } from '@/pages/kit/native_driver';

const SPOKES = 8;
const DEFAULT_SIZE = 20;

export interface LoaderProps {
  /** CSS colour; the theme's large title colour (black) when not given. */
  readonly color?: string;
  /** Side of the square in logical pixels; 20 when not given. */
  readonly size?: number;
}

const steps = Array.from({ length: SPOKES + 1 }, (_, i) => i);

export function Loader({ color, size }: LoaderProps) {
  const side = size ?? DEFAULT_SIZE;
  const ink = color ?? String(cleanerTheme().textTheme.titleLarge.color);
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: SPOKES, duration: 1000, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Whole steps of 45 degrees, so the spokes stay put and only the bright one moves.
  const rotate = turn.interpolate({
    inputRange: steps.flatMap((i) => (i === 0 ? [0] : [i - 0.0001, i])),
    outputRange: steps.flatMap((i) => (i === 0 ? ['0deg'] : [`${(i - 1) * 45}deg`, `${i * 45}deg`])),
  });
  return (
    <View
      style={{ width: side, height: side, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' }}
      testID="loader"
    >
      <Animated.View style={{ width: side, height: side, transform: [{ rotate }] }}>
        <Svg width={side} height={side} viewBox="0 0 20 20">
          {steps.slice(0, SPOKES).map((i) => {
            const a = (i * Math.PI * 2) / SPOKES - Math.PI / 2;
            return (
              <Line
                key={i}
                x1={10 + 4.6 * Math.cos(a)}
                y1={10 + 4.6 * Math.sin(a)}
                x2={10 + 9 * Math.cos(a)}
                y2={10 + 9 * Math.sin(a)}
                stroke={ink}
                strokeWidth={2}
                strokeLinecap="round"
                // The spoke the turn points at is the brightest; the trail fades behind it.
                opacity={0.25 + 0.75 * (((SPOKES - i) % SPOKES) / (SPOKES - 1)) ** 1.5}
              />
            );
          })}
        </Svg>
      </Animated.View>
    </View>
  );
}
