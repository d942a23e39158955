// npm run bench -- compare [--photos N]
//
// Scores the comparison library on a labelled set of real photographs (see
// _compare_set.ts) at the 0.8 threshold of similar detection, side by side
// with ssim.js and a 64-bit perceptual hash on the same pairs in the same
// run, decoding included for all, and measures comparisons per second.
import { decode as decodeJpeg } from 'jpeg-js';
import phash from 'sharp-phash';
import hashDistance from 'sharp-phash/distance';
import ssim from 'ssim.js';
import { CachedComparer, compareImages, prepare } from '../compare/index';
import { borderlineKinds, buildCompareSet, hardNegativeKinds, positiveKinds } from './_compare_set';
import type { ComparePair, PairKind } from './_compare_set';

/**
 * Scores are compared with a strict "greater than", so a pair at exactly 0.8 counts as different.
 * Several headings and target texts below spell out 0.8 as plain text and have to change together
 * with this value.
 */
const threshold = 0.8;
const defaultMaxPhotos = 40;

/**
 * Callers await the result either way, so a synchronous scorer and an asynchronous one go through
 * the same loops.
 */
type Scorer = (pair: ComparePair) => Promise<number> | number;

interface Method {
  /**
   * Doubles as the lookup key for rates, F1 and summary: the literals 'sweep', 'ssim.js' and
   * 'phash-64' used in `compareBench` must match it exactly.
   */
  readonly name: string;
  /** A fresh scorer per pass, so caches start empty. */
  readonly make: () => Scorer;
  /** Timed in one round only (too slow for more). */
  readonly once?: boolean;
}

interface Outcome {
  readonly name: string;
  /**
   * Keyed by the pair object itself, so the later filters by kind can look scores up as long as
   * they pass on the same objects and not copies.
   */
  readonly scores: Map<ComparePair, number>;
}

/**
 * Shared by `rates` and `fastest`, and printed in the throughput heading.
 */
const timingRounds = 3;

/**
 * Decodes both images on each call, so the time measured for this scorer includes two JPEG
 * decodings.
 */
function ssimScore(a: Uint8Array, b: Uint8Array): number {
  const x = decodeJpeg(a);
  const y = decodeJpeg(b);
  return ssim(asImageData(x), asImageData(y)).mssim;
}

function asImageData(image: { width: number; height: number; data: Uint8Array }): ImageDataLike {
  // The cast only satisfies the type checker: the pixels are neither copied nor converted, and
  // reading a byte gives the same 0 to 255 from either array type.
  return { width: image.width, height: image.height, data: image.data as unknown as Uint8ClampedArray };
}

type ImageDataLike = Parameters<typeof ssim>[0];

const methods: readonly Method[] = [
  { name: 'sweep', make: () => (p) => compareImages(p.a, p.b) },
  {
    name: 'ssim.js',
    make: () => (p) => ssimScore(p.a, p.b),
  },
  {
    name: 'phash-64',
    once: true,
    // Turns the number of differing bits into a similarity: 16 of 64 bits apart gives 1 - 16/64 =
    // 0.75. To pass 0.8 a pair may differ in at most 12 bits (0.8125), since 13 give about 0.797.
    make: () => async (p) => {
      const [x, y] = await Promise.all([phash(Buffer.from(p.a)), phash(Buffer.from(p.b))]);
      return 1 - hashDistance(x, y) / 64;
    },
  },
];

