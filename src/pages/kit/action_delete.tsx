// The delete panel of the grid and group screens: a white bar with one red
// button that slides up from below the screen's lower edge while something
// is selected. Its owner opens and closes it through the panel's key.
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { Animated, Easing, Pressable, Text } from 'react-native';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import { useNativeDriver } from '@/pages/kit/native_driver';
import { ScaffoldUsualActions } from '@/pages/kit/scaffold_usual_actions';

const DURATION_MS = 300;
/** At 0 the bar lies this far below its place, out of view. */
const HIDDEN_OFFSET = 120;

/**
 * The panel's animation: 0 closed, 1 open, linear over 300 ms. `open` and
 * `close` started while the other runs take over from the current position,
 * for the part of the 300 ms that the remaining distance needs.
 */
export class ActionDeleteState {
  readonly _controller = new Animated.Value(0);
  /** The bar's downward offset: 120 at 0, none at 1. */
  readonly _sizeAnimation = this._controller.interpolate({ inputRange: [0, 1], outputRange: [HIDDEN_OFFSET, 0] });

  private _from = 0;
  private _to = 0;
  private _startedAt = 0;
  private _duration = 0;
  private _running: Animated.CompositeAnimation | undefined;
  private _runs = 0;
  private _disposed = false;

  /** The current position, 0..1, worked out from the running animation's clock. */
  get value(): number {
    if (this._duration === 0) return this._to;
    const progress = Math.min(1, (Date.now() - this._startedAt) / this._duration);
    return this._from + (this._to - this._from) * progress;
  }

  open(): void {
    this._runTo(1);
  }

  close(): void {
    this._runTo(0);
  }

  /** On screen again (a panel can be taken off and put back by the toolkit). */
  attach(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    this._running?.stop();
    this._running = undefined;
  }

  private _runTo(target: number): void {
    const from = this.value;
    this._from = from;
    this._to = target;
    this._startedAt = Date.now();
    this._duration = DURATION_MS * Math.abs(target - from);
    const run = ++this._runs;
    // The owner may call this while its screen builds; the animation itself
    // starts just after, and only the latest call gets to start one.
    void Promise.resolve().then(() => {
      if (run === this._runs) this._start(from, target, this._duration);
    });
  }

  private _start(from: number, target: number, duration: number): void {
    this._running?.stop();
    this._running = undefined;
    if (this._disposed) return;
    if (duration === 0) {
      this._controller.setValue(target);
      return;
    }
    // Start both drivers from the same point, so the bar turns back where it is.
    this._controller.setValue(from);
    const animation = Animated.timing(this._controller, {
      toValue: target,
      duration,
      easing: Easing.linear,
      useNativeDriver,
    });
    this._running = animation;
    animation.start();
  }
}

export interface ActionDeleteProps {
  /** Filled with the panel's state while the panel is on screen. */
  readonly panelKey: Ref<ActionDeleteState>;
  /** The button's first line: "Delete {} items". */
  readonly label: string;
  /** The button's second line: the size of the selected items. */
  readonly sizeText: string;
  readonly onPress: () => void;
}

export interface SlidingPanelProps<S extends ActionDeleteState> {
  /** Filled with the panel's state while the panel is on screen. */
  readonly panelKey: Ref<S>;
  /** Makes the panel's state, once for the panel's life. */
  readonly makeState: () => S;
  readonly testID: string;
  readonly children: ReactNode;
}

/** The bar of a bottom panel, moved by its state's slide; the owner opens and closes it through the key. */
export function SlidingPanel<S extends ActionDeleteState>({
  panelKey,
  makeState,
  testID,
  children,
}: SlidingPanelProps<S>) {
  const state = useRef<S | null>(null);
  state.current ??= makeState();
  const panel = state.current;
  useImperativeHandle(panelKey, () => panel, [panel]);
  useEffect(() => {
    panel.attach();
    return () => panel.dispose();
  }, [panel]);
  return (
    <Animated.View style={{ alignSelf: 'stretch', transform: [{ translateY: panel._sizeAnimation }] }} testID={testID}>
      <ScaffoldUsualActions>{children}</ScaffoldUsualActions>
    </Animated.View>
  );
}

export function ActionDelete({ panelKey, label, sizeText, onPress }: ActionDeleteProps) {
  const theme = cleanerTheme();
  return (
    <SlidingPanel panelKey={panelKey} makeState={() => new ActionDeleteState()} testID="action_delete">
      <Pressable
        testID="action_delete_button"
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => ({
          alignSelf: 'center',
          minHeight: theme.raisedButton.height,
          borderRadius: theme.raisedButton.borderRadius,
          paddingHorizontal: 36,
          paddingVertical: 8,
          backgroundColor: argb(colors.red),
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.85 : 1,
        })}
      >
        <Text style={theme.raisedButton.textStyle}>{label}</Text>
        <Text style={[theme.textTheme.labelMedium, { color: 'white', marginTop: 4 }]}>{sizeText}</Text>
      </Pressable>
    </SlidingPanel>
  );
}
