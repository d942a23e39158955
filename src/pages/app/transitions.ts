// Page transitions of the route table.

import { Animated } from 'react-native';
import {
  CardStyleInterpolators,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import type { Transition } from '@/pages/app/cleaner_pages';

/** The new screen grows out of a circle in the middle of the old one. */
function forCircularReveal({ current, layouts }: StackCardInterpolationProps) {
  const { width, height } = layouts.screen;
  // Half the screen's diagonal: 250 for a screen of 300 by 400.
  const radius = Math.hypot(width, height) / 2;
  const scale = current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.01, 1] });
  // With a radius of 250 the corners go from 250 to 50 at nine tenths of the way, then to 0, so
  // the settled screen has square corners.
  const borderRadius = current.progress.interpolate({
    inputRange: [0, 0.9, 1],
    outputRange: [radius, radius * 0.2, 0],
  });
  return {
    cardStyle: { overflow: 'hidden' as const, borderRadius, transform: [{ scale }] },
    overlayStyle: { opacity: Animated.multiply(current.progress, 0.2) },
  };
}

export function transitionOptions(transition: Transition): StackNavigationOptions {
  // Every member of Transition has a case that returns.
  switch (transition) {
    case 'none':
      return { animation: 'none' };
    case 'circularReveal':
      // With the gesture off, a swipe cannot drag the circle back.
      return { cardStyleInterpolator: forCircularReveal, gestureEnabled: false };
    case 'default':
      return { cardStyleInterpolator: CardStyleInterpolators.forFadeFromBottomAndroid };
  }
}
