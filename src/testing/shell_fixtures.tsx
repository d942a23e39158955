// Helpers for the component tests of the shell screens: a navigator that
// records what the screens ask for, a platform of fakes, and rendering inside
// a safe area of chosen insets.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setNavigator, type Navigator } from '@/core/navigation';
import type { AppSettingsPort, Platform } from '@/platform/ports';
import { installPlatform } from '@/platform/platform';
import { FakeFiles } from '@/testing/fake_files';
import { FakePhotoLibrary } from '@/testing/fake_photo_library';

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
  replace(route: string): void {
    this.calls.push({ kind: 'replace', route });
  }
  replaceAll(route: string): void {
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

export interface ShellPlatform {
  readonly files: FakeFiles;
  readonly library: FakePhotoLibrary;
  readonly appSettings: RecordingAppSettings;
}

/** Installs files, photo library and app settings fakes; any other port fails when touched. */
export function installShellPlatform(parts: Partial<ShellPlatform> = {}): ShellPlatform {
  const fakes: ShellPlatform = {
    files: parts.files ?? new FakeFiles(),
    library: parts.library ?? new FakePhotoLibrary(),
    appSettings: parts.appSettings ?? new RecordingAppSettings(),
  };
  const ports: Partial<Platform> = { files: fakes.files, photoLibrary: fakes.library, appSettings: fakes.appSettings };
  installPlatform(
    new Proxy(ports as Platform, {
      get: (target, key) => {
        if (typeof key === 'symbol' || key in target) return target[key as keyof Platform];
        throw new Error(`shell_fixtures: port "${String(key)}" is not faked here`);
      },
    }),
  );
  return fakes;
}

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

/** Renders inside a 390 x 844 safe area with the given insets. */
export function renderInSafeArea(element: ReactElement, insets: Insets = { top: 0, bottom: 0 }): RenderResult {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
      }}
    >
      {element}
    </SafeAreaProvider>,
  );
}
