// The bar that shows the latest feedback message near the bottom of the
// screen, over whatever screen is current, for a few seconds or until tapped.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { argb, colors } from '@/core/cleaner_theme';
import { Feedback, type FeedbackMessage } from '@/pages/kit/feedback';

export const FEEDBACK_MS = 4000;
/** A failure stays longer: it has a reason to read. */
export const FEEDBACK_FAILED_MS = 7000;

export function FeedbackHost() {
  const [message, setMessage] = useState<FeedbackMessage | null>(Feedback.current.value);

  useEffect(() => {
    setMessage(Feedback.current.value);
    const sub = Feedback.current.listen(setMessage);
    return () => sub.cancel();
  }, []);

  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(
      () => Feedback.dismiss(message),
      message.kind === 'failed' ? FEEDBACK_FAILED_MS : FEEDBACK_MS,
    );
    return () => clearTimeout(timer);
  }, [message]);

  if (message === null) return null;
  const failed = message.kind === 'failed';
  return (
    <Pressable
      key={message.id}
      style={[styles.bar, { backgroundColor: argb(failed ? colors.red : 0xf0102040) }]}
      onPress={() => Feedback.dismiss(message)}
      // Read out when it appears: a failure at once, other news when the reader is free.
      role={failed ? 'alert' : 'status'}
      aria-live={failed ? 'assertive' : 'polite'}
      accessibilityLiveRegion={failed ? 'assertive' : 'polite'}
      accessibilityHint="Tap to close"
      testID="feedback_message"
    >
      <Text style={styles.text}>{message.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 104,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    zIndex: 900,
    elevation: 12,
  },
  text: { color: 'white', fontSize: 15, fontWeight: '500' },
});
