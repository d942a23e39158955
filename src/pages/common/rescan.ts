// A scan that ended without access (or stopped on a failure) starts again
// when the app returns to the foreground: the user may have granted access
// in the settings meanwhile, and should not have to restart the app.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { scanHalted } from '@/pages/common/scan_notice';

/** Scans again when the last scan halted; a running or finished scan is left alone. */
export function rescanIfHalted(): void {
  if (!registry.isRegistered(CleanerService)) return;
  const service = registry.find(CleanerService);
  if (!scanHalted(service.scanStatus.value)) return;
  rescan(service);
}

export function rescan(service: CleanerService): void {
  service.runPhotosAnalise().catch((err: unknown) => console.log(`rescan: the scan could not start: ${String(err)}`));
}
