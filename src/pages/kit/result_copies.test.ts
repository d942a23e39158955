/*
 * Follows plain observables into copies and checks the copied values, the number of rebuilds and
 * the listeners left on the sources.
 */
import { Observable } from '@/core/observable';
import { ResultCopies } from '@/pages/kit/result_copies';

describe('ResultCopies', () => {
  it('copies at once, follows each new value and stops with cancel, keeping the last value', () => {
    const rebuilds: string[] = [];
    // Reads a and b, declared below, when called; the first follow comes after both exist.
    const copies = new ResultCopies(() => rebuilds.push(`${a.value}/${b.value}`));
    const sourceA = new Observable('a1');
    const sourceB = new Observable('b1');
    const a = new Observable('');
    const b = new Observable('');
    copies.follow(sourceA, a);
    copies.follow(sourceB, b);
    sourceA.value = 'a2';
    sourceB.value = 'b2';
    // Two follows and two changes give four rebuilds, each seeing the copy already written.
    expect(rebuilds).toEqual(['a1/', 'a1/b1', 'a2/b1', 'a2/b2']);
    copies.cancel();
    sourceA.value = 'a3';
    expect([a.value, sourceA.listenerCount, sourceB.listenerCount, rebuilds.length]).toEqual(['a2', 0, 0, 4]);
  });

  it('following into the same copy again replaces its listener', () => {
    const copies = new ResultCopies(() => {});
    const first = new Observable(1);
    const second = new Observable(10);
    const copy = new Observable(0);
    copies.follow(first, copy);
    copies.follow(second, copy);
    first.value = 2;
    // The second follow cancelled the first listener, so writing 2 leaves the copy at 10.
    expect([copy.value, first.listenerCount, second.listenerCount]).toEqual([10, 0, 1]);
  });
});
