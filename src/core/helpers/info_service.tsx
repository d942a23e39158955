// Confirmation dialogs. `InfoService.confirm` hands a request to the one
// `InfoDialogHost` mounted at the app root, which shows it over the current
// screen; requests made while a dialog is up wait their turn.
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { useDialogKeys } from '@/core/helpers/dialog_keys';

export interface ConfirmOptions {
  /** The dialog's heading. */
  readonly title: string;
  /** The question. */
  readonly description: string;
  /** 0xAARRGGBB background of the "Ok" button (callers pass the theme's primary colour). */
  readonly confirmColor: number;
  /** The confirming button's text, where "Ok" would say too little ("Move"). */
  readonly confirmLabel?: string;
  /** Started after the dialog has closed through "Ok"; not awaited. */
  readonly onConfirm: () => unknown;
  /** Started after the dialog has closed through "Cancel"; not awaited. */
  readonly onCancel: () => unknown;
}

type Outcome = 'confirm' | 'cancel' | 'dismiss';

interface Request {
  readonly options: ConfirmOptions;
  readonly done: () => void;
}

type Host = (request: Request) => void;

let _host: Host | null = null;

function startAction(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise)
      result.catch((err: unknown) => console.log('info_service: action failed:', String(err)));
  } catch (err) {
    console.log('info_service: action failed:', String(err));
  }
}

export const InfoService = {
  /**
   * Asks the user to confirm. Settles when the dialog is gone, whichever way
   * it was closed; the back key or a tap outside runs neither action.
   */
  confirm(options: ConfirmOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      if (_host === null) {
        // Without a host nobody could answer; treat it as dismissed rather than hang.
        console.log('info_service: no dialog host is mounted; the dialog was not shown');
        resolve();
        return;
      }
      _host({ options, done: resolve });
    });
  },
};

const ENTER_MS = 300;

/** Mount once at the app root, above the screens. */
export function InfoDialogHost() {
  const [queue, setQueue] = useState<readonly Request[]>([]);
  // The request being closed: nothing is drawn for it, and it is answered once that is on screen.
  const [closing, setClosing] = useState<{ request: Request; outcome: Outcome } | null>(null);
  const scale = useRef(new Animated.Value(0)).current;
  const box = useRef<View>(null);
  const current = closing === null ? queue[0] : undefined;
  // Keyboard: the focus stays in the dialog, Escape closes it as the back key does.
  useDialogKeys(current !== undefined, box, () => {
    if (current !== undefined) close(current, 'dismiss');
  });

  useEffect(() => {
    const host: Host = (request) => setQueue((q) => [...q, request]);
    _host = host;
    return () => {
      if (_host === host) _host = null;
    };
  }, []);

  useEffect(() => {
    if (closing === null) return;
    const { request, outcome } = closing;
    if (outcome === 'confirm') startAction(request.options.onConfirm);
    if (outcome === 'cancel') startAction(request.options.onCancel);
    request.done();
    // Only now may the next waiting request show its dialog.
    setQueue((q) => q.filter((r) => r !== request));
    setClosing(null);
  }, [closing]);

  useEffect(() => {
    if (current === undefined) return undefined;
    scale.setValue(0);
    const enter = Animated.timing(scale, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.bezier(0.4, 0, 0.2, 1),
      // A short JS-driven animation; the same on the phone and the web.
      useNativeDriver: false,
    });
    enter.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close(current, 'dismiss');
      return true;
    });
    return () => {
      enter.stop();
      back.remove();
    };
    // `close` only uses the state setter.
  }, [current, scale]);

  function close(request: Request, outcome: Outcome): void {
    setClosing((c) => c ?? { request, outcome });
  }

  if (current === undefined) return null;
  const theme = cleanerTheme();
  const { options } = current;
  return (
    <View style={styles.layer} testID="info_dialog">
      {/* A tap outside closes it; not a control of its own (Escape and the back key do the same). */}
      <Pressable
        style={styles.barrier}
        onPress={() => close(current, 'dismiss')}
        focusable={false}
        testID="info_dialog_barrier"
      />
      <Animated.View
        ref={box}
        style={[styles.dialog, { opacity: scale, transform: [{ scale }] }]}
        accessibilityViewIsModal
        role="alertdialog"
        aria-modal
        aria-labelledby="info_dialog_title"
        aria-describedby="info_dialog_description"
      >
        <Text style={theme.textTheme.titleLarge} nativeID="info_dialog_title" role="heading">
          {options.title}
        </Text>
        <View style={{ height: 8 }} />
        <Text style={theme.textTheme.bodyMedium} nativeID="info_dialog_description">
          {options.description}
        </Text>
        <View style={{ height: 16 }} />
        <View style={styles.buttons}>
          {/* Both a shade deeper than the theme's, so their white text can be read (4.7:1). */}
          <DialogButton
            label="Cancel"
            color={readable(theme.primaryColorDark)}
            onPress={() => close(current, 'cancel')}
          />
          <View style={{ width: 10 }} />
          <DialogButton
            label={options.confirmLabel ?? 'Ok'}
            color={readable(options.confirmColor)}
            onPress={() => close(current, 'confirm')}
          />
        </View>
      </Animated.View>
    </View>
  );
}

/** The half-transparent black and the accent give too little contrast under white text: each a shade deeper. */
function readable(color: number): number {
  if (color === colors.accent) return colors.accentStrong;
  if (color === cleanerTheme().primaryColorDark) return 0x8c000000;
  return color;
}

function DialogButton({ label, color, onPress }: { label: string; color: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: argb(color), opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 24 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    backgroundColor: 'white',
    padding: 12,
    borderRadius: 16,
    marginHorizontal: 40,
    alignSelf: 'stretch',
    maxWidth: 560,
  },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '500' },
});
