/*
 * Checks how runs are numbered, cut into blocks and fetched, with a fake library in place of the
 * device. The fake writes each request down as text and builds every score from its two ids, so a
 * test can tell both which requests were made and whether a score was read from the right slot.
 * Runs are added first and rows asked afterwards, since the first row fixes the plan. Small
 * budgets force cuts that the app's own bounds would need hundreds of media to reach.
 */
import { REQUEST_BUDGET, RunScores } from '@/core/helpers/run_scores';
import type { RequestBudget } from '@/core/helpers/run_scores';
import type { AssetRun, AssetRunScores } from '@/contract/ports';
import { runPairCount, runPairIndex } from '@/contract/ports';

/** A library whose score of two ids is "a:b" packed as a number (a * 1000 + b), and which records each request. */
function library(missing: readonly string[] = []) {
  const requests: string[] = [];
  const fetch = async (runs: readonly AssetRun[]): Promise<AssetRunScores[]> => {
    // Ids 3, 4, 5 and 6 sent with three rows are written 3+3/3: the first id, the number of ids
    // after it, the rows.
    requests.push(runs.map((r) => `${r.ids[0]}+${r.ids.length - 1}/${r.rows}`).join(' '));
    return runs.map((run) => {
      const n = run.ids.length;
      const scores = new Float64Array(runPairCount(n, run.rows));
      for (let r = 0; r < run.rows; r++) {
        for (let j = r + 1; j < n; j++) {
          // One missing image is enough to make the pair NaN. Otherwise ids 2 and 3 give 2003,
          // which stays unambiguous while the ids are below 1000.
          const gone = missing.includes(run.ids[r]) || missing.includes(run.ids[j]);
          scores[runPairIndex(n, r, j)] = gone ? NaN : Number(run.ids[r]) * 1000 + Number(run.ids[j]);
        }
      }
      // Missing media are told as positions in the ids sent, which for a later block differ from
      // positions in the whole run.
      return { missing: run.ids.flatMap((id, i) => (missing.includes(id) ? [i] : [])), scores };
    });
  };
  return { requests, fetch };
}

/** The budget with these pairs per request, the other bounds as the app has them. */
const pairs = (count: number): RequestBudget => ({ ...REQUEST_BUDGET, pairs: count });

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

describe('runPairIndex', () => {
  it('numbers the pairs of a run row after row, without gaps', () => {
    const n = 6;
    const seen: number[] = [];
    // The last medium has none after it and so no row: six media give 5 + 4 + 3 + 2 + 1 = 15
    // pairs.
    for (let r = 0; r < n - 1; r++) for (let j = r + 1; j < n; j++) seen.push(runPairIndex(n, r, j));
    expect(seen).toEqual(Array.from({ length: 15 }, (_, i) => i));
    expect(runPairCount(n, n - 1)).toBe(15);
    expect(runPairCount(n, 2)).toBe(9);
    expect(runPairCount(n, 0)).toBe(0);
  });
});

