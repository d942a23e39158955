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
