// Helpers for the component tests of the contacts screens: a platform of
// fakes, the contacts engine over a fake address book, and a small screen
// stack that shows routed screens over the tab the way the app's stack does.
import type { RenderResult } from '@testing-library/react-native';
import { useEffect, useReducer, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AddressBookContact } from '@/contract/contact';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { InfoDialogHost } from '@/core/helpers/info_service';
import { setNavigator, type Navigator } from '@/core/navigation';
import { registry } from '@/core/registry';
import { RouteScopeContext } from '@/core/use_controller';
import type { ContactOpenerPort } from '@/contract/ports';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { FakePermissions } from '@/testing/fake_permissions';
import { installFakes, serves, type FakesOf } from '@/testing/test_platform';
import { renderInSafeArea, settleRounds } from '@/testing/screen_fixtures';
import { RecordingAppSettings } from '@/testing/shell_fixtures';

export class RecordingContactOpener implements ContactOpenerPort {
  readonly opened: AddressBookContact[] = [];
  async openContact(contact: AddressBookContact): Promise<void> {
    this.opened.push(contact);
  }
}

const CONTACTS_SCREENS_FAKES = {
  addressBook: serves('addressBook', () => new FakeAddressBook()),
  permissions: serves('permissions', () => new FakePermissions()),
  contactOpener: serves('contactOpener', () => new RecordingContactOpener()),
};

export type ContactsScreensPlatform = FakesOf<typeof CONTACTS_SCREENS_FAKES>;

/** Installs the ports the contacts screens touch; any other port fails when touched. */
export function installContactsScreensPlatform(parts: Partial<ContactsScreensPlatform> = {}): ContactsScreensPlatform {
  return installFakes(CONTACTS_SCREENS_FAKES, parts, 'contacts_screens_fixtures', {
    appSettings: new RecordingAppSettings(),
  });
}

export interface ContactsServices {
  readonly manager: ContactsManager;
  readonly backups: FakeContactsBackupRepository;
}

/**
 * A fresh registry with the contacts engine and an in-memory backup store.
 * `now` gives the backups' times in microseconds since the epoch.
 */
export function registerContactsServices(now?: () => number): ContactsServices {
  registry.reset();
  const backups = new FakeContactsBackupRepository();
  const manager = new ContactsManager(backups, now === undefined ? {} : { now });
  registry.put(ContactsManager, manager, { lasting: true });
  // The screens use only getAll, add and remove of the repository.
  registry.put(ContactsBackupModelRepository, backups as unknown as ContactsBackupModelRepository, { lasting: true });
  return { manager, backups };
}

interface StackEntry {
  readonly key: string;
  readonly route: string;
  readonly argument: unknown;
  readonly closed: () => void;
}

/**
 * A navigator whose `open` settles when the opened screen is closed by
 * `back`, as the app's stack does; StackView shows its screens.
 */
export class TestStack implements Navigator {
  readonly entries: StackEntry[] = [];
  /** Every route opened, in order. */
  readonly opened: { readonly route: string; readonly argument: unknown }[] = [];
  backs = 0;
  private readonly _listeners = new Set<() => void>();
  private _seq = 0;
  private _previous: Navigator | undefined;

  install(): this {
    this._previous = setNavigator(this);
    return this;
  }

  uninstall(): void {
    if (this._previous) setNavigator(this._previous);
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  open(route: string, argument?: unknown): Promise<void> {
    this.opened.push({ route, argument });
    return new Promise<void>((closed) => {
      this._seq += 1;
      this.entries.push({ key: `${route}#${this._seq}`, route, argument, closed });
      this._notify();
    });
  }

  back(): void {
    this.backs += 1;
    const entry = this.entries.pop();
    this._notify();
    entry?.closed();
  }

  replace(): void {
    throw new Error('contacts_screens_fixtures: replace is not used by the contacts screens');
  }

  replaceAll(): void {
    throw new Error('contacts_screens_fixtures: replaceAll is not used by the contacts screens');
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

export type RouteComponents = Readonly<Record<string, ComponentType>>;

/** The base screen with the stack's screens laid over it, the top one last. */
function StackView({ stack, routes, base }: { stack: TestStack; routes: RouteComponents; base: ReactElement }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => stack.listen(rebuild), [stack]);
  return (
    <View style={{ flex: 1 }}>
      {base}
      {stack.entries.map((entry) => {
        const Screen = routes[entry.route];
        if (Screen === undefined) return null;
        return (
          <View key={entry.key} style={StyleSheet.absoluteFill} testID={`route ${entry.route}`}>
            <RouteScopeContext.Provider value={{ key: entry.key, argument: entry.argument }}>
              <Screen />
            </RouteScopeContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Renders `base` (a tab, or a routed screen given with its argument) with the
 * stack's screens over it and the confirmation dialog host on top.
 */
export function renderContacts(
  base: ReactElement,
  options: { stack?: TestStack; routes?: RouteComponents; argument?: unknown } = {},
): RenderResult {
  const stack = options.stack ?? new TestStack().install();
  return renderInSafeArea(
    <>
      <RouteScopeContext.Provider value={{ key: 'base-route', argument: options.argument }}>
        <StackView stack={stack} routes={options.routes ?? {}} base={base} />
      </RouteScopeContext.Provider>
      <InfoDialogHost />
    </>,
  );
}

/** Lets pending promises and zero-delay timers (the panel's open and close) run. */
export function settle(): Promise<void> {
  return settleRounds(2);
}