describe('RunScores', () => {
  // The rows of the run of seven hold 6, 5, 4, 3, 2 and 1 pairs. With 10 allowed, 6 + 5 is too
  // many, so row 0 goes alone; rows 1 and 2 make 9, and the last three make 6. With 7 pairs and 6
  // ids, the run of five is cut after its rows of 4 and 3 pairs; the second piece carries three
  // ids, and the short run's three just fit beside it.
  it.each<[string, number[], Partial<RequestBudget>, string[]]>([
    // run lengths, bounds of a request, requests as "first id + candidates / rows"
    ['short runs share a request', [3, 4, 2], { pairs: 100 }, ['0+2/2 3+3/3 7+1/1']],
    ['a run that does not fit starts the next request', [5, 5], { pairs: 12 }, ['0+4/4', '5+4/4']],
    ['a long run is cut into blocks of rows', [7], { pairs: 10 }, ['0+6/1', '1+5/2', '3+3/3']],
    ['a row longer than the budget goes alone', [6], { pairs: 3 }, ['0+5/1', '1+4/1', '2+3/1', '3+2/2']],
    [
      'runs of two beyond the count of runs start the next request',
      [2, 2, 2, 2, 2],
      { runs: 2 },
      ['0+1/1 2+1/1', '4+1/1 6+1/1', '8+1/1'],
    ],
    // A block of later rows carries the ids from its first row to the end of its run.
    ['ids beyond the count of ids start the next request', [3, 4, 2], { ids: 7 }, ['0+2/2 3+3/3', '7+1/1']],
    [
      'a later block of rows and a short run fit the count of ids',
      [5, 3],
      { pairs: 7, ids: 6 },
      ['0+4/2', '2+2/2 5+2/2'],
    ],
    ['a later block of rows and a short run beyond it', [5, 3], { pairs: 7, ids: 5 }, ['0+4/2', '2+2/2', '5+2/2']],
  ])('%s', async (_name, lengths, budget, expected) => {
    const lib = library();
    const scores = new RunScores(lib.fetch, { ...REQUEST_BUDGET, ...budget });
    let next = 0;
    // Ids count on from one run to the next, so the expected score follows from a run's first id
    // and the two positions.
    const runs = lengths.map((n) => {
      const run = scores.add(ids(next, n));
      next += n;
      return { run, first: next - n, n };
    });
    // Every row of every run, in order, gives the score of its medium against each after it.
    for (const { run, first, n } of runs) {
      for (let r = 0; r < n - 1; r++) {
        const row = await scores.row(run, r);
        for (let j = r + 1; j < n; j++) expect(row.score(j)).toBe((first + r) * 1000 + first + j);
      }
    }
    // Asking ahead must add no request here: the block fetched ahead is the one the loop reads
    // next.
    expect(lib.requests).toEqual(expected);
    expect(scores.requests).toBe(expected.length);
  });

  it('asks for nothing before a row is asked, and for each block once', async () => {
    const lib = library();
    const scores = new RunScores(lib.fetch, pairs(4));
    const run = scores.add(ids(0, 4));
    expect(lib.requests).toEqual([]);
    // Both calls are made before an answer is in, so they have to share one pending request.
    await Promise.all([scores.row(run, 0), scores.row(run, 0)]);
    await scores.row(run, 0);
    await scores.row(run, 1);
    await scores.row(run, 2);
    expect(lib.requests).toEqual(['0+3/1', '1+2/2']);
  });

  it('asks for the next block once one is in, and for none past the last', async () => {
    const lib = library();
    const scores = new RunScores(lib.fetch, pairs(3));
    const [a, b] = [scores.add(ids(0, 3)), scores.add(ids(3, 3))];
    await scores.row(a, 0);
    // The next block is asked from a promise callback; a timer turn lets such callbacks finish
    // before the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(lib.requests).toEqual(['0+2/2', '3+2/2']);
    // The block asked ahead is the one read next: not asked again.
    expect((await scores.row(a, 1)).score(2)).toBe(1002);
    expect((await scores.row(b, 1)).score(2)).toBe(4005);
    await new Promise((r) => setTimeout(r, 0));
    expect(lib.requests).toEqual(['0+2/2', '3+2/2']);
  });

  it('tells a failure of a block asked ahead when its rows are asked, and asks again', async () => {
    const lib = library();
    let calls = 0;
    const scores = new RunScores(async (runs) => {
      calls += 1;
      // The second call is the block asked ahead. Its error is swallowed and the block dropped, so
      // asking for row 0 of b makes a third call instead of meeting the old failure.
      if (calls === 2) throw new Error('device gone');
      return lib.fetch(runs);
    }, pairs(3));
    const [a, b] = [scores.add(ids(0, 3)), scores.add(ids(3, 3))];
    await scores.row(a, 0);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    expect((await scores.row(b, 0)).score(1)).toBe(3004);
    expect(calls).toBe(3);
  });

  it('tells which media have no image', async () => {
    const lib = library(['1', '4']);
    const scores = new RunScores(lib.fetch, pairs(4));
    const run = scores.add(ids(0, 5));
    const first = await scores.row(run, 0);
    expect([0, 1, 2, 3, 4].map((at) => first.hasImage(at))).toEqual([true, false, true, true, false]);
    expect(first.score(1)).toBeNaN();
    expect(first.score(2)).toBe(2);
    // In a later block (rows 1 and on, from id 1) the positions are still the run's.
    const third = await scores.row(run, 2);
    // Row 2 opens the block of ids 2, 3 and 4. The library tells id 4 as position 2 of that block,
    // and adding the block's first row, 2, gives position 4 of the run.
    expect([2, 3, 4].map((at) => third.hasImage(at))).toEqual([true, true, false]);
    expect(third.score(3)).toBe(2003);
  });

  it('lets earlier blocks go and fetches one again when it is asked after a later one', async () => {
    const lib = library();
    const scores = new RunScores(lib.fetch, pairs(4));
    const run = scores.add(ids(0, 5));
    await scores.row(run, 0);
    // Row 2 lies in the third block, so both blocks before it are dropped, including block 1,
    // which was asked ahead but never read.
    await scores.row(run, 2);
    expect((await scores.row(run, 0)).score(4)).toBe(4);
    await new Promise((r) => setTimeout(r, 0));
    // Block 1 was asked ahead of block 0 both times.
    expect(lib.requests).toEqual(['0+4/1', '1+3/1', '2+2/2', '0+4/1', '1+3/1']);
  });

  // Four media have rows 0 to 2, and the scores of row 1 begin at position 2, since a medium is
  // not scored against itself.
  it.each<[string, (scores: RunScores, run: number) => Promise<unknown>]>([
    ['a row past the end', (s, run) => s.row(run, 3)],
    ['a negative row', (s, run) => s.row(run, -1)],
    ['a score before its row', async (s, run) => (await s.row(run, 1)).score(1)],
  ])('refuses %s', async (_name, ask) => {
    const scores = new RunScores(library().fetch, pairs(10));
    const run = scores.add(ids(0, 4));
    await expect(ask(scores, run)).rejects.toThrow(RangeError);
  });

  it('passes a failing request on and tries again when the row is asked again', async () => {
    const lib = library();
    let fail = true;
    const scores = new RunScores(async (runs) => {
      if (fail) throw new Error('device gone');
      return lib.fetch(runs);
    }, pairs(10));
    const run = scores.add(ids(0, 3));
    // A failed request has to be forgotten, or the second ask would get the same rejected promise.
    await expect(scores.row(run, 0)).rejects.toThrow('device gone');
    fail = false;
    expect((await scores.row(run, 0)).score(2)).toBe(2);
  });

  it('refuses an answer of the wrong shape', async () => {
    // Three ids make 2 + 1 = 3 pairs, so a single score does not fill the block.
    const scores = new RunScores(async () => [{ missing: [], scores: [0.5] }], pairs(10));
    const run = scores.add(ids(0, 3));
    await expect(scores.row(run, 0)).rejects.toThrow(/1 scores for a run of 3 pairs/);
  });

  it('refuses runs added after the first row was asked', async () => {
    const scores = new RunScores(library().fetch, pairs(10));
    const run = scores.add(ids(0, 3));
    // The first row cuts the runs into requests once and for all; a run added later would have no
    // piece to look up.
    await scores.row(run, 0);
    expect(() => scores.add(ids(3, 2))).toThrow(/after the first row/);
  });
});
