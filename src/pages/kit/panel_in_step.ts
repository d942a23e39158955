// Keeps a screen's bottom panel in step with its selection: the screen reads
// "is anything selected?" while it builds, and when the answer differs from
// the last one the panel is moved open or shut.

/**
 * `'within build'` moves the panel at once, from inside the build that asked,
 * so what that build reads later already follows; `'after build'` moves it
 * right after that build, for screens whose move asks for a rebuild (a screen
 * may not be rebuilt from inside its own build).
 */
export type PanelTiming = 'within build' | 'after build';

export class PanelInStep {
  private _lastSelected = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _timing: PanelTiming,
    private readonly _move: (open: boolean) => void,
  ) {}

  /** Returns `selected`; moves the panel when it differs from the last answer seen. */
  follow(selected: boolean): boolean {
    if (selected === this._lastSelected) return selected;
    this._lastSelected = selected;
    if (this._timing === 'within build') {
      this._move(selected);
    } else {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this._move(selected);
      }, 0);
      this._timers.add(timer);
    }
    return selected;
  }

  /** Drops the moves still waiting: the screen has closed. */
  cancel(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
