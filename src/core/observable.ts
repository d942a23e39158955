// A value holder that tells its listeners about every stored value that is
// not equal to the held one. The first store always tells.

export interface Equatable {
  equals(other: unknown): boolean;
}

export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

function isEquatable(v: unknown): v is Equatable {
  return typeof v === 'object' && v !== null && typeof (v as Equatable).equals === 'function';
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  // The same reference counts as equal, so a list changed in place and stored again tells nobody;
  // store a new list instead.
  if (a === b) return true;
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  // NaN is not === itself; without this line, storing NaN again would tell the listeners again.
  return Number.isNaN(a) && Number.isNaN(b);
}

export class Observable<T> {
  private _value: T;
  private _stored = false;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._stored && valuesEqual(this._value, next)) return;
    this._stored = true;
    this._value = next;
    // The loop runs over a copy, so listeners may add or cancel others meanwhile; one cancelled
    // midway is still called this round.
    for (const l of [...this._listeners]) l(next);
  }

  listen(listener: Listener<T>): Subscription {
    // A function added twice is held once, and either subscription's cancel removes it.
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
