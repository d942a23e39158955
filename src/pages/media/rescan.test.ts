/*
 * Drives the reconnect watch through status changes on a real service whose scan method is mocked,
 * with fake timers standing in for the waiting between tries.
 */
import { CleanerService } from '@/core/helpers/cleaner_service';
import type { ScanStatus } from '@/core/helpers/scan_run';
import { reconnectWhenBack, RECONNECT_INTERVAL_MS } from '@/pages/media/rescan';

/**
 * The watch reads only phase and reconnect; the other fields just complete the status.
 */
const failed = (reconnect: boolean): ScanStatus => ({
  phase: 'failed',
  step: 'photosAll',
  scanned: 1,
  total: 9,
  error: 'x',
  reason: 'y',
  reconnect,
});

describe('a scan stopped by the device going away', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is tried again every interval while it fails so, and left alone when it fails for another reason', () => {
    const service = new CleanerService();
    // The body has no await, so the status is set within the call and the watch arms its next
    // timer at once.
    const run = jest.spyOn(service, 'runPhotosAnalise').mockImplementation(async () => {
      // Each try fails the same way while the device is away.
      service.scanStatus.value = failed(true);
    });
    const watch = reconnectWhenBack(service);
    service.scanStatus.value = failed(true);
    // The failure only arms a timer; the first try comes 2000 ms later.
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(RECONNECT_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RECONNECT_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(2);
    // Access withdrawn does not pass by itself: no more tries.
    service.scanStatus.value = failed(false);
    jest.advanceTimersByTime(5 * RECONNECT_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(2);
    // A running scan is not started again either.
    service.scanStatus.value = failed(true);
    // Leaving the failed phase clears the timer armed just before, so five intervals (10000 ms)
    // add no third call.
    service.scanStatus.value = { phase: 'running', step: 'photosAll', scanned: 0, total: 0 };
    jest.advanceTimersByTime(5 * RECONNECT_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(2);
    watch.cancel();
  });
});
