/*
 * Runs HiveService through a subclass with number keys and string values. The first test covers
 * four of its accessors before initBox, the second takes one box through writes and deletes.
 */
import { HiveError } from '@/core/hive';
import { openStore } from '@/testing/store_fixtures';
import { HiveService } from './hive_service';

class NumbersService extends HiveService<number, string> {
  readonly boxName = 'Numbers';
}

describe('HiveService', () => {
  it.each<[string, (s: NumbersService) => unknown]>([
    ['getValue', (s) => s.getValue(1)],
    ['putValue', (s) => s.putValue(1, 'a')],
    ['deleteValue', (s) => s.deleteValue(1)],
    ['getAllValues', (s) => s.getAllValues()],
  ])('fails %s before initBox with an error naming the field', async (_, use) => {
    const { hive } = await openStore();
    const service = new NumbersService(hive);
    // The accessors are not async: a missing box throws at the call, not through a rejected
    // promise.
    expect(() => use(service)).toThrow(HiveError);
    expect(() => use(service)).toThrow("Field '_box' of NumbersService has not been initialized");
  });

  it('keeps its values in the box of its name, in key order', async () => {
    const { hive } = await openStore();
    const service = new NumbersService(hive);
    await service.initBox();
    await service.putValue(10, 'ten');
    // Stored after 10 but listed first: keys sort as numbers, neither by insertion nor as text.
    await service.putValue(2, 'two');
    await service.deleteValue(3);
    expect(service.getAllValues()).toEqual(['two', 'ten']);
    expect(hive.box('numbers').get(10)).toBe('ten');
    await service.deleteValue(10);
    expect(service.getValue(10)).toBeUndefined();
  });
});
