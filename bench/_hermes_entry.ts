// Runs inside the Hermes VM (and, for the side-by-side figures, in Node):
// comparison throughput of the library on the labelled pairs handed in by
// bench/hermes.ts, their scores, and the engine time of a scan over a
// planned library with instant native calls. Prints one JSON line.
import { compareImages } from '../compare/index';
import { decode } from '../compare/decode';
import type { DecodedImage } from '../compare/decode';
import { compareDecoded } from '../compare/similarity';
import { runEngine } from './_engine_run';
import { contactsRun, launchRun } from './_hermes_phone';
import type { HeapFigures, PhoneInput } from './_hermes_phone';
import { planLibrary } from './_library_plan';

interface BenchInput {
  /** Base64 of every distinct comparison image. */
  readonly images: string[];
  /** Pairs as indices into images. */
  readonly pairs: [number, number][];
  readonly enginePhotos: number;
  readonly minMs: number;
  /** Contacts of the book analysed and merged; 0 for none. */
  readonly contacts: number;
  /** Set for a run of the launch alone: the box read whole or lazily. */
  readonly launch?: 'whole' | 'lazy';
  readonly phone: PhoneInput;
}

declare const gc: (() => void) | undefined;
declare const HermesInternal: { getInstrumentedStats?: () => Record<string, number> } | undefined;
declare const process: { memoryUsage(): { heapUsed: number; arrayBuffers: number; rss: number } } | undefined;

/** Live bytes after a full collection, and the heap the engine holds. */
function heap(): HeapFigures {
  if (typeof gc === 'function') gc();
  const stats = typeof HermesInternal === 'object' ? HermesInternal?.getInstrumentedStats?.() : undefined;
  if (stats) {
    // Typed arrays' bytes live outside the collected heap: they count as external.
    return { live: stats.js_allocatedBytes + (stats.js_externalBytes ?? 0), heap: stats.js_heapSize };
  }
  const m = typeof process === 'object' ? process?.memoryUsage() : undefined;
  return m ? { live: m.heapUsed + m.arrayBuffers, heap: m.rss } : { live: NaN, heap: NaN };
}

declare const __SWEEP_BENCH__: BenchInput;
declare const print: ((text: string) => void) | undefined;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

const output = (text: string): void => {
  if (typeof print === 'function') print(text);
  else console.log(text);
};

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = values[clean.charCodeAt(i)];
    const b = values[clean.charCodeAt(i + 1)];
    const c = i + 2 < clean.length ? values[clean.charCodeAt(i + 2)] : 0;
    const d = i + 3 < clean.length ? values[clean.charCodeAt(i + 3)] : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Best rate (items a second) over rounds of `work`, running for at least minMs in all. */
function rate(items: number, minMs: number, work: () => void): number {
  let best = 0;
  let spent = 0;
  let rounds = 0;
  while (rounds < 3 || spent < minMs) {
    const start = now();
    work();
    const ms = now() - start;
    spent += ms;
    rounds += 1;
    if (ms > 0) best = Math.max(best, (items * 1000) / ms);
  }
  return best;
}

async function main(): Promise<void> {
  const input = __SWEEP_BENCH__;
  if (input.launch) {
    output(JSON.stringify({ launch: await launchRun(input.phone, input.launch === 'lazy', now, heap) }));
    return;
  }
  const images = input.images.map(fromBase64);
  const pairs = input.pairs;
  const scores = pairs.map(([a, b]) => compareImages(images[a], images[b]));

  const decodesPerSecond = rate(images.length, input.minMs, () => {
    for (const bytes of images) decode(bytes);
  });
  const bothDecodedPerSecond = rate(pairs.length, input.minMs, () => {
    for (const [a, b] of pairs) compareImages(images[a], images[b]);
  });
  const decoded = images.map((bytes) => decode(bytes) as DecodedImage);
  const reusedPerSecond = rate(pairs.length, input.minMs, () => {
    for (const [a, b] of pairs) compareDecoded(decoded[a], decoded[b]);
  });

  let engine: unknown = null;
  if (input.enginePhotos > 0) {
    const log = console.log;
    console.log = () => {};
    try {
      const run = await runEngine(planLibrary({ photos: input.enginePhotos }), now);
      engine = {
        ms: run.ms,
        similarMs: run.steps.photosSimilar ?? 0,
        comparisons: run.counts.comparisons,
        phase: run.phase,
        error: run.error,
      };
    } finally {
      console.log = log;
    }
  }
  let contacts: unknown = null;
  if (input.contacts > 0) {
    const log = console.log;
    console.log = () => {};
    try {
      contacts = await contactsRun(input.contacts, now);
    } finally {
      console.log = log;
    }
  }
  output(JSON.stringify({ scores, decodesPerSecond, bothDecodedPerSecond, reusedPerSecond, engine, contacts }));
}

// The legacy VM predates Promise.allSettled, which the store's close uses; React Native has it.
if (typeof Promise.allSettled !== 'function') {
  (Promise as { allSettled?: unknown }).allSettled = (promises: Iterable<unknown>) =>
    Promise.all(
      [...promises].map((p) =>
        Promise.resolve(p).then(
          (value) => ({ status: 'fulfilled', value }),
          (reason: unknown) => ({ status: 'rejected', reason }),
        ),
      ),
    );
}

// Hermes has no console of its own in its command-line VM; the scan logs through it.
if (typeof console === 'undefined') (globalThis as { console?: unknown }).console = { log: () => {} };
main().catch((err: unknown) => output(JSON.stringify({ error: String(err) })));
