// npm run bench -- hermes [--photos N] [--engine N] [--contacts N]
//                          [--backups N] [--backup-contacts N] [--backup-photos N] [--photo-kb N]
//
// The comparison library, the scan engine, the contacts engine and the
// launch's read of the backup box on the phone's JavaScript engines, side by
// side in one run: the legacy Hermes VM of the hermes-engine-cli package
// (bytecode 89, no classes: its bundle is lowered by Babel), Hermes V1 as
// React Native 0.85 ships it (the VM named by HERMES_BIN, by default the
// build in ../shared/tools/hermes-v1; it runs the bundle as written), and
// Node on the V1 bundle. Neither VM has a JIT, like the phone; they run on
// this machine's CPU, so the ratios count, not the absolute times.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { buildCompareSet } from './_compare_set';
import type { ContactsFigures, LaunchFigures, PhoneInput } from './_hermes_phone';
import type { ComparePair } from './_compare_set';
import { ensureBenchPackages } from './_debian';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A pair counts as look-alike when its score is strictly above this value, so exactly 0.8 does not
 * count.
 */
const threshold = 0.8;

/**
 * The first three are lower limits per second, the last an upper limit on a score. A missed target
 * is printed as NOT MET and does not stop the bench.
 */
const targets = { decodes: 1000, reused: 2500, bothDecoded: 300, maxDifferent: 0.6 };

/**
 * What the bundle prints as its last line for a main run. scores follows the order of the pairs
 * passed in, so index i belongs to pair i. A null engine or contacts part shows as n/a in the
 * table.
 */
interface Figures {
  readonly scores: number[];
  readonly decodesPerSecond: number;
  readonly bothDecodedPerSecond: number;
  readonly reusedPerSecond: number;
  /**
   * This error belongs to the scan alone and is reported under the table, while the top-level
   * error makes run reject and ends the bench.
   */
  readonly engine: { ms: number; similarMs: number; comparisons: number; phase: string; error?: string } | null;
  readonly contacts: ContactsFigures | null;
  readonly error?: string;
}

interface LaunchOutput {
  readonly launch: LaunchFigures & { fileBytes: number; openOneMs?: number };
  readonly error?: string;
}

/**
 * The launch figures from inside the engine, joined with the resident peak that this process
 * observed from outside.
 */
type Launch = LaunchOutput['launch'] & { peakRss: number };

/**
 * A missing, non-numeric or negative value gives the fallback, and so does a flag at the very end,
 * where Number(undefined) is NaN. Zero is accepted: --engine 0 stays 0.
 */
