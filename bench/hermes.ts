// npm run bench -- hermes [--photos N] [--engine N]
//
// The comparison library and the scan engine on the phone's JavaScript
// engine: the Hermes VM of the hermes-engine-cli package (no JIT, like the
// phone), fed the labelled pairs of the compare bench, side by side with
// Node on the same bundle in the same run. The bundle is made with esbuild,
// and Babel lowers classes, which that VM predates.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { buildCompareSet } from './_compare_set';
import type { ComparePair } from './_compare_set';
import { ensureBenchPackages } from './_debian';

const here = path.dirname(fileURLToPath(import.meta.url));
const threshold = 0.8;

const targets = { decodes: 1000, reused: 2500, bothDecoded: 300, maxDifferent: 0.6 };

interface Figures {
  readonly scores: number[];
  readonly decodesPerSecond: number;
  readonly bothDecodedPerSecond: number;
  readonly reusedPerSecond: number;
  readonly engine: { ms: number; similarMs: number; comparisons: number; phase: string; error?: string } | null;
  readonly error?: string;
}

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  const n = i >= 0 ? Number(args[i + 1]) : fallback;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The VM shipped in the package for this machine, or null. */
function hermesBinary(): string | null {
  const dir = path.dirname(createRequire(import.meta.url).resolve('hermes-engine-cli/package.json'));
  const sub = process.platform === 'linux' ? 'linux64-bin' : process.platform === 'darwin' ? 'osx-bin' : 'win64-bin';
  const file = path.join(dir, sub, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(file) ? file : null;
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, '_hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // That VM has generators but neither async functions nor classes.
    target: 'es2016',
    tsconfig: path.join(here, '..', 'tsconfig.json'),
    logLevel: 'error',
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('hermes bench: Babel gave no code');
  return lowered.code;
}

function run(command: string, args: string[]): Promise<Figures> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 64 * 1024 * 1024, timeout: 30 * 60 * 1000 }, (error, stdout, stderr) => {
      const line = stdout.trim().split('\n').pop() ?? '';
      if (error && !line.startsWith('{')) {
        reject(new Error(`hermes bench: ${command} failed: ${error.message.slice(0, 300)} ${stderr.slice(0, 1500)}`));
        return;
      }
      const figures = JSON.parse(line) as Figures;
      if (figures.error) reject(new Error(`hermes bench: ${command}: ${figures.error}`));
      else resolve(figures);
    });
  });
}

function fixed(v: number, digits = 0): string {
  return Number.isFinite(v) ? v.toFixed(digits) : 'n/a';
}

function check(ok: boolean, text: string): string {
  return `  ${ok ? 'met    ' : 'NOT MET'} ${text}`;
}

