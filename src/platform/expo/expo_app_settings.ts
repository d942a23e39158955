// Loaded by the Android build (default.native.ts).
import { openSettings } from 'expo-linking';

import type { AppSettingsPort } from '@/contract/ports';

export class ExpoAppSettings implements AppSettingsPort {
  openAppSettings(): Promise<void> {
    return openSettings();
  }
}
