// The carousel of the four reviews: endless, the next review coming in from
// the left, moving on by itself every 6 seconds while `active`, and draggable,
// settling on whole reviews.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { argb, colors } from '@/core/cleaner_theme';
import { t } from '@/core/translations';
import { useReducedMotion } from '@/pages/kit/reduced_motion';

import { useNativeDriver } from '@/pages/kit/native_driver';
import { useScreenSize } from '@/pages/kit/screen_size';
import { IntroReviewModel } from '@/pages/intro/intro_review_model';
import { ReviewSliderItem } from '@/pages/intro/review_slider_item';

export const AUTOPLAY_INTERVAL_MS = 6000;
export const AUTOPLAY_MOVE_MS = 800;
const SETTLE_MS = 300;
/** Fast out, slow in. */
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

/** The review shown at a position of the endless sequence (negative positions too). */
export function reviewIndexAt(position: number, count: number): number {
  return ((position % count) + count) % count;
}

export interface ReviewSliderProps {
  /** Autoplay runs only while this is true (the intro is the current screen). */
  readonly active: boolean;
}

export function ReviewSlider({ active }: ReviewSliderProps) {
  const reviews = IntroReviewModel.allReviews;
  const screen = useScreenSize();
  const [width, setWidth] = useState(screen.width);
  // `index` is the settled position; `position` follows moves and drags.
  const [index, setIndex] = useState(0);
  const [dragging, setDragging] = useState(false);
  const position = useRef(new Animated.Value(0)).current;
  const indexRef = useRef(0);
  const moving = useRef(false);
  // The reviews move by themselves unless the user paused them or asked for less movement.
  const reduced = useReducedMotion();
  const [paused, setPaused] = useState(false);
  const still = paused || reduced;

  const settle = useCallback(
    (target: number, duration: number) => {
      moving.current = true;
      Animated.timing(position, { toValue: target, duration, easing: FAST_OUT_SLOW_IN, useNativeDriver }).start(
        ({ finished }) => {
          moving.current = false;
          if (!finished) return;
          indexRef.current = target;
          setIndex(target);
        },
      );
    },
    [position],
  );

  useEffect(() => {
    if (!active || dragging || still) return undefined;
    const timer = setInterval(() => {
      if (moving.current) return;
      settle(indexRef.current + 1, AUTOPLAY_MOVE_MS);
    }, AUTOPLAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [active, dragging, still, settle]);

  useEffect(() => () => position.stopAnimation(), [position]);

  const widthRef = useRef(width);
  widthRef.current = width;
  const pan = useMemo(() => {
    let start = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        position.stopAnimation((value) => {
          start = Math.round(value);
          position.setValue(value);
        });
        moving.current = false;
        setDragging(true);
      },
      onPanResponderMove: (_e, g) => {
        // Reverse direction: dragging to the right brings in the following review.
        const offset = Math.max(-1, Math.min(1, g.dx / widthRef.current));
        position.setValue(start + offset);
      },
      onPanResponderRelease: (_e, g) => {
        const offset = g.dx / widthRef.current + (g.vx > 0.3 ? 0.5 : g.vx < -0.3 ? -0.5 : 0);
        const target = start + Math.max(-1, Math.min(1, Math.round(offset)));
        settle(target, SETTLE_MS);
        setDragging(false);
      },
      // A mouse drag over the review's text would otherwise start a text
      // selection, and the page's selection change would end the drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: () => {
        settle(start, SETTLE_MS);
        setDragging(false);
      },
    });
  }, [position, settle]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View style={styles.slider} onLayout={onLayout} testID="review_slider" {...pan.panHandlers}>
      {[index - 1, index, index + 1].map((k) => {
        const translateX = Animated.multiply(Animated.subtract(position, k), width);
        const current = k === index;
        return (
          <Animated.View
            key={k}
            style={[styles.item, { width, transform: [{ translateX }] }]}
            // Only the settled review is read out; its neighbours wait off-screen.
            aria-hidden={!current}
            accessibilityElementsHidden={!current}
            importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
          >
            <ReviewSliderItem review={reviews[reviewIndexAt(k, reviews.length)]!} />
          </Animated.View>
        );
      })}
      <Pressable
        style={styles.pause}
        onPress={() => setPaused((p) => !p)}
        role="button"
        aria-label={t(still ? 'reviews_play' : 'reviews_pause')}
        aria-pressed={still}
        testID="reviews_pause"
      >
        <Text style={styles.pauseText}>{t(still ? 'reviews_play' : 'reviews_pause')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The reviews are dragged, not selected: no text selection starts under the mouse.
  slider: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', userSelect: 'none' },
  item: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  pause: {
    position: 'absolute',
    right: 12,
    bottom: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: argb(colors.darkBlue),
  },
  pauseText: { color: 'white', fontSize: 14, fontWeight: '600' },
});
