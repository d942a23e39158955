// npm run bench -- NAME [args]: runs bench/NAME.ts, whose default export is
// an async function printing its measurements. Without a name, runs them all.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

async function runOne(name: string, args: string[]): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
    default: (args: string[]) => Promise<void>;
  };
  console.log(`bench: ${name}`);
  await mod.default(args);
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const names = name
    ? [name]
    : readdirSync(here)
        .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
        .map((f) => f.slice(0, -3));
  for (const n of names) await runOne(n, args);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
