// The date and time of a backup in the current language: the "yMMMd" form
// (year, abbreviated month, day) and the "Hm" form (hours 0 to 23, minutes),
// as the locale's date data has them.
import { languageCode } from '@/core/translations';

const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(key: string, locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${key} ${locale}`;
  let format = _formats.get(id);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    _formats.set(id, format);
  }
  return format;
}

/** "May 1, 2024" in English. */
export function backupDateText(date: Date, locale: string = languageCode()): string {
  return _format('yMMMd', locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** "14:05" in English; two-digit hours, as most locales write this form. */
export function backupTimeText(date: Date, locale: string = languageCode()): string {
  return _format('Hm', locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}
