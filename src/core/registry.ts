// One process-wide map from a type to one instance. Lasting entries stay
// until the process ends; screen-bound controllers are removed with their
// screen.

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  lasting: boolean;
}

export class Registry {
  private readonly _entries = new Map<Type<unknown>, Entry>();

  /** Enters `instance` under `type` and runs its `onInit`. */
  put<T>(type: Type<T>, instance: T, options: { lasting?: boolean } = {}): T {
    this._entries.set(type, { instance, lasting: options.lasting ?? false });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Enters a factory; the instance is made (and initialised) on first lookup. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    this._entries.set(type, { factory, lasting: true });
  }

  find<T>(type: Type<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`registry: "${type.name}" not found. Register it before looking it up.`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this._entries.has(type);
  }

  /** Removes the entry and runs `onClose` of an instance that was made. */
  delete(type: Type<unknown>): void {
    const entry = this._entries.get(type);
    if (!entry) return;
    this._entries.delete(type);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
  }

  /** Removes only `instance` if it is still the one entered under `type`. */
  deleteInstance(type: Type<unknown>, instance: unknown): void {
    if (this._entries.get(type)?.instance === instance) this.delete(type);
  }

  /** Forgets everything without running hooks; for tests. */
  reset(): void {
    this._entries.clear();
  }
}

export const registry = new Registry();

/** Base of every screen controller: holds the route argument and asks its screen to rebuild. */
export abstract class Controller implements Lifecycle {
  /** The argument the screen's route was opened with. */
  argument: unknown = undefined;
  private readonly _rebuilders = new Set<() => void>();

  onInit(): void {}
  onClose(): void {}

  /** Asks every screen bound to this controller to rebuild. */
  update(): void {
    for (const r of [...this._rebuilders]) r();
  }

  addRebuilder(rebuild: () => void): () => void {
    this._rebuilders.add(rebuild);
    return () => this._rebuilders.delete(rebuild);
  }
}
