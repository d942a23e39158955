// Loaded by the Android build (default.native.ts).
//
// The asset's content URI is handed to whatever app views its type; the
// read grant lets that app open the URI without media permissions of its own.
import { startActivityAsync } from 'expo-intent-launcher';
import type { IntentLauncherParams } from 'expo-intent-launcher';

import type { AssetFile, FileOpenerPort } from '@/contract/ports';

export const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

export function viewIntent(file: AssetFile): IntentLauncherParams {
  return { data: file.path, type: file.mimeType ?? '*/*', flags: FLAG_GRANT_READ_URI_PERMISSION };
}

export class ExpoFileOpener implements FileOpenerPort {
  async openFile(file: AssetFile): Promise<void> {
    await startActivityAsync(ACTION_VIEW, viewIntent(file));
  }
}
