import { t, tArgs } from '@/core/translations';

describe('text lookup', () => {
  it('yields the text of a known key', () => {
    expect(t('btn_next')).toBe('Next');
  });

  it('yields the key itself and warns once per lookup when the key is missing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t('no_such_key')).toBe('no_such_key');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Localization key [no_such_key] not found');
    warn.mockRestore();
  });

  it.each([
    ['both placeholders filled in order', [3, 7], '3 of 7 used'],
    ['a surplus placeholder is kept', [3], '3 of {} used'],
    ['surplus arguments are ignored', [3, 7, 9], '3 of 7 used'],
    ['an argument that itself holds {} is not filled again', ['{}', 7], '{} of 7 used'],
  ])('%s', (_name, args, expected) => {
    expect(tArgs('storage_out', args)).toBe(expected);
  });
});
