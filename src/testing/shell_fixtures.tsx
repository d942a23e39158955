// Helpers for the component tests of the shell screens: a navigator that
// records what the screens ask for and a platform of fakes.
import { setNavigator, type Navigator, type RouteCall } from '@/core/navigation';
import type { AppSettingsPort } from '@/contract/ports';
import { FakeFiles } from '@/testing/fake_files';
import { FakePhotoLibrary } from '@/testing/fake_photo_library';
import { installFakes, serves, type FakesOf } from '@/testing/test_platform';

export type NavigationCall =
  | { readonly kind: 'open'; readonly route: string; readonly argument?: unknown }
  | { readonly kind: 'replace'; readonly route: string }
  | { readonly kind: 'replaceAll'; readonly route: string }
  | { readonly kind: 'back' };

/** Records every navigation request; `open` settles at once. */
export class RecordingNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  private _previous: Navigator | undefined;

  install(): this {
    this._previous = setNavigator(this);
    return this;
  }

  uninstall(): void {
    if (this._previous) setNavigator(this._previous);
  }

  async open(route: string, argument?: unknown): Promise<void> {
    this.calls.push({ kind: 'open', route, argument });
  }
  replace(...[route]: RouteCall): void {
    this.calls.push({ kind: 'replace', route });
  }
  replaceAll(...[route]: RouteCall): void {
    this.calls.push({ kind: 'replaceAll', route });
  }
  back(): void {
    this.calls.push({ kind: 'back' });
  }
}

export class RecordingAppSettings implements AppSettingsPort {
  opened = 0;
  async openAppSettings(): Promise<void> {
    this.opened += 1;
  }
}

const SHELL_FAKES = {
  files: serves('files', () => new FakeFiles()),
  library: serves('photoLibrary', () => new FakePhotoLibrary()),
  appSettings: serves('appSettings', () => new RecordingAppSettings()),
};

export type ShellPlatform = FakesOf<typeof SHELL_FAKES>;

/** Installs files, photo library and app settings fakes; any other port fails when touched. */
export function installShellPlatform(parts: Partial<ShellPlatform> = {}): ShellPlatform {
  return installFakes(SHELL_FAKES, parts, 'shell_fixtures');
}
