// Text lookup: keys of the current language's table, with "{}" placeholders
// filled left to right.

import en from '../../assets/translations/en.json';

type Table = Readonly<Record<string, string>>;

const _tables: Readonly<Record<string, Table>> = { en };

export const supportedLocales = ['en'] as const;
export const fallbackLocale = 'en';

let _languageCode = fallbackLocale;
let _table: Table = en;

/** Picks the table for a BCP 47 locale; unsupported languages fall back to English. */
export function setLocale(locale: string): void {
  const code = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  _languageCode = code in _tables ? code : fallbackLocale;
  _table = _tables[_languageCode] ?? en;
}

export function languageCode(): string {
  return _languageCode;
}

/** The text of `key`, or the key itself (with a warning) when the table lacks it. */
export function t(key: string): string {
  const text = _table[key];
  if (text === undefined) {
    console.warn(`Localization key [${key}] not found`);
    return key;
  }
  return text;
}

/** The text of `key` with its "{}" placeholders replaced by `args` in order. */
export function tArgs(key: string, args: readonly (string | number)[]): string {
  let text = t(key);
  let from = 0;
  for (const arg of args) {
    const at = text.indexOf('{}', from);
    if (at < 0) break;
    const value = String(arg);
    text = text.slice(0, at) + value + text.slice(at + 2);
    from = at + value.length;
  }
  return text;
}
