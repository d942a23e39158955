// Scores within runs of media (a time bucket, or the media of one byte
// size), asked of the library a block of rows at a time: row r of a run holds
// the scores of its medium r against every medium after it, which is all a
// detection step asks when r is its main medium. One request carries the rows
// of several short runs, or a share of a long one, up to a bounded number of
// pairs, so a scan makes a request per some hundred thousand comparisons
// rather than one per main medium, and the next request is asked as soon as
// one is in, so the device works while the step reads. Blocks are large
// because the wait for each one costs the step more than its bytes: the page
// gives up its turn, and the screen redraws what the step published so far
// before the step reads on. Rows of media that join a group before their turn
// are scored for nothing; they are few.
import type { AssetRun, AssetRunScores } from '@/contract/ports';
import { runPairCount, runPairIndex } from '@/contract/ports';

/** What one request carries at most: pairs, runs (or pieces of runs) and their ids together. */
export interface RequestBudget {
  readonly pairs: number;
  readonly runs: number;
  readonly ids: number;
}

/**
 * Half of what the device server takes in one request (500,000 pairs, 20,000
 * runs, 100,000 ids); 250,000 scores are 2 MB on the wire. A piece of rows
 * larger than this on its own goes alone.
 */
export const REQUEST_BUDGET: RequestBudget = { pairs: 250_000, runs: 10_000, ids: 50_000 };

/** The scores of one row: of its medium against the media after it in the run. */
export interface RunRow {
  /** Whether the medium at this position of the run has a comparison image. */
  hasImage(at: number): boolean;
  /** The score of the row's medium against the medium at `at` (after it); NaN when either image is missing or unreadable. */
  score(at: number): number;
}

interface Piece {
  readonly run: number;
  /** Rows from (inclusive) to (exclusive). */
  readonly from: number;
  readonly to: number;
  readonly request: number;
  scores?: ArrayLike<number>;
  missing?: ReadonlySet<number>;
}

export class RunScores {
  private readonly _runs: (readonly string[])[] = [];
  /** For each run, the piece of each of its rows; made on the first row asked. */
  private _pieceOf: Int32Array[] | undefined;
  private readonly _pieces: Piece[] = [];
  private readonly _requests: { pieces: number[]; done?: Promise<void>; aheadAsked?: boolean }[] = [];
  /** Requests whose scores are held. */
  private readonly _held = new Set<number>();
  private _made = 0;

  constructor(
    private readonly _fetch: (runs: readonly AssetRun[]) => Promise<AssetRunScores[]>,
    private readonly _budget: RequestBudget = REQUEST_BUDGET,
  ) {}

  /** Adds a run of asset ids, in the order their rows will be asked; yields its number. */
  add(ids: readonly string[]): number {
    if (this._pieceOf !== undefined) throw new Error('run_scores: a run is added after the first row was asked');
    this._runs.push(ids);
    return this._runs.length - 1;
  }

  /** Requests made so far. */
  get requests(): number {
    return this._made;
  }

  /** The scores of row r of a run: asks for its block of rows unless it has come already. */
  async row(run: number, r: number): Promise<RunRow> {
    const pieceOf = this._plan();
    const length = this._runs[run]?.length ?? 0;
    if (r < 0 || r >= length - 1) throw new RangeError(`run_scores: run ${run} has no row ${r}`);
    const piece = this._pieces[pieceOf[run][r]];
    await this._fetched(piece.request);
    const { scores, missing, from } = piece as Required<Piece>;
    const n = length - from;
    return {
      hasImage: (at) => !missing.has(at),
      score: (at) => {
        if (at <= r || at >= length) throw new RangeError(`run_scores: no score of ${r} against ${at}`);
        return scores[runPairIndex(n, r - from, at - from)];
      },
    };
  }

  /** Cuts every run into pieces of rows and the pieces into requests, each within the budget. */
  private _plan(): Int32Array[] {
    if (this._pieceOf !== undefined) return this._pieceOf;
    const pieceOf: Int32Array[] = [];
    const budget = this._budget;
    let pairs = 0;
    let pieces = 0;
    let idCount = 0;
    let open: number[] | undefined;
    this._runs.forEach((ids, run) => {
      const n = ids.length;
      const rowsOf = new Int32Array(Math.max(0, n - 1));
      let from = 0;
      while (from < n - 1) {
        // As many rows as the budget holds, at least one.
        let to = from + 1;
        let size = n - 1 - from;
        while (to < n - 1 && size + (n - 1 - to) <= budget.pairs) size += n - 1 - to++;
        // The piece carries the ids of its rows and of every medium after them.
        const carried = n - from;
        if (
          open === undefined ||
          pairs + size > budget.pairs ||
          pieces + 1 > budget.runs ||
          idCount + carried > budget.ids
        ) {
          open = [];
          this._requests.push({ pieces: open });
          pairs = 0;
          pieces = 0;
          idCount = 0;
        }
        pairs += size;
        pieces += 1;
        idCount += carried;
        open.push(this._pieces.length);
        for (let r = from; r < to; r++) rowsOf[r] = this._pieces.length;
        this._pieces.push({ run, from, to, request: this._requests.length - 1 });
        from = to;
      }
      pieceOf.push(rowsOf);
    });
    this._pieceOf = pieceOf;
    return pieceOf;
  }

  private _fetched(request: number): Promise<void> {
    const req = this._requests[request];
    // Rows are asked in order: once a later block is needed, the blocks before it are done with.
    if (req.done === undefined) this._dropBefore(request);
    const done = this._start(request);
    if (!req.aheadAsked && request + 1 < this._requests.length) {
      req.aheadAsked = true;
      // Once this block is in, the next is asked ahead: the device scores (or finds) it while
      // the step reads this one. A failure ahead is told when its rows are asked, which asks again.
      done.then(
        () => {
          if (!this._held.has(request) || this._requests[request + 1].done !== undefined) return;
          this._dropBefore(request);
          this._start(request + 1).catch(() => undefined);
        },
        () => undefined,
      );
    }
    return done;
  }

  private _dropBefore(request: number): void {
    for (const q of [...this._held]) if (q < request) this._drop(q);
  }

  /** Asks for a request's scores unless they are held or on their way. */
  private _start(request: number): Promise<void> {
    const req = this._requests[request];
    if (req.done !== undefined) return req.done;
    this._held.add(request);
    this._made += 1;
    const pieces = req.pieces.map((p) => this._pieces[p]);
    const runs = pieces.map((p) => ({ ids: this._runs[p.run].slice(p.from), rows: p.to - p.from }));
    const done: Promise<void> = this._fetch(runs).then(
      (got) => {
        if (got.length !== pieces.length) throw new Error(`run_scores: ${got.length} runs scored of ${pieces.length}`);
        pieces.forEach((p, k) => {
          const expected = runPairCount(runs[k].ids.length, runs[k].rows);
          if (got[k].scores.length !== expected) {
            throw new Error(`run_scores: ${got[k].scores.length} scores for a run of ${expected} pairs`);
          }
          p.scores = got[k].scores;
          p.missing = new Set(got[k].missing.map((at) => at + p.from));
        });
      },
      (err: unknown) => {
        if (req.done === done) this._drop(request);
        throw err;
      },
    );
    req.done = done;
    return done;
  }

  /** Lets the scores of a request go; asked again, it is fetched again. */
  private _drop(request: number): void {
    const req = this._requests[request];
    this._held.delete(request);
    req.done = undefined;
    req.aheadAsked = false;
    for (const p of req.pieces) {
      this._pieces[p].scores = undefined;
      this._pieces[p].missing = undefined;
    }
  }
}
