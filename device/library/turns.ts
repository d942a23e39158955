// One clock for all the device server's long work on its event loop
// (comparisons scored here, checks of long lists of ids): whoever finds
// that the loop has been held for a turn gives it up until the loop has
// served its other callbacks (sockets, file system answers), and every
// piece of work waiting so goes on in the next turn, which they share. So
// however many requests compare at once, no other request waits more than
// about one turn for the loop, where a pause per request would add up.

/** The longest the loop is held by work that passes through one Turns. */
export const TURN_MS = 3;

export class Turns {
  private _since = performance.now();
  private _next: Promise<void> | null = null;

  constructor(readonly turnMs = TURN_MS) {}

  /** True once the current turn is over. */
  get due(): boolean {
    return performance.now() - this._since >= this.turnMs;
  }

  /** Resolves at once while the turn lasts; else after the loop's other callbacks, in the next turn. */
  pass(): Promise<void> | void {
    if (!this.due) return;
    this._next ??= new Promise<void>((resolve) =>
      setImmediate(() => {
        this._next = null;
        this._since = performance.now();
        resolve();
      }),
    );
    return this._next;
  }
}

/** The one clock of the device server. */
export const serverTurns = new Turns();
