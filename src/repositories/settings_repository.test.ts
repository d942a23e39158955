/*
 * Checks the intro flag against a store from openStore: its default, its exact bytes in the box
 * file, its survival of a reopen, and the values that must not count as set.
 */
import { dataPath, hex, openStore } from '@/testing/store_fixtures';
import { SettingsRepository } from './settings_repository';

describe('SettingsRepository', () => {
  it('reports the intro as not shown until it is set, also after reopening', async () => {
    const { hive, files } = await openStore();
    const settings = new SettingsRepository(hive);
    await settings.initBox();
    expect(settings.getIntroShowed()).toBe(false);
    await settings.setIntroShowed();
    expect(settings.getIntroShowed()).toBe(true);
    // Pins the file byte for byte, so a change to the key, the value's type or the store's
    // encoding fails here even if reading back still works.
    expect(hex(files.read(dataPath('settings_box2'))!)).toBe(
      '18 00 00 00 01 0C 69 6E 74 72 6F 5F 73 68 6F 77 65 64 03 01 32 EA 14 74',
    );
    await hive.close();
    const again = new SettingsRepository((await openStore(files)).hive);
    await again.initBox();
    expect(again.getIntroShowed()).toBe(true);
  });

  // The text and the number are truthy, so these rows fail if the strict comparison with true is
  // ever loosened.
  it.each<[string, unknown]>([
    ['false', false],
    ['a text', 'true'],
    ['a number', 1],
  ])('reads %s under "intro_showed" as not shown', async (_, value) => {
    const { hive } = await openStore();
    const settings = new SettingsRepository(hive);
    await settings.initBox();
    // Written through the inherited putValue, because setIntroShowed can store nothing but true.
    await settings.putValue('intro_showed', value);
    expect(settings.getIntroShowed()).toBe(false);
  });
});