function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  const n = i >= 0 ? Number(args[i + 1]) : fallback;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The VM shipped in the package for this machine, or null. */
function legacyBinary(): string | null {
  // The package folder is found through its package.json, wherever the package manager placed it.
  // An uninstalled package makes resolve throw; null means that the package is there without a
  // binary for this platform.
  const dir = path.dirname(createRequire(import.meta.url).resolve('hermes-engine-cli/package.json'));
  // Every platform other than Linux and macOS falls to the Windows folder, and the existence check
  // below then decides.
  const sub = process.platform === 'linux' ? 'linux64-bin' : process.platform === 'darwin' ? 'osx-bin' : 'win64-bin';
  const file = path.join(dir, sub, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(file) ? file : null;
}

/**
 * Hermes V1: HERMES_BIN when set, else the build kept beside the checkout
 * (../shared/tools/hermes-v1, or one level further up from a worktree).
 */
function v1Binary(): { file: string | null; why: string } {
  // A set HERMES_BIN is final: if its file is missing the result is null, and no other build is
  // measured in its place. An empty value counts as unset.
  const given = process.env.HERMES_BIN;
  if (given)
    return existsSync(given)
      ? { file: given, why: 'HERMES_BIN' }
      : { file: null, why: `HERMES_BIN=${given} is missing` };
  const root = path.join(here, '..');
  // For a checkout at /a/b/repo this tries /a/b/shared/tools/hermes-v1/hermes first, then
  // /a/shared/tools/hermes-v1/hermes.
  for (const up of ['..', path.join('..', '..')]) {
    const file = path.join(root, up, 'shared', 'tools', 'hermes-v1', 'hermes');
    if (existsSync(file)) return { file, why: path.relative(root, file) };
  }
  return { file: null, why: 'no HERMES_BIN and no ../shared/tools/hermes-v1/hermes' };
}

/**
 * Returns the bench program as one script, in one of two forms. esbuild turns async functions into
 * generators for the es2016 target but leaves classes in place, as they belong to ES2015, so the
 * lowered form takes a second pass through Babel.
 */
async function bundle(lowered: boolean): Promise<string> {
  // The neutral platform has no default main fields, so they are named here; without them,
  // packages that declare their entry through main or module would not resolve. With write off,
  // the code comes back in outputFiles.
  const result = await build({
    entryPoints: [path.join(here, '_hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // The legacy VM has generators but neither async functions nor classes;
    // Hermes V1 runs what the app's own bundle holds.
    target: lowered ? 'es2016' : 'es2020',
    tsconfig: path.join(here, '..', 'tsconfig.json'),
    logLevel: 'error',
  });
  const code = result.outputFiles[0].text;
  if (!lowered) return code;
  // Both config lookups are off, so the project's own Babel setup cannot add transforms to the
  // measured code.
  const out = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!out?.code) throw new Error('hermes bench: Babel gave no code');
  return out.code;
}

/** The peak resident size a running process has reached so far (Linux), or NaN. */
function peakRss(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    // VmHWM is the kernel's high-water mark for resident memory, given in kB: 2048 kB becomes
    // 2097152 bytes.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    // Systems without /proc and processes that have already ended land here. NaN is passed on and
    // printed as n/a.
    return NaN;
  }
}

/** Runs the bundle; yields its last line's figures and the process's peak resident size. */
function run<T extends { error?: string }>(command: string, args: string[]): Promise<T & { peakRss: number }> {
  return new Promise((resolve, reject) => {
    // Starts as NaN rather than 0, so a process that was never sampled shows n/a and not a false
    // zero.
    let peak = NaN;
    const child = execFile(
      command,
      args,
      { maxBuffer: 64 * 1024 * 1024, timeout: 30 * 60 * 1000 },
      (error, stdout, stderr) => {
        // The poll constant is declared further down but is set by the time this callback runs,
        // since execFile calls back asynchronously. An interval left running would keep the bench
        // process alive.
        clearInterval(poll);
        const line = stdout.trim().split('\n').pop() ?? '';
        // A failed process whose last line still looks like JSON is not rejected here: its own
        // error field, checked below, says more than the exit status. Otherwise the message
        // carries the start of stderr.
        if (error && !line.startsWith('{')) {
          reject(new Error(`hermes bench: ${command} failed: ${error.message.slice(0, 300)} ${stderr.slice(0, 1500)}`));
          return;
        }
        const figures = JSON.parse(line) as T;
        if (figures.error) reject(new Error(`hermes bench: ${command}: ${figures.error}`));
        else resolve({ ...figures, peakRss: peak });
      },
    );
    // The status file disappears with the process, so the peak is sampled while it runs. A failed
    // reading does not overwrite an earlier peak, and growth after the last sample, up to about 10
    // ms, is not seen.
    const poll = setInterval(() => {
      const now = peakRss(child.pid);
      if (Number.isFinite(now)) peak = Number.isFinite(peak) ? Math.max(peak, now) : now;
    }, 10);
  });
}

/**
 * Missing figures travel as NaN and become n/a here, so the table code needs no checks of its own.
 */
function fixed(v: number, digits = 0): string {
  return Number.isFinite(v) ? v.toFixed(digits) : 'n/a';
}

function check(ok: boolean, text: string): string {
  return `  ${ok ? 'met    ' : 'NOT MET'} ${text}`;
}

const MB = 1024 * 1024;

/**
 * One engine to measure. The script file is appended after args, and lowered chooses which of the
 * two bundles it gets.
 */
interface Vm {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly lowered: boolean;
}

/**
 * Finds the engines, builds one shared input, runs each engine in turn, then prints the table, the
 * accuracy and the targets. It returns early, with a message, when there is no Hermes VM or there
 * are too few photographs.
 */
export default async function hermesBench(args: string[]): Promise<void> {
  const legacy = legacyBinary();
  const v1 = v1Binary();
  // Both Hermes VMs get a heap limit of 6 GB, and Node's 6144 MB matches it, so no engine runs
  // under a tighter limit than another.
  const heapFlag = '-gc-max-heap=6G';
  const vms: Vm[] = [];
  if (legacy) vms.push({ name: 'Hermes legacy', command: legacy, args: ['-O', heapFlag], lowered: true });
  else console.log(`hermes: the package hermes-engine-cli has no VM for ${process.platform}`);
  if (v1.file) vms.push({ name: 'Hermes V1', command: v1.file, args: ['-O', heapFlag], lowered: false });
  else console.log(`hermes: Hermes V1 not measured (${v1.why}); set HERMES_BIN to its hermes binary`);
  // Node must be added last, because the score comparison takes the last result as Node's. It is
  // added unconditionally, so a list of one means that no Hermes VM was found.
  vms.push({
    name: 'Node',
    command: process.execPath,
    args: ['--expose-gc', '--max-old-space-size=6144'],
    lowered: false,
  });
  if (vms.length === 1) {
    console.log('hermes: no Hermes VM to measure; nothing measured');
    return;
  }
  ensureBenchPackages(['plasma-workspace-wallpapers', 'mate-backgrounds']);
  const set = await buildCompareSet(option(args, '--photos', 40));
  if (set === null || set.photos.length < 2) {
    console.log('hermes: no photographs found (apt-get install plasma-workspace-wallpapers mate-backgrounds)');
    return;
  }
  // Positives come before negatives, and this order fixes the index that links a pair to its score
  // in every engine's output.
  const labelled: ComparePair[] = [...set.positives, ...set.negatives];
  const index = new Map<Uint8Array, number>();
  const images: string[] = [];
  // Gives each image one index and encodes it once, however many pairs use it. Pairs (a, b) and
  // (a, c) become [0, 1] and [0, 2] with three images. The map compares array objects, not bytes,
  // so two equal arrays would get two entries.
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
  const contacts = option(args, '--contacts', 10000);
  const phone: PhoneInput = {
    contacts,
    backups: option(args, '--backups', 50),
    backupContacts: option(args, '--backup-contacts', 2000),
    backupPhotos: option(args, '--backup-photos', 10),
    photoBytes: option(args, '--photo-kb', 100) * 1024,
  };

  // Both forms are built once, ahead of the timed runs, and shared by the engines and launch
  // variants.
  const bundles = { lowered: await bundle(true), modern: await bundle(false) };
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-bench-hermes-'));
  try {
    // Puts the input in front of the bundle as a global variable, so the engine receives data and
    // program in one script and needs no file access of its own.
    const write = async (name: string, input: object, lowered: boolean) => {
      const file = path.join(work, name);
      await fs.writeFile(
        file,
        `var __SWEEP_BENCH__ = ${JSON.stringify(input)};\n${lowered ? bundles.lowered : bundles.modern}`,
      );
      return file;
    };
    const main = { images, pairs, enginePhotos, minMs: 1500, contacts, phone };
    console.log(
      `hermes: ${set.photos.length} photographs, ${set.positives.length} look-alike and ${set.negatives.length} ` +
        `different-photo pairs, ${images.length} images; engine run over ${enginePhotos} photos; ` +
        `${contacts} contacts analysed and merged; launch with ${phone.backups} backups of ${phone.backupContacts} ` +
        `contacts, ${phone.backupPhotos} of them with ${phone.photoBytes / 1024} KB photos`,
    );
    console.log(`hermes: ${vms.map((vm) => `${vm.name} = ${vm.command}`).join('; ')}`);
    // One after the other, so they do not share the machine; each launch variant in a VM of its own.
    const results: { vm: Vm; figures: Figures; whole: Launch; lazy: Launch }[] = [];
    // Each await finishes before the next process starts. The launch files whole.js and lazy.js
    // keep their names and are overwritten for each engine, so running the engines in parallel
    // would mix up their scripts.
    for (const vm of vms) {
      const file = await write(`${vm.name.replace(/\W+/g, '_')}.js`, main, vm.lowered);
      const figures = await run<Figures>(vm.command, [...vm.args, file]);
      const launchOf = async (mode: 'whole' | 'lazy'): Promise<Launch> => {
        // The launch run gets the main input plus a launch mode, and its result comes back under
        // launch instead of as plain figures.
        const out = await run<LaunchOutput>(vm.command, [
          ...vm.args,
          await write(`${mode}.js`, { ...main, launch: mode }, vm.lowered),
        ]);
        return { ...out.launch, peakRss: out.peakRss };
      };
      results.push({ vm, figures, whole: await launchOf('whole'), lazy: await launchOf('lazy') });
    }

    const reference = results[0]!.figures;
    const column = 16;
    console.log('');
    console.log(`${''.padEnd(52)}${results.map((r) => r.vm.name.padEnd(column)).join('')}`);
    const row = (name: string, cell: (r: (typeof results)[number]) => string) =>
      console.log(`${name.padEnd(52)}${results.map((r) => cell(r).padEnd(column)).join('')}`);
    row('decodes of a comparison image, per second', (r) => fixed(r.figures.decodesPerSecond));
    row('comparisons, both images decoded, per second', (r) => fixed(r.figures.bothDecodedPerSecond));
    row('comparisons, decoded images reused, per second', (r) => fixed(r.figures.reusedPerSecond));
    row(`similar step over ${enginePhotos} photos, ms`, (r) => fixed(r.figures.engine?.similarMs ?? NaN));
    row(`detection over ${enginePhotos} photos, ms`, (r) => fixed(r.figures.engine?.ms ?? NaN));
    row(`contacts analysis of ${contacts}, ms`, (r) => fixed(r.figures.contacts?.analysisMs ?? NaN));
    row(`merge of its groups by name, ms`, (r) => fixed(r.figures.contacts?.mergeMs ?? NaN));
    row(`launch, ${phone.backups} backups read whole, ms`, (r) => fixed(r.whole.ms));
    row(`launch, read lazily, ms`, (r) => fixed(r.lazy.ms));
    row(`launch, read whole: live bytes kept, MB`, (r) => fixed(r.whole.retained / MB, 1));
    // A collection can leave less memory in use than at the start, which makes the growth
    // negative; it is shown as 0.
    row(`launch, read lazily: live bytes kept, MB`, (r) => fixed(Math.max(0, r.lazy.retained) / MB, 1));
    row(`launch, read whole: engine heap after, MB`, (r) => fixed(r.whole.heap / MB));
    row(`launch, read lazily: engine heap after, MB`, (r) => fixed(r.lazy.heap / MB));
    row(`opening one backup (read whole then), ms`, (r) => fixed(r.lazy.openOneMs ?? NaN));
    console.log(
      `  (box of ${fixed(results[0]!.whole.fileBytes / MB, 1)} MB, held in memory by the fake files of each run; ` +
        `live bytes = growth over the opening after a collection, as the engine reports it (the legacy VM leaves ` +
        `large strings out); engine heap = Hermes' heap size, Node's resident size. The processes' peak resident ` +
        `sizes (whole ${results.map((r) => fixed(r.whole.peakRss / MB)).join(' / ')} MB, lazily ` +
        `${results.map((r) => fixed(r.lazy.peakRss / MB)).join(' / ')} MB) are those of building the box first)`,
    );
    for (const r of results) {
      if (r.figures.engine?.error) console.log(`  the scan on ${r.vm.name} stopped: ${r.figures.engine.error}`);
      const c = r.figures.contacts;
      if (c) console.log(`  ${r.vm.name}: ${c.groups} groups by name merged, ${c.left} of ${c.count} contacts left`);
    }

    // Accuracy and targets are judged on Hermes V1 when it was measured, else on the first result,
    // which is then the legacy VM.
    const onHermes = results.find((r) => r.vm.name === 'Hermes V1')?.figures ?? reference;
    const onNode = results[results.length - 1]!.figures;
    // Keyed by the pair object, so positives and negatives can look up their scores without
    // offsets into the joined list.
    const scoreOf = new Map(labelled.map((p, i) => [p, onHermes.scores[i]]));
    const tp = set.positives.filter((p) => (scoreOf.get(p) as number) > threshold).length;
    const fp = set.negatives.filter((p) => (scoreOf.get(p) as number) > threshold).length;
    // With 38 positives and 2 negatives above the threshold, precision is 38 / 40 = 0.95. When
    // nothing is above it the quotient would be 0 / 0, so NaN is set outright and printed as n/a.
    const precision = tp + fp === 0 ? NaN : tp / (tp + fp);
    const recall = tp / set.positives.length;
    const highestDifferent = Math.max(...set.negatives.map((p) => scoreOf.get(p) as number));
    // Keeps the absolute gaps that are not exactly zero between the judged Hermes engine and Node;
    // the largest is printed when the engines disagree.
    const differing = onHermes.scores.map((s, i) => Math.abs(s - onNode.scores[i])).filter((d) => d !== 0);
    // Compares each engine with Node, bit for bit and without a tolerance.
    const sameEverywhere = results.every((r) => r.figures.scores.every((s, i) => s === onNode.scores[i]));
    console.log(
      `accuracy on ${v1.file ? 'Hermes V1' : 'Hermes legacy'} at > ${threshold}: precision ${fixed(precision, 3)}, ` +
        `recall ${fixed(recall, 3)}, highest different-photo score ${fixed(highestDifferent, 3)}; scores ` +
        (sameEverywhere
          ? 'identical on every engine'
          : `of ${differing.length} pairs differ from Node's, by at most ${Math.max(0, ...differing).toExponential(1)}`),
    );
    console.log('');
    console.log(`targets on ${v1.file ? 'Hermes V1' : 'Hermes legacy'}:`);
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
    // The comparison with 1 is exact, so a single wrong or missed pair fails it, even where
    // rounding prints 1.000. NaN fails it as well.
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
    // The temporary folder holds large scripts with all images inside, and it is removed even when
    // a run rejects.
    await fs.rm(work, { recursive: true, force: true });
  }
}
