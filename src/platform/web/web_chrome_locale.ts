// Loaded by the web build: system bars and orientation, and the locale, of a desktop browser.

import type { LocalePort, SystemChromePort } from '@/contract/ports';

export class WebSystemChrome implements SystemChromePort {
  async setSystemBarStyle(): Promise<void> {
    // The nearest thing a browser has to a status bar colour.
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = '#000000';
  }

  /** Rejects where the browser cannot lock (every desktop browser); the caller goes on without. */
  async lockPortraitUp(): Promise<void> {
    const orientation =
      typeof screen === 'undefined'
        ? undefined
        : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
    if (!orientation?.lock) throw new Error('web_chrome_locale: this browser cannot lock the orientation');
    await orientation.lock('portrait-primary');
  }
}

export class WebLocale implements LocalePort {
  async initialise(): Promise<void> {}

  currentLocale(): string {
    return (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
  }
}
