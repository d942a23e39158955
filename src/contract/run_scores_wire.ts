// The scores of runs of assets as the device sends them: bytes, not JSON. A
// scan of 20,000 photos asks for some two million scores; as JSON text they
// were 37 MB to write, send and parse, where as numbers they are 8 bytes each
// and are read in place. Numbers are little-endian:
//
//   u32 count of runs R
//   R times: u32 count of missing positions, u32 count of scores
//   every run's missing positions, u32 each, run after run
//   zero bytes up to a multiple of 8
//   every run's scores, f64 each (NaN where there is none), run after run

// Relative, not "@/": the device server loads this file from any working folder.
import type { AssetRunScores } from './ports';

const _LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

function _scoresAt(offset: number, count: number): number {
  return offset + 8 * count;
}

export function encodeRunScores(runs: readonly AssetRunScores[]): Uint8Array {
  const missing = runs.reduce((n, r) => n + r.missing.length, 0);
  const scores = runs.reduce((n, r) => n + r.scores.length, 0);
  const head = 4 + 8 * runs.length + 4 * missing;
  const start = Math.ceil(head / 8) * 8;
  const bytes = new Uint8Array(_scoresAt(start, scores));
  const view = new DataView(bytes.buffer);
  view.setUint32(0, runs.length, true);
  let at = 4;
  for (const r of runs) {
    view.setUint32(at, r.missing.length, true);
    view.setUint32(at + 4, r.scores.length, true);
    at += 8;
  }
  for (const r of runs) {
    for (const m of r.missing) {
      view.setUint32(at, m, true);
      at += 4;
    }
  }
  at = start;
  for (const r of runs) {
    if (_LITTLE_ENDIAN) {
      new Float64Array(bytes.buffer, at, r.scores.length).set(r.scores);
    } else {
      for (let i = 0; i < r.scores.length; i++) view.setFloat64(at + 8 * i, r.scores[i], true);
    }
    at += 8 * r.scores.length;
  }
  return bytes;
}

/** The runs of an answer; throws a RangeError on bytes that are not one. */
export function decodeRunScores(bytes: Uint8Array): AssetRunScores[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fail = (): never => {
    throw new RangeError(`run_scores_wire: ${bytes.byteLength} bytes are no scores of runs`);
  };
  if (bytes.byteLength < 4) fail();
  const count = view.getUint32(0, true);
  if (4 + 8 * count > bytes.byteLength) fail();
  const sizes: { missing: number; scores: number }[] = [];
  let missing = 0;
  let scores = 0;
  for (let i = 0; i < count; i++) {
    const size = { missing: view.getUint32(4 + 8 * i, true), scores: view.getUint32(8 + 8 * i, true) };
    sizes.push(size);
    missing += size.missing;
    scores += size.scores;
  }
  let at = 4 + 8 * count;
  const start = Math.ceil((at + 4 * missing) / 8) * 8;
  if (_scoresAt(start, scores) !== bytes.byteLength) fail();
  // Read in place where the numbers lie as this machine keeps them; else copied.
  const inPlace = _LITTLE_ENDIAN && (bytes.byteOffset + start) % 8 === 0;
  let next = start;
  return sizes.map((size) => {
    const positions: number[] = [];
    for (let i = 0; i < size.missing; i++, at += 4) positions.push(view.getUint32(at, true));
    let values: Float64Array;
    if (inPlace) {
      values = new Float64Array(bytes.buffer, bytes.byteOffset + next, size.scores);
    } else {
      values = new Float64Array(size.scores);
      for (let i = 0; i < size.scores; i++) values[i] = view.getFloat64(next + 8 * i, true);
    }
    next += 8 * size.scores;
    return { missing: positions, scores: values };
  });
}
