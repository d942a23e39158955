// What the stop tests and the server bench ask of the machine's processes
// (Linux /proc) and ports: which processes a process started, and whether a
// port on the loopback address is free again.
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';

/** Parent of every live process. */
export function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z') out.set(Number(name), Number(fields[1]));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** Every live process below `pid`, children before their own children. */
export function descendants(pid: number): number[] {
  const tree = parents();
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of tree) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/** Whether nothing listens on the loopback address at `port`. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}
