// Loaded by the Android build (default.native.ts).
//
// The app draws edge to edge (the SDK's only mode on Android), so the bars
// have no colour of their own: they show the screen behind them. Only the
// content style of the status bar can be set.
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SystemChromePort } from '@/contract/ports';

export class ExpoSystemChrome implements SystemChromePort {
  async setSystemBarStyle(): Promise<void> {
    setStatusBarStyle('light');
  }

  lockPortraitUp(): Promise<void> {
    return lockAsync(OrientationLock.PORTRAIT_UP);
  }
}
