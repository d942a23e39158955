/*
 * Compares the date and time texts of fixed local dates with the expected wording, in English and
 * German, and once without naming a locale.
 */
import { backupDateText, backupTimeText } from '@/pages/contacts_backup_all/backup_date_text';

// The 00:07 case pins midnight to hour 00, not 24 or 12; January 9 at 09:30 shows that hours are
// padded and days are not.
describe('backup date and time texts', () => {
  it.each([
    ['en', new Date(2024, 4, 1, 14, 5), 'May 1, 2024', '14:05'],
    ['en', new Date(2024, 11, 31, 0, 7), 'Dec 31, 2024', '00:07'],
    ['en', new Date(1999, 0, 9, 9, 30), 'Jan 9, 1999', '09:30'],
    ['de', new Date(2024, 4, 1, 14, 5), '1. Mai 2024', '14:05'],
  ])('in %s, %s reads %s and %s', (locale, date, dateText, timeText) => {
    expect(backupDateText(date, locale)).toBe(dateText);
    expect(backupTimeText(date, locale)).toBe(timeText);
  });

  it('follows the current language by default', () => {
    // Without a locale both functions ask `languageCode()`, so the expected texts rely on English
    // being the current language here.
    const date = new Date(2024, 4, 1, 23, 59);
    expect(backupDateText(date)).toBe('May 1, 2024');
    expect(backupTimeText(date)).toBe('23:59');
  });
});
