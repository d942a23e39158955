// A scan that ended without access (or stopped on a failure) starts again
// when the app returns to the foreground: the user may have granted access
// in the settings meanwhile, and should not have to restart the app.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { PermissionsService } from '@/core/helpers/permissions_service';
import { registry } from '@/core/registry';
import { scanHalted } from '@/pages/media/scan_notice';

/**
 * Scans again when the last scan halted; a running or finished scan is left
 * alone. After no access it first looks (without asking) whether access is
 * granted now: on the phone every request while refused could put the
 * system's question to the user again, each time the app comes back.
 */
export async function rescanIfHalted(): Promise<void> {
  if (!registry.isRegistered(CleanerService)) return;
  const service = registry.find(CleanerService);
  const { phase } = service.scanStatus.value;
  if (!scanHalted(service.scanStatus.value)) return;
  if (phase === 'noAccess') {
    try {
      if (!(await PermissionsService.hasPhotoPermissions())) return;
    } catch (err) {
      console.log(`rescan: cannot look at the access: ${String(err)}`);
      return;
    }
    // Another return may have started it meanwhile.
    if (!scanHalted(service.scanStatus.value)) return;
  }
  rescan(service);
}

export function rescan(service: CleanerService): void {
  service.runPhotosAnalise().catch((err: unknown) => console.log(`rescan: the scan could not start: ${String(err)}`));
}

/** How often a scan stopped by a missing device server tries again. */
export const RECONNECT_INTERVAL_MS = 2000;

/**
 * While the scan stands stopped by a failure that passes once the device
 * is back (the device server stopped, or was busy), it is started again
 * every RECONNECT_INTERVAL_MS; each try that fails the same way waits for
 * the next. So after a restart of the server the page goes on by itself.
 */
export function reconnectWhenBack(service: CleanerService): { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const follow = () => {
    const status = service.scanStatus.value;
    if (status.phase !== 'failed' || status.reconnect !== true) {
      clearTimeout(timer);
      timer = undefined;
      return;
    }
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (service.scanStatus.value.phase === 'failed' && service.scanStatus.value.reconnect === true) rescan(service);
    }, RECONNECT_INTERVAL_MS);
  };
  const sub = service.scanStatus.listen(follow);
  follow();
  return {
    cancel: () => {
      sub.cancel();
      clearTimeout(timer);
    },
  };
}
