// Debian packages a bench needs: installed with apt-get when missing and the
// bench runs as root (as on CI and the project's machines), else named.
import { spawnSync } from 'node:child_process';

function installed(name: string): boolean {
  return (
    spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes(
      'install ok installed',
    ) ?? false
  );
}

/** Installs the missing ones of `names`; yields those still missing. */
export function ensureBenchPackages(names: readonly string[]): string[] {
  if (spawnSync('sh', ['-c', 'command -v dpkg-query'], { stdio: 'ignore' }).status !== 0) return [...names];
  const missing = names.filter((n) => !installed(n));
  if (missing.length === 0) return [];
  if (process.getuid?.() === 0) {
    console.log(`bench: installing ${missing.join(' ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  return missing.filter((n) => !installed(n));
}
