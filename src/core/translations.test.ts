/*
 * Checks key lookup, placeholder filling and plural forms against the English table, which is in
 * use from the start since no test here calls setLocale. The expected texts come from en.json, so
 * rewording an entry there breaks the case that quotes it.
 */
import { t, tArgs, tCount } from '@/core/translations';

describe('text lookup', () => {
  it('yields the text of a known key', () => {
    expect(t('btn_next')).toBe('Next');
  });

  it('yields the key itself and warns once per lookup when the key is missing', () => {
    // The empty implementation keeps the expected warning out of the test output while the spy
    // still counts the calls.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t('no_such_key')).toBe('no_such_key');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Localization key [no_such_key] not found');
    warn.mockRestore();
  });

  // The search resumes behind each inserted value: once "{}" is put in at 0 it goes on from 2, so
  // 7 lands in the second placeholder.
  it.each([
    ['both placeholders filled in order', [3, 7], '3 of 7 used'],
    ['a surplus placeholder is kept', [3], '3 of {} used'],
    ['surplus arguments are ignored', [3, 7, 9], '3 of 7 used'],
    ['an argument that itself holds {} is not filled again', ['{}', 7], '{} of 7 used'],
  ])('%s', (_name, args, expected) => {
    expect(tArgs('storage_out', args)).toBe(expected);
  });
});

describe('texts for a count', () => {
  // English puts only 1 in the category "one"; 0, 2 and 21 are "other", whatever their last digit.
  it.each([
    ['photos_count', 1, '1 photo'],
    ['photos_count', 0, '0 photos'],
    ['photos_count', 2, '2 photos'],
    ['photos_count', 21, '21 photos'],
    ['videos_count', 1, '1 video'],
    ['contacts_count', 1, '1 contact'],
    ['duplicates_count', 1, '1 group'],
    ['btn_delete_count', 1, 'Delete 1 item'],
    ['btn_delete_count', 10, 'Delete 10 items'],
  ])('%s with %d reads "%s"', (key, count, expected) => {
    expect(tCount(key, count)).toBe(expected);
  });

  it("falls back to the key's own text when the table has no form for the category", () => {
    // "storage_used" has no singular form: the count fills its one placeholder.
    expect(tCount('storage_used', 1)).toBe('Used 1');
  });

  it('fills the placeholders after the count from the rest', () => {
    expect(tCount('storage_out', 1, ['9 GB'])).toBe('1 of 9 GB used');
  });
});
