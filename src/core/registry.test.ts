/*
 * Exercises the type-to-instance map and the value holder. Small classes count or record their
 * lifecycle calls, and listeners collect what they were told, so the tests can check both how
 * often and in which order things happen. Each registry test builds its own Registry rather than
 * using the shared one, so no entry passes from one test to the next.
 */
import { Observable } from '@/core/observable';
import { Controller, Registry } from '@/core/registry';

class Service {
  inits = 0;
  onInit() {
    this.inits += 1;
  }
}
/**
 * Not entered in a registry; the error must show this class's name.
 */
class Missing {}
class Screen extends Controller {
  events: string[] = [];
  override onInit() {
    this.events.push('init');
  }
  override onClose() {
    this.events.push('close');
  }
}

describe('registry', () => {
  it('initialises an entered instance at once and a lazy one on its first lookup only', () => {
    const registry = new Registry();
    const eager = registry.put(Service, new Service(), { lasting: true });
    expect(eager.inits).toBe(1);

    const made: Service[] = [];
    const lazy = new Registry();
    lazy.lazyPut(Service, () => {
      const s = new Service();
      made.push(s);
      return s;
    });
    expect(made).toHaveLength(0);
    const first = lazy.find(Service);
    // The first find ran the factory and then onInit; this one returns the kept instance, so one
    // Service is made and its count stays at 1.
    expect(lazy.find(Service)).toBe(first);
    expect(made).toHaveLength(1);
    expect(first.inits).toBe(1);
  });

  it('fails a lookup of a missing type with the type name', () => {
    expect(() => new Registry().find(Missing)).toThrow(/"Missing" not found/);
  });

  it('closes a removed controller and makes a fresh one on the next registration', () => {
    const registry = new Registry();
    const first = registry.put(Screen, new Screen());
    registry.delete(Screen);
    expect(first.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Screen)).toBe(false);
    const second = registry.put(Screen, new Screen());
    expect(second).not.toBe(first);
    expect(second.events).toEqual(['init']);
  });

  it('removes an instance only while it is still the registered one', () => {
    const registry = new Registry();
    const stale = new Screen();
    const current = registry.put(Screen, new Screen());
    // The stale screen was not entered, so the identity check leaves the current one in place. A
    // screen that closes late thus cannot remove its successor's controller.
    registry.deleteInstance(Screen, stale);
    expect(registry.find(Screen)).toBe(current);
  });
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Without this method two new points with the same numbers would be unequal, as they are
   * different objects.
   */
  equals(other: unknown) {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

describe('observable', () => {
  it('tells on the first store even when equal, then only on unequal values', () => {
    const obs = new Observable(new Point(1, 2));
    const seen: Point[] = [];
    obs.listen((p) => seen.push(p));
    obs.value = new Point(1, 2);
    obs.value = new Point(1, 2);
    // Of the three stores, the second equals the held point and is silent, which leaves two points
    // seen.
    obs.value = new Point(3, 4);
    expect(seen).toEqual([new Point(1, 2), new Point(3, 4)]);
  });

  it('compares lists element by element and stops telling a cancelled listener', () => {
    const obs = new Observable<Point[]>([]);
    const seen: number[] = [];
    const sub = obs.listen((v) => seen.push(v.length));
    obs.value = [new Point(1, 1)];
    obs.value = [new Point(1, 1)];
    sub.cancel();
    // The empty list differs in length from the held one, so a listener still active would have
    // added a 0 to `seen`.
    obs.value = [];
    expect(seen).toEqual([1]);
    expect(obs.listenerCount).toBe(0);
  });
});
