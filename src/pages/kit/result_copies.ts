// A screen controller's copies of the service's observable results: each
// copy takes the source's current value at once and every later one, and the
// screen rebuilds each time, until the controller closes.
import type { Observable, Subscription } from '@/core/observable';

export class ResultCopies {
  // Keyed by the copy, so that following into it again replaces its listener.
  private readonly _listeners = new Map<object, Subscription>();

  constructor(private readonly _rebuild: () => void) {}

  /** Copies `source` into `copy` now and on every new value; following into `copy` again replaces its listener. */
  follow<T>(source: Observable<T>, copy: Observable<T>): void {
    copy.value = source.value;
    this._rebuild();
    this._listeners.get(copy)?.cancel();
    this._listeners.set(
      copy,
      source.listen((value) => {
        copy.value = value;
        this._rebuild();
      }),
    );
  }

  /** Stops every listener; the copies keep their last values. */
  cancel(): void {
    for (const listener of this._listeners.values()) listener.cancel();
    this._listeners.clear();
  }
}
