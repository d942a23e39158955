// Text lookup: keys of the current language's table, with "{}" placeholders
// filled left to right.

import en from '../../assets/translations/en.json';

type Table = Readonly<Record<string, string>>;

const _tables: Readonly<Record<string, Table>> = { en };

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

/** Whether the table has a text for `key` (for a text that exists only in some contexts). */
export function hasText(key: string): boolean {
  return _table[key] !== undefined;
}

/** The text of `key` with its "{}" placeholders replaced by `args` in order. */
export function tArgs(key: string, args: readonly (string | number)[]): string {
  return _fill(t(key), args);
}

const _pluralRules = new Map<string, Intl.PluralRules | null>();

/** The plural category of `count` in the current language ("one", "other", ...). */
export function pluralCategory(count: number): string {
  let rules = _pluralRules.get(_languageCode);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(_languageCode);
    } catch {
      // An engine without plural rules: English's two forms.
      rules = null;
    }
    _pluralRules.set(_languageCode, rules);
  }
  if (rules === null) return count === 1 ? 'one' : 'other';
  return rules.select(count);
}

/**
 * The text for a count: `key` + "_" + the count's plural category when the
 * table has that form ("photos_count_one" for 1), else `key` itself. The
 * count fills the first placeholder, `rest` the ones after it.
 */
export function tCount(key: string, count: number, rest: readonly (string | number)[] = []): string {
  const form = `${key}_${pluralCategory(count)}`;
  const text = _table[form] ?? t(key);
  return _fill(text, [count, ...rest]);
}

/** As `tCount`, with the count shown as `shown` (a grouped number, say). */
export function tCountAs(key: string, count: number, shown: string, rest: readonly (string | number)[] = []): string {
  const form = `${key}_${pluralCategory(count)}`;
  const text = _table[form] ?? t(key);
  return _fill(text, [shown, ...rest]);
}

/** A whole number with its thousands grouped, as English writes it: 1208 -> "1,208". */
export function groupedNumber(n: number): string {
  const text = String(Math.trunc(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${text}` : text;
}

function _fill(template: string, args: readonly (string | number)[]): string {
  let text = template;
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
