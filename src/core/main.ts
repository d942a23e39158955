// The entry point: prepares the platform in a fixed order, then starts the UI.
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { setLocale } from '@/core/translations';
import { makeDefaultPlatform } from '@/platform/default';
import { installPlatform, platform } from '@/platform/platform';

export async function _initAppSettings(): Promise<void> {
  // The toolkit binding exists once the bundle runs; nothing to wait for.
  const { locale, systemChrome } = platform();
  await locale.initialise();
  setLocale(locale.currentLocale());
  await systemChrome.setSystemBarStyle();
  try {
    await systemChrome.lockPortraitUp();
  } catch (err) {
    // Browsers refuse the lock outside full screen; portrait is kept by layout.
    console.log('main: orientation lock not available:', String(err));
  }
}

/**
 * The root component is registered at once (the platform expects it before
 * the bundle's first frame); it shows nothing until the platform settings are
 * done, and nothing at all when they fail. The app's root screen comes from
 * the entry file, so the core never reaches up into the pages.
 */
export function main(app: ComponentType): Promise<void> {
  installPlatform(makeDefaultPlatform());
  const ready = _initAppSettings();
  function Root() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      ready.then(
        () => setStarted(true),
        (err: unknown) => console.log('main: start-up failed:', String(err)),
      );
    }, []);
    return started ? createElement(app) : null;
  }
  registerRootComponent(Root);
  return ready;
}
