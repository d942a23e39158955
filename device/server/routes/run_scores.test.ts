/*
 * Compares the joined pieces of runScoresJson with asOneText, which builds the same answer in one
 * JSON.stringify call. The cases run from no runs to thousands, with NaN expected as null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AssetRunScores } from '../../../src/contract/ports';
import { Turns } from '../../library/turns';
import { runScoresJson } from './compare';

/** What the answer held when it was one JSON.stringify of its records. */
const asOneText = (scored: readonly AssetRunScores[]) =>
  JSON.stringify({
    runs: scored.map((r) => ({
      missing: [...r.missing],
      scores: Array.from(r.scores, (s) => (Number.isNaN(s) ? null : s)),
    })),
  });

describe('runScoresJson', () => {
  // Run 7, for example, has missing [0, 2] and 7 % 4 + 1 = 4 scores, the second of them NaN.
  const many: AssetRunScores[] = Array.from({ length: 5000 }, (_, i) => ({
    missing: i % 7 === 0 ? [0, 2] : [],
    scores: Float64Array.from({ length: (i % 4) + 1 }, (_, j) => (j === 1 ? NaN : (i * 0.000123456789 + j) % 1)),
  }));
  const cases: [string, AssetRunScores[]][] = [
    ['no runs', []],
    ['a run without scores', [{ missing: [0, 1], scores: new Float64Array(0) }]],
    ['scores that cannot be made, tiny and whole ones', [{ missing: [], scores: [NaN, 1e-7, 0, 1, 0.5, -0] }]],
    ['thousands of runs, in many pieces', many],
  ];
  for (const [name, scored] of cases) {
    it(`${name}: the JSON of the reply type`, async () => {
      const pieces: Buffer[] = [];
      for await (const piece of runScoresJson(scored, new Turns(0))) pieces.push(piece);
      const text = Buffer.concat(pieces).toString('utf8');
      // Parsing both sides compares values, not spelling, so 1e-7 may be written another way.
      // JSON.stringify writes -0 as 0, and strict equality would reject a -0 here.
      assert.deepEqual(JSON.parse(text), JSON.parse(asOneText(scored)));
      if (scored === many) assert.ok(pieces.length > 3, `${pieces.length} pieces`);
    });
  }
});
