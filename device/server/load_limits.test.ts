/*
 * Drives the gate, the heavy work queue, the memory budget and body reception with limits small
 * enough to fill by hand. The tests of the first three hold slots or bytes open through releases
 * or hand-resolved promises, check who gets in and in what order, then free everything and expect
 * the counters back at their start. Refusals are told apart by HttpError status: 503 for a full
 * line, 413 for a size over a limit. The body tests each work in a temporary folder of their own.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import { tempDir } from '../fixtures';
import { IN_MEMORY_BODY_BYTES, receiveBytes } from './bodies';
import { HeavyWork, MemoryBudget, WorkGate } from './load_limits';
import { HttpError } from './security';

/** A promise with its resolve, to finish tasks when a test says so. */
function later<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // A promise's executor runs synchronously, so resolve is set before it is returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An immediate runs after pending promise callbacks, so a slot freed in a finally has been handed
 * on by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

const isStatus = (status: number) => (e: unknown) => e instanceof HttpError && e.status === status;

describe('WorkGate', () => {
  it('lets the first in, lines up the next ones in order, refuses one more with 503', async () => {
    const gate = new WorkGate('uploads', { running: 2, waiting: 2 });
    const a = await gate.enter();
    const b = await gate.enter();
    const order: string[] = [];
    const c = gate.enter().then((release) => (order.push('c'), release));
    const d = gate.enter().then((release) => (order.push('d'), release));
    await assert.rejects(gate.enter(), (e) => isStatus(503)(e) && (e as HttpError).retryAfterSeconds === 1);
    assert.deepEqual([gate.running, gate.waiting], [2, 2]);
    a();
    a(); // a second release changes nothing
    // The slot of a went to c, and c's release passes it to d. Running stays 2 until b finds the
    // line empty, then drops to 1, and to 0 with d.
    (await c)();
    b();
    (await d)();
    assert.deepEqual(order, ['c', 'd']);
    assert.deepEqual([gate.running, gate.waiting], [0, 0]);
  });
});

describe('HeavyWork', () => {
  it('runs at most its concurrency at once, requests before background work, and passes failures on', async () => {
    const heavy = new HeavyWork(2, 2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof later<string>>>();
    const task = (name: string) => () => {
      started.push(name);
      const g = later<string>();
      gates.set(name, g);
      return g.promise;
    };
    const r1 = heavy.run(task('r1'));
    const r2 = heavy.run(task('r2'));
    const b1 = heavy.runInBackground(task('b1'));
    const r3 = heavy.run(task('r3'));
    const r4 = heavy.run(task('r4'));
    // r3 and r4 fill the two request places; b1 waits in the background line, which does not count
    // here.
    await assert.rejects(heavy.run(task('r5')), isStatus(503));
    const failing = heavy.runInBackground(async () => {
      throw new Error('broken file');
    });
    assert.deepEqual(started, ['r1', 'r2']);
    gates.get('r1')!.resolve('one');
    assert.equal(await r1, 'one');
    // The caller's promise settles before the slot is freed, so r3 may not have started yet
    // without this turn.
    await tick();
    assert.deepEqual(started, ['r1', 'r2', 'r3']);
    for (const name of ['r2', 'r3']) gates.get(name)!.resolve(name);
    await Promise.all([r2, r3]);
    await tick();
    // Two slots came free: r4 takes one ahead of b1, though b1 was queued earlier, and the failing
    // task still waits behind b1.
    assert.deepEqual(started, ['r1', 'r2', 'r3', 'r4', 'b1']);
    assert.equal(heavy.running, 2);
    gates.get('r4')!.resolve('r4');
    gates.get('b1')!.resolve('b1');
    assert.deepEqual(await Promise.all([r4, b1]), ['r4', 'b1']);
    await assert.rejects(failing, /broken file/);
    assert.equal(heavy.running, 0);
  });
});

describe('MemoryBudget', () => {
  it('grants reservations first come, first served, and refuses one larger than the whole budget with 413', async () => {
    const budget = new MemoryBudget(100);
    const a = await budget.reserve(60);
    const order: string[] = [];
    const b = budget.reserve(50).then((r) => (order.push('b'), r));
    // Fits in what is free, but waits behind b: a large body is never starved by small ones.
    const c = budget.reserve(10).then((r) => (order.push('c'), r));
    await tick();
    assert.deepEqual(order, []);
    await assert.rejects(budget.reserve(101), isStatus(413));
    // Giving back 60 makes 100 free; b takes 50 and c 10 in the same release, which leaves 40.
    a();
    const [rb, rc] = await Promise.all([b, c]);
    assert.deepEqual(order, ['b', 'c']);
    assert.equal(budget.free, 40);
    rb();
    rc();
    assert.equal(budget.free, 100);
  });
});

describe('receiveBytes', () => {
  // Chunk i is filled with the byte i + 1, so a lost or swapped chunk shows in the comparison.
  const chunks = (sizes: number[]) => Readable.from(sizes.map((n, i) => Buffer.alloc(n, i + 1)));

  const cases: [string, number[], boolean][] = [
    ['keeps a small body in memory', [1000, 2000], false],
    ['keeps a body of exactly the in-memory size in memory', [IN_MEMORY_BODY_BYTES], false],
    ['spools a body one byte larger', [IN_MEMORY_BODY_BYTES, 1], true],
    ['spools a large body of many chunks', Array(40).fill(65536), true],
  ];
  for (const [name, sizes, spooled] of cases) {
    it(name, async () => {
      const spoolDir = await tempDir('spool');
      const body = await receiveBytes(chunks(sizes), { limit: 10 * 1024 * 1024, spoolDir });
      const expected = Buffer.concat(sizes.map((n, i) => Buffer.alloc(n, i + 1)));
      assert.equal(body.length, expected.length);
      assert.equal(body.spoolPath !== null, spooled);
      const bytes = body.bytes ?? (await fs.readFile(body.spoolPath!));
      assert.ok(Buffer.from(bytes).equals(expected));
      await fs.rm(spoolDir, { recursive: true });
    });
  }

  it('refuses a body beyond its limit with 413 and leaves no spool file', async () => {
    const spoolDir = await tempDir('spool');
    // The first chunk is within the limit; the second brings the total to 600,000, so the refusal
    // comes partway through the body.
    await assert.rejects(receiveBytes(chunks([300_000, 300_000]), { limit: 500_000, spoolDir }), isStatus(413));
    assert.deepEqual(await fs.readdir(spoolDir), []);
    await fs.rm(path.dirname(path.join(spoolDir, 'x')), { recursive: true });
  });
});
