/*
 * Runs the loading sequence on a fake platform and checks the order of its progress steps, the
 * route it settles with and what it leaves in the registry. Each test gets its service from
 * `started`, which installs the platform, then builds a fresh store and adds it to `stores` so
 * that the teardown can close it. The registry is shared between tests, so it is emptied before
 * each one.
 */
import { CleanerService } from '@/core/helpers/cleaner_service';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { StartService, type StartProgress } from '@/core/helpers/start_service';
import { Hive } from '@/core/hive';
import { registry } from '@/core/registry';
import { SettingsRepository } from '@/repositories/settings_repository';
import { FakeFiles } from '@/testing/fake_files';
import { installShellPlatform } from '@/testing/shell_fixtures';

const quiet = () => {};
let stores: Hive[];

function started(files?: FakeFiles): { service: StartService; steps: StartProgress[] } {
  installShellPlatform(files ? { files } : {});
  const store = new Hive({ log: quiet });
  stores.push(store);
  const service = new StartService(store);
  const steps: StartProgress[] = [];
  // The initial 'waiting' value is set before this listener is attached, so the expected lists
  // begin at 'store'.
  service.progress.listen((p) => steps.push(p));
  return { service, steps };
}

beforeEach(() => {
  registry.reset();
  stores = [];
  jest.spyOn(console, 'log').mockImplementation(quiet);
});

afterEach(async () => {
  // A run that fails at the store registers no cleaner, so there is nothing to wait for then.
  if (registry.isRegistered(CleanerService)) await registry.find(CleanerService).whenAnaliseDone();
  await Promise.all(stores.map((h) => h.close()));
  jest.restoreAllMocks();
});

describe('StartService', () => {
  it('goes through the store, the scan and the contacts engine in order, once however often it is started', async () => {
    const { service, steps } = started();
    // The second call comes before the first settles and gets the same stored promise. A second
    // run would add its own steps to the list.
    const [a, b] = await Promise.all([service.start(), service.start()]);
    expect([a, b]).toEqual(['/introRoute', '/introRoute']);
    expect(steps.map((s) => s.step)).toEqual(['store', 'scan', 'contacts', 'done']);
    expect(registry.find(ContactsManager)).toBeInstanceOf(ContactsManager);
  });

  it('names the main screen once the intro has been shown', async () => {
    const files = new FakeFiles();
    const first = started(files);
    await first.service.start();
    await registry.find(SettingsRepository).setIntroShowed();
    await registry.find(CleanerService).whenAnaliseDone();
    // Closing the store and emptying the registry leaves the shared `files` as the only way for
    // the intro flag to reach the second run.
    await stores[0]!.close();
    registry.reset();
    expect(await started(files).service.start()).toBe('/mainRoute');
  });

  it('ends in a failed step with the reason when the store cannot be opened, and starts no scan', async () => {
    const files = new FakeFiles();
    files.failNext('makeDirectory');
    const { service, steps } = started(files);
    await expect(service.start()).rejects.toThrow();
    expect(steps.map((s) => s.step)).toEqual(['store', 'failed']);
    const last = steps[steps.length - 1]!;
    expect(last.step === 'failed' && last.error.length > 0).toBe(true);
    expect(registry.isRegistered(CleanerService)).toBe(false);
  });
});
