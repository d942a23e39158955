// A text that shrinks in steps of 1 until it fits its box in its line limit,
// and is cut with an ellipsis when it still does not fit at its smallest size.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { lineHeightOf, linesFor, nextFontSize, type FontFit } from '@/pages/intro/font_fit';

export interface ShrinkTextProps extends FontFit {
  readonly text: string;
  readonly style?: TextStyle;
}

export function ShrinkText({ text, style, maxSize, minSize, maxLines }: ShrinkTextProps) {
  const fit = { maxSize, minSize, maxLines };
  const [size, setSize] = useState(maxSize);
  const [boxHeight, setBoxHeight] = useState<number | null>(null);
  const [measuredAt, setMeasuredAt] = useState<number | null>(null);

  // A new text starts the search again from the largest size.
  useEffect(() => {
    setSize(maxSize);
    setMeasuredAt(null);
  }, [text, maxSize]);

  const onBox = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    if (height === boxHeight) return;
    // A new box, too.
    setBoxHeight(height);
    setSize(maxSize);
    setMeasuredAt(null);
  };
  const onMeasure = (e: LayoutChangeEvent) => {
    if (boxHeight === null) return;
    const next = nextFontSize(size, e.nativeEvent.layout.height, boxHeight, fit);
    if (next !== size) setSize(next);
    else setMeasuredAt(size);
  };

  const sized: TextStyle = { fontSize: size, lineHeight: lineHeightOf(size) };
  return (
    <View style={styles.box} onLayout={onBox}>
      {/* The whole text at the size under test, unseen and unread. */}
      <Text
        // Mounted anew for each size and box, so each one is measured.
        key={`${size}:${boxHeight}`}
        style={[style, sized, styles.measure]}
        onLayout={onMeasure}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {text}
      </Text>
      <Text
        style={[style, sized, measuredAt === null ? styles.pending : null]}
        numberOfLines={boxHeight === null ? maxLines : linesFor(size, boxHeight, fit)}
        ellipsizeMode="tail"
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A text shorter than its box sits in the middle of it, not at its top over an empty half.
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', justifyContent: 'center' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  pending: { opacity: 0 },
});