// The adapters' calling pattern: the first image written to "main", the
// second to "compared", both read back through the cached comparer. For a
// like-for-like figure ssim.js gets the same reuse of decoded images.
const cachedMethods: readonly Method[] = [
  {
    name: 'sweep, cached comparer',
    // One comparer serves a whole pass while the bytes behind the two fixed paths are swapped
    // before each call. The calls must therefore run one after another, as `score` and `rates` do
    // by awaiting each; an overlapping call could replace the bytes before the earlier one has
    // read them.
    make: () => {
      const files = new Map<string, Uint8Array>();
      const comparer = new CachedComparer(async (path) => files.get(path) as Uint8Array);
      return (p) => {
        files.set('main', p.a);
        files.set('compared', p.b);
        return comparer.compare('main', 'compared');
      };
    },
  },
  {
    name: 'ssim.js, decodings reused',
    make: () => {
      // Looks images up by array identity, not content: pairs sharing one array object share one
      // decoding, while equal bytes in two arrays are decoded twice. The decoded images stay in
      // memory as long as the scorer does.
      const decoded = new Map<Uint8Array, ImageDataLike>();
      const image = (bytes: Uint8Array): ImageDataLike => {
        let known = decoded.get(bytes);
        if (known === undefined) {
          known = asImageData(decodeJpeg(bytes));
          decoded.set(bytes, known);
        }
        return known;
      };
      return (p) => ssim(image(p.a), image(p.b)).mssim;
    },
  },
];

/**
 * Runs one scorer over the pairs strictly in order, so whatever it caches carries over from pair
 * to pair within this pass but not into another.
 */
async function score(method: Method, pairs: readonly ComparePair[]): Promise<Map<ComparePair, number>> {
  const scores = new Map<ComparePair, number>();
  const scorer = method.make();
  for (const p of pairs) scores.set(p, await scorer(p));
  return scores;
}

/**
 * Comparisons per second of each method over all pairs. The methods take
 * turns, round after round, and each keeps its best round, so that a burst of
 * other work on the machine cannot favour one of them.
 */
async function rates(list: readonly Method[], pairs: readonly ComparePair[]): Promise<Map<string, number>> {
  // Best rate so far by method name; two methods with the same name would share one entry.
  const best = new Map<string, number>();
  for (let round = 0; round < timingRounds; round++) {
    for (const method of list) {
      // A method marked `once` is timed in round 0 only, so its figure is a single measurement and
      // not the best of several.
      if (round > 0 && method.once) continue;
      // Made anew for each round and before the clock starts: caches begin empty, and what they
      // save comes only from images repeated within the round.
      const scorer = method.make();
      const start = performance.now();
      for (const p of pairs) await scorer(p);
      // Elapsed milliseconds become seconds first: 200 pairs in 4000 ms give 200 / 4 = 50
      // comparisons per second.
      const rate = pairs.length / ((performance.now() - start) / 1000);
      best.set(method.name, Math.max(best.get(method.name) ?? 0, rate));
    }
  }
  return best;
}

/** Fastest of a few runs of `work`, in milliseconds per item. */
function fastest(items: number, work: () => void): number {
  let best = Infinity;
  for (let round = 0; round < timingRounds; round++) {
    const start = performance.now();
    work();
    // The minimum is kept because other work on the machine can only lengthen a run. With no items
    // the division yields no finite number, which `fixed` prints as n/a.
    best = Math.min(best, (performance.now() - start) / items);
  }
  return best;
}

/** F1 of "score > t means look-alike". */
function f1At(pos: readonly number[], neg: readonly number[], t: number): number {
  const tp = pos.filter((v) => v > t).length;
  const fp = neg.filter((v) => v > t).length;
  // Same as 2PR / (P + R), written in counts, with `pos.length - tp` as the missed look-alikes.
  // With 100 look-alikes, 97 found and 1 false hit, it is 194 / (194 + 1 + 3) = 0.980. Returning 0
  // when nothing is found also avoids 0 / 0 for empty lists.
  return tp === 0 ? 0 : (2 * tp) / (2 * tp + fp + (pos.length - tp));
}

