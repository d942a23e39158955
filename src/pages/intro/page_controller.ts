// Drives a page view: the position is kept in pages (0 = the first page), and
// the view turns it into an offset of whole view widths.
import { Animated, type EasingFunction } from 'react-native';

import { useNativeDriver } from '@/pages/kit/native_driver';

export class PageController {
  /** The shown position in pages; fractional while a move runs. */
  readonly position: Animated.Value;
  private _page: number;
  private _animation: Animated.CompositeAnimation | undefined;
  private _disposed = false;

  constructor(initialPage = 0) {
    this._page = initialPage;
    this.position = new Animated.Value(initialPage);
  }

  /** The page the controller is at or moving to. */
  get page(): number {
    return this._page;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Moves to `page`; settles when the move has ended (or was stopped). */
  animateToPage(page: number, options: { duration: number; easing: EasingFunction }): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._page = page;
    this._animation?.stop();
    const animation = Animated.timing(this.position, {
      toValue: page,
      duration: options.duration,
      easing: options.easing,
      useNativeDriver,
    });
    this._animation = animation;
    return new Promise((resolve) => animation.start(() => resolve()));
  }

  /** Releases the running move; the controller does nothing afterwards. */
  dispose(): void {
    this._disposed = true;
    this._animation?.stop();
    this._animation = undefined;
  }
}