export default async function hermesBench(args: string[]): Promise<void> {
  const hermes = hermesBinary();
  if (hermes === null) {
    console.log(`hermes: the package hermes-engine-cli has no VM for ${process.platform}; nothing measured`);
    return;
  }
  ensureBenchPackages(['plasma-workspace-wallpapers', 'mate-backgrounds']);
  const set = await buildCompareSet(option(args, '--photos', 40));
  if (set === null || set.photos.length < 2) {
    console.log('hermes: no photographs found (apt-get install plasma-workspace-wallpapers mate-backgrounds)');
    return;
  }
  const labelled: ComparePair[] = [...set.positives, ...set.negatives];
  const index = new Map<Uint8Array, number>();
  const images: string[] = [];
  const at = (bytes: Uint8Array): number => {
    let i = index.get(bytes);
    if (i === undefined) {
      i = images.length;
      index.set(bytes, i);
      images.push(Buffer.from(bytes).toString('base64'));
    }
    return i;
  };
  const pairs = labelled.map((p) => [at(p.a), at(p.b)] as [number, number]);
  const enginePhotos = option(args, '--engine', 10000);

  const code = await bundle();
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-bench-hermes-'));
  try {
    const file = path.join(work, 'bench.js');
    const input = { images, pairs, enginePhotos, minMs: 1500 };
    await fs.writeFile(file, `var __SWEEP_BENCH__ = ${JSON.stringify(input)};\n${code}`);
    console.log(
      `hermes: ${set.photos.length} photographs, ${set.positives.length} look-alike and ${set.negatives.length} ` +
        `different-photo pairs, ${images.length} images; engine run over ${enginePhotos} photos`,
    );
    // One after the other, so they do not share the machine.
    const onHermes = await run(hermes, ['-O', file]);
    const onNode = await run(process.execPath, [file]);

    const scoreOf = new Map(labelled.map((p, i) => [p, onHermes.scores[i]]));
    const tp = set.positives.filter((p) => (scoreOf.get(p) as number) > threshold).length;
    const fp = set.negatives.filter((p) => (scoreOf.get(p) as number) > threshold).length;
    const precision = tp + fp === 0 ? NaN : tp / (tp + fp);
    const recall = tp / set.positives.length;
    const highestDifferent = Math.max(...set.negatives.map((p) => scoreOf.get(p) as number));
    const differing = onHermes.scores.map((s, i) => Math.abs(s - onNode.scores[i])).filter((d) => d !== 0);
    const sameAsNode = differing.length === 0;

    console.log('');
    console.log(`${'per second'.padEnd(44)}${'Hermes'.padEnd(10)}${'Node'.padEnd(10)}Node / Hermes`);
    const line = (name: string, h: number, n: number) =>
      console.log(`${name.padEnd(44)}${fixed(h).padEnd(10)}${fixed(n).padEnd(10)}${fixed(n / h, 1)}`);
    line('decodes of a comparison image', onHermes.decodesPerSecond, onNode.decodesPerSecond);
    line('comparisons, both images decoded', onHermes.bothDecodedPerSecond, onNode.bothDecodedPerSecond);
    line('comparisons, decoded images reused', onHermes.reusedPerSecond, onNode.reusedPerSecond);
    if (onHermes.engine && onNode.engine) {
      console.log(
        `engine, ${enginePhotos} photos with instant native calls: similar step ${fixed(onHermes.engine.similarMs)} ms on Hermes, ` +
          `${fixed(onNode.engine.similarMs)} ms on Node (${onHermes.engine.comparisons} comparisons; ` +
          `whole scan ${fixed(onHermes.engine.ms)} / ${fixed(onNode.engine.ms)} ms; ${onHermes.engine.phase})`,
      );
      if (onHermes.engine.error) console.log(`  the scan on Hermes stopped: ${onHermes.engine.error}`);
    }
    console.log(
      `accuracy on Hermes at > ${threshold}: precision ${fixed(precision, 3)}, recall ${fixed(recall, 3)}, ` +
        `highest different-photo score ${fixed(highestDifferent, 3)}; scores ` +
        (sameAsNode
          ? "identical to Node's"
          : `of ${differing.length} pairs differ from Node's, by at most ${Math.max(...differing).toExponential(1)}`),
    );
    console.log('');
    console.log('targets on Hermes:');
    console.log(
      check(
        onHermes.decodesPerSecond >= targets.decodes,
        `>= ${targets.decodes} decodes/s (${fixed(onHermes.decodesPerSecond)})`,
      ),
    );
    console.log(
      check(
        onHermes.reusedPerSecond >= targets.reused,
        `>= ${targets.reused} comparisons/s, decoded images reused (${fixed(onHermes.reusedPerSecond)})`,
      ),
    );
    console.log(
      check(
        onHermes.bothDecodedPerSecond >= targets.bothDecoded,
        `>= ${targets.bothDecoded} comparisons/s, both decoded (${fixed(onHermes.bothDecodedPerSecond)})`,
      ),
    );
    console.log(
      check(
        precision === 1 && recall === 1,
        `precision and recall 1.000 (${fixed(precision, 3)}, ${fixed(recall, 3)})`,
      ),
    );
    console.log(
      check(
        highestDifferent <= targets.maxDifferent,
        `highest different-photo score <= ${targets.maxDifferent} (${fixed(highestDifferent, 3)})`,
      ),
    );
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