/** The threshold (between two neighbouring scores) with the best F1. */
function bestThreshold(pos: readonly number[], neg: readonly number[]): { threshold: number; f1: number } {
  // Between two neighbouring distinct scores F1 cannot change, so one candidate per gap is enough.
  // Non-finite scores are dropped here because they would spoil the sort and the midpoints.
  const values = [...new Set([...pos, ...neg].filter((v) => Number.isFinite(v)))].sort((a, b) => a - b);
  // Starting at -1 lets the first candidate win even with an F1 of 0; the NaN threshold survives
  // only if there is no finite score at all.
  let best = { threshold: NaN, f1: -1 };
  for (let i = 0; i < values.length; i++) {
    // The first candidate lies just below the lowest score, so every finite score passes it. For
    // look-alikes 0.9 and 0.7 against 0.8 and 0.2, the candidates are just under 0.2, then 0.45,
    // 0.75 and 0.85; 0.45 wins with F1 = 4/5 = 0.8.
    const t = i === 0 ? values[0] - 1e-9 : (values[i - 1] + values[i]) / 2;
    const f1 = f1At(pos, neg, t);
    // The strict comparison keeps the lowest threshold when several reach the same F1.
    if (f1 > best.f1) best = { threshold: t, f1 };
  }
  return best;
}

/** Area under the ROC curve: the chance that a look-alike scores above a different pair (ties count half). */
function areaUnderRoc(pos: readonly number[], neg: readonly number[]): number {
  let wins = 0;
  // Compares each look-alike with each different pair, so the work grows with the product of both
  // lengths. Look-alikes 0.9 and 0.7 against 0.8 and 0.2 win 3 of 4 comparisons, an area of 0.75.
  for (const p of pos) for (const n of neg) wins += p > n ? 1 : p === n ? 0.5 : 0;
  return wins / (pos.length * neg.length);
}

/**
 * Empty groups lead to NaN or infinite shares and extremes; they reach the tables as n/a through
 * this check.
 */
function fixed(v: number, digits = 3): string {
  return Number.isFinite(v) ? v.toFixed(digits) : 'n/a';
}

function median(values: number[]): number {
  const v = [...values].sort((x, y) => x - y);
  // For an even count this takes the upper of the two middle values, not their mean: 0.2, 0.4,
  // 0.6, 0.8 gives 0.6.
  return v.length === 0 ? NaN : v[Math.floor(v.length / 2)];
}

