// The processes the device server starts (render processes, ffmpeg), kept
// so that a server that stops, however it stops, takes them with it: a
// process left behind would go on decoding a video nobody waits for.

import type { ChildProcess } from 'node:child_process';

const _running = new Set<ChildProcess>();

/** Keeps `child` until it has ended. */
export function trackChild(child: ChildProcess): ChildProcess {
  if (child.exitCode !== null || child.signalCode !== null) return child;
  _running.add(child);
  child.once('exit', () => _running.delete(child));
  child.once('error', () => _running.delete(child));
  return child;
}

/** The children still running. */
export function runningChildren(): number {
  return _running.size;
}

/** Ends every child at once (SIGKILL); safe in a process 'exit' handler. */
export function killChildren(): void {
  for (const child of _running) {
    try {
      child.kill('SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  _running.clear();
}
