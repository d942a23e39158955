// The bar that shows the latest feedback message near the bottom of the
// screen, over whatever screen is current, for a few seconds or until tapped.
// A message with a button (Undo) stands longer, so the button can be reached.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, colors } from '@/core/cleaner_theme';
import { Feedback, type FeedbackMessage } from '@/pages/kit/feedback';

export const FEEDBACK_MS = 4000;
/** A failure stays longer: it has a reason to read. */
export const FEEDBACK_FAILED_MS = 7000;
/** A message with a button stands long enough to read it and reach the button. */
export const FEEDBACK_ACTION_MS = 10000;

function _standsFor(message: FeedbackMessage): number {
  if (message.action) return FEEDBACK_ACTION_MS;
  return message.kind === 'failed' ? FEEDBACK_FAILED_MS : FEEDBACK_MS;
}

export function FeedbackHost() {
  const [message, setMessage] = useState<FeedbackMessage | null>(Feedback.current.value);

  useEffect(() => {
    setMessage(Feedback.current.value);
    const sub = Feedback.current.listen(setMessage);
    return () => sub.cancel();
  }, []);

  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(() => Feedback.dismiss(message), _standsFor(message));
    return () => clearTimeout(timer);
  }, [message]);

  if (message === null) return null;
  const failed = message.kind === 'failed';
  const background = { backgroundColor: argb(failed ? colors.red : 0xf0102040) };
  // Read out when it appears: a failure at once, other news when the reader is free.
  const live = {
    role: failed ? ('alert' as const) : ('status' as const),
    'aria-live': failed ? ('assertive' as const) : ('polite' as const),
    accessibilityLiveRegion: failed ? ('assertive' as const) : ('polite' as const),
  };
  const { action } = message;
  if (!action) {
    return (
      <Pressable
        key={message.id}
        style={[styles.bar, background]}
        onPress={() => Feedback.dismiss(message)}
        {...live}
        accessibilityHint="Tap to close"
        testID="feedback_message"
      >
        <Text style={styles.text}>{message.text}</Text>
      </Pressable>
    );
  }
  // The text and the button side by side, neither inside the other.
  return (
    <View key={message.id} style={[styles.bar, styles.withAction, background]} {...live} testID="feedback_message">
      <Pressable style={styles.textPart} onPress={() => Feedback.dismiss(message)} accessibilityHint="Tap to close">
        <Text style={styles.text}>{message.text}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => Feedback.press(message)}
        style={({ pressed }) => [styles.action, { opacity: pressed ? 0.7 : 1 }]}
        testID="feedback_action"
      >
        <Text style={[styles.actionText, failed && styles.actionOnRed]}>{action.label}</Text>
      </Pressable>
    </View>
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
  withAction: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  textPart: { flex: 1 },
  text: { color: 'white', fontSize: 15, fontWeight: '500' },
  action: {
    marginLeft: 8,
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 8,
  },
  // A light blue on the dark bar, 7:1 and more; the failure's red bar takes white.
  actionText: { color: '#9cc8ff', fontSize: 15, fontWeight: '700', textAlign: 'center' },
  actionOnRed: { color: 'white', textDecorationLine: 'underline' },
});