function pad(text: string, width: number): string {
  // Longer text is not cut, so it pushes the columns after it to the right.
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function parseMaxPhotos(args: string[]): number {
  const i = args.indexOf('--photos');
  const n = i >= 0 ? Number(args[i + 1]) : defaultMaxPhotos;
  // A missing value, a fraction, or a number below 2 falls back to the default without a message:
  // `--photos 1` runs with up to 40.
  return Number.isInteger(n) && n >= 2 ? n : defaultMaxPhotos;
}

export default async function compareBench(args: string[]): Promise<void> {
  const built = performance.now();
  const set = await buildCompareSet(parseMaxPhotos(args));
  if (set === null || set.photos.length < 2) {
    console.log(
      'compare: no photographs found; install them with `apt-get install -y plasma-workspace-wallpapers mate-backgrounds` and run again',
    );
    return;
  }
  console.log(
    `compare: ${set.photos.length} photographs; ${set.positives.length} look-alike pairs, ` +
      `${set.negatives.length} different-photo pairs, ${set.borderline.length} borderline pairs; ` +
      `built in ${fixed((performance.now() - built) / 1000, 1)} s`,
  );

  const labelled = [...set.positives, ...set.negatives];
  // Any group looked up later must be part of this list, because the tables read scores without
  // checking that a pair was scored.
  const all = [...labelled, ...set.borderline, ...set.hardNegatives, ...set.flatCopies];
  const outcomes: Outcome[] = [];
  for (const method of methods) outcomes.push({ name: method.name, scores: await score(method, all) });
  const cachedScores = await score(cachedMethods[0], all);
  const plain = outcomes.find((o) => o.name === 'sweep') as Outcome;
  // Compares exactly, without tolerance, so even a rounding difference in the last digit counts;
  // the total only feeds the note near the end.
  const differing = all.filter((p) => cachedScores.get(p) !== plain.scores.get(p)).length;
  const perSecond = await rates([...methods, ...cachedMethods], all);

  console.log('');
  console.log(`at threshold > ${threshold} (precision and recall over look-alike and different-photo pairs):`);
  console.log(
    `${pad('method', 26)}${pad('precision', 11)}${pad('recall', 9)}${pad('F1', 8)}${pad('diff>0.8', 10)}comparisons/s`,
  );
  const f1s = new Map<string, number>();
  const summary = new Map<string, { precision: number; recall: number; falsePositives: number }>();
  for (const o of outcomes) {
    const positive = (p: ComparePair): boolean => (o.scores.get(p) as number) > threshold;
    const tp = set.positives.filter(positive).length;
    const fp = set.negatives.filter(positive).length;
    // Undefined when no pair passes the threshold. NaN prints as n/a and fails the `>=` check of
    // the precision target, while F1 is set to 0.
    const precision = tp + fp === 0 ? NaN : tp / (tp + fp);
    const recall = tp / set.positives.length;
    const f1 = tp === 0 ? 0 : (2 * precision * recall) / (precision + recall);
    f1s.set(o.name, f1);
    summary.set(o.name, { precision, recall, falsePositives: fp });
    console.log(
      `${pad(o.name, 26)}${pad(fixed(precision), 11)}${pad(fixed(recall), 9)}${pad(fixed(f1), 8)}${pad(String(fp), 10)}${fixed(perSecond.get(o.name) as number, 0)}`,
    );
  }

  console.log('');
  console.log('recall by kind (share of pairs above 0.8), and the lowest score:');
  const kindLine = (kind: PairKind, pairs: readonly ComparePair[]): void => {
    const cells = outcomes.map((o) => {
      const s = pairs.map((p) => o.scores.get(p) as number);
      const above = s.filter((v) => v > threshold).length;
      // A kind without pairs gives 0 / 0 and a minimum of Infinity, both printed as n/a.
      return pad(`${fixed(above / s.length, 2)} (min ${fixed(Math.min(...s), 2)})`, 22);
    });
    console.log(`${pad(kind, 18)}${cells.join('')}`);
  };
  console.log(`${pad('', 18)}${outcomes.map((o) => pad(o.name, 22)).join('')}`);
  for (const kind of positiveKinds)
    kindLine(
      kind,
      set.positives.filter((p) => p.kind === kind),
    );
  const highest = outcomes.map((o) => {
    // Sorts a copy from highest to lowest, leaving the order of `set.negatives` untouched for the
    // other methods.
    const worst = [...set.negatives].sort((x, y) => (o.scores.get(y) as number) - (o.scores.get(x) as number))[0];
    return pad(`max ${fixed(o.scores.get(worst) as number, 2)}`, 22);
  });
  console.log(`${pad('different photo', 18)}${highest.join('')}`);

  console.log('');
  console.log('hard different pairs, not counted above (share above 0.8, highest score):');
  // `stat` picks the extreme nearest to failure: the highest score for pairs that should stay
  // apart, the lowest for copies that should match.
  const hardLine = (kind: string, pairs: readonly ComparePair[], stat: 'max' | 'min'): void => {
    const cells = outcomes.map((o) => {
      const s = pairs.map((p) => o.scores.get(p) as number);
      const extreme = stat === 'max' ? Math.max(...s) : Math.min(...s);
      return pad(`${fixed(s.filter((v) => v > threshold).length / s.length, 2)} (${stat} ${fixed(extreme, 2)})`, 22);
    });
    console.log(`${pad(`${kind} (${pairs.length})`, 36)}${cells.join('')}`);
  };
  for (const kind of hardNegativeKinds) {
    hardLine(
      kind,
      set.hardNegatives.filter((p) => p.kind === kind),
      'max',
    );
  }
  console.log('the same picture with little detail (share above 0.8, lowest score):');
  hardLine('flat part, re-encoded and halved', set.flatCopies, 'min');

  // A member joins a group when it scores above the threshold against the group's first: each
  // hard different pair above it is a member wrongly grouped.
  const thresholds = [0.7, 0.75, 0.8, 0.85, 0.9, 0.95];
  const sweepScores = plain.scores;
  // Counts with the uncached sweep scores only; it serves this table and, at 0.8, the hard-pair
  // target at the end.
  const above = (pairs: readonly ComparePair[], t: number) =>
    pairs.filter((p) => (sweepScores.get(p) as number) > t).length;
  console.log('');
  console.log(
    `sweep by threshold: members wrongly grouped of ${set.hardNegatives.length} hard and ${set.negatives.length} ` +
      `different pairs, and look-alikes kept of ${set.positives.length} (and of ${set.flatCopies.length} flat copies):`,
  );
  console.log(
    `${pad('threshold', 11)}${hardNegativeKinds.map((k) => pad(k, 26)).join('')}${pad('different', 11)}${pad('look-alikes', 13)}flat copies`,
  );
  let strictest: number | undefined;
  for (const t of thresholds) {
    const wrong = hardNegativeKinds.map((k) =>
      above(
        set.hardNegatives.filter((p) => p.kind === k),
        t,
      ),
    );
    const different = above(set.negatives, t);
    // `thresholds` must stay in ascending order, since the first one without a wrong pair is kept.
    // Counts can only fall as `t` rises, so the later ones are free of wrong pairs too.
    if (strictest === undefined && wrong.every((n) => n === 0) && different === 0) strictest = t;
    console.log(
      `${pad(`> ${t}`, 11)}${wrong.map((n) => pad(String(n), 26)).join('')}${pad(String(different), 11)}` +
        `${pad(`${above(set.positives, t)}`, 13)}${above(set.flatCopies, t)}`,
    );
  }
  console.log(
    strictest === undefined
      ? 'no threshold of these groups no hard different pair'
      : `lowest threshold with no member wrongly grouped: > ${strictest}`,
  );

  // Each method at its own best threshold, over the look-alikes against every different pair (hard ones included).
  const negativesAll = [...set.negatives, ...set.hardNegatives];
  console.log('');
  console.log(
    `each method at its own best threshold (look-alikes against ${negativesAll.length} different pairs, hard ones included):`,
  );
  console.log(`${pad('method', 26)}${pad('threshold', 11)}${pad('best F1', 9)}${pad('AUC', 8)}F1 at > ${threshold}`);
  for (const o of outcomes) {
    const pos = set.positives.map((p) => o.scores.get(p) as number);
    const neg = negativesAll.map((p) => o.scores.get(p) as number);
    const best = bestThreshold(pos, neg);
    console.log(
      `${pad(o.name, 26)}${pad(fixed(best.threshold, 3), 11)}${pad(fixed(best.f1), 9)}${pad(fixed(areaUnderRoc(pos, neg)), 8)}${fixed(f1At(pos, neg, threshold))}`,
    );
  }

  console.log('');
  console.log('borderline kinds, not counted above (share above 0.8, median score):');
  for (const kind of borderlineKinds) {
    const pairs = set.borderline.filter((p) => p.kind === kind);
    const cells = outcomes.map((o) => {
      const s = pairs.map((p) => o.scores.get(p) as number);
      return pad(`${fixed(s.filter((v) => v > threshold).length / s.length, 2)} (med ${fixed(median(s), 2)})`, 22);
    });
    console.log(`${pad(kind, 18)}${cells.join('')}`);
  }

  // Decoding alone sets a floor under every pipeline that decodes both images.
  const images = set.positives.map((p) => p.b);
  // Uses the same default decoding options as `ssimScore`, so the ceiling below sets that
  // pipeline's time against its own decoding cost.
  const decodeMs = fastest(images.length, () => images.forEach((bytes) => decodeJpeg(bytes)));
  // Decoded ahead of the timing, to three bytes per pixel without alpha, so that `prepareMs`
  // covers `prepare` alone.
  const pixels = images.map((bytes) => decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false }));
  const prepareMs = fastest(pixels.length, () => pixels.forEach((p) => prepare(p.width, p.height, p.data)));

  const rate = (name: string): number => perSecond.get(name) as number;
  const sweepRate = rate('sweep');
  const ssimRate = rate('ssim.js');
  console.log('');
  console.log(`throughput, decoding included (best of ${timingRounds} rounds taken in turns):`);
  console.log(
    `  jpeg-js decoding of one comparison image: ${fixed(decodeMs, 3)} ms; Sweep's features of the decoded pixels: ${fixed(prepareMs, 3)} ms`,
  );
  console.log(
    `  both images decoded per call: sweep ${fixed(sweepRate, 0)}/s, ssim.js ${fixed(ssimRate, 0)}/s, ` +
      `phash-64 ${fixed(rate('phash-64'), 0)}/s; sweep / ssim.js = ${fixed(sweepRate / ssimRate, 2)}x`,
  );
  // At 50 comparisons per second ssim.js takes 20 ms a pair; if one decoding takes 4 ms, two take
  // 8 ms, and even a comparison costing nothing would be only 20 / 8 = 2.5 times as fast.
  console.log(
    `  ceiling of any pipeline that decodes both images with jpeg-js: ` +
      `${fixed(1000 / ssimRate / (2 * decodeMs), 2)}x the ssim.js pipeline (its time over two decodings)`,
  );
  // Picked by position, so the sweep entry must stay first in `cachedMethods` and the ssim.js
  // entry second.
  const cached = rate(cachedMethods[0].name);
  const ssimReused = rate(cachedMethods[1].name);
  console.log(
    `  decoded images reused (the cached comparer of the adapters): sweep ${fixed(cached, 0)}/s, ` +
      `ssim.js ${fixed(ssimReused, 0)}/s; sweep / ssim.js = ${fixed(cached / ssimReused, 2)}x; ` +
      `sweep cached / plain ssim.js pipeline = ${fixed(cached / ssimRate, 2)}x`,
  );
  if (differing > 0)
    console.log(`  note: the cached comparer scored ${differing} pairs differently from compareImages`);

  const sweep = summary.get('sweep') as { precision: number; recall: number; falsePositives: number };
  const sweepF1 = f1s.get('sweep') as number;
  // Only formats a line: an unmet target is printed but neither throws nor changes the exit
  // status.
  const check = (ok: boolean, text: string): string => `  ${ok ? 'met    ' : 'NOT MET'} ${text}`;
  console.log('');
  console.log('targets:');
  console.log(check(sweep.precision >= 0.99, `precision >= 0.99 (${fixed(sweep.precision)})`));
  console.log(check(sweep.recall >= 0.97, `recall >= 0.97 (${fixed(sweep.recall)})`));
  console.log(check(sweep.falsePositives === 0, `no different-photo pair above 0.8 (${sweep.falsePositives})`));
  // Kept apart from the precision target, whose false positives come from `set.negatives` alone.
  const hardAbove = above(set.hardNegatives, threshold);
  console.log(
    check(hardAbove === 0, `no hard different pair (flat parts, neighbouring crops) above 0.8 (${hardAbove})`),
  );
  // Both comparisons are strict, so a tie with either method counts as not met.
  console.log(
    check(
      sweepF1 > (f1s.get('ssim.js') as number) && sweepF1 > (f1s.get('phash-64') as number),
      `F1 above ssim.js and phash-64 (${fixed(sweepF1)} vs ${fixed(f1s.get('ssim.js') as number)}, ${fixed(f1s.get('phash-64') as number)})`,
    ),
  );
  console.log(
    check(
      sweepRate >= 3 * ssimRate,
      `3x the ssim.js pipeline, both images decoded per call (${fixed(sweepRate / ssimRate, 2)}x)`,
    ),
  );
  // Each side is a cached rate here; dividing by the plain ssim.js rate instead would credit the
  // sweep with the gain from reusing decoded images.
  console.log(
    check(
      cached >= 3 * ssimReused,
      `3x ssim.js with decoded images reused on both sides (${fixed(cached / ssimReused, 2)}x)`,
    ),
  );
}
