/*
 * Checks the pool of render processes against real child processes and real pictures: what a child
 * returns must equal, byte for byte, what renderImage makes in this process. The pictures are
 * written once and shared by the cases, while each case takes pools of its own. Later cases close
 * a pool or kill its child mid-render, and follow the rejection back to the caller.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir, writePhoto } from '../fixtures';
import type { ThumbnailRequest } from '../../src/contract/ports';
import { renderImage } from './image_render';
import { FAILED_STARTS_PER_MINUTE, RenderProcesses, RenderProcessGone } from './render_processes';
import { Thumbnailer } from './thumbnailer';

const comparison: ThumbnailRequest = { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 };
const tile: ThumbnailRequest = { width: 32, height: 20, format: 'png', quality: 80, frame: 0 };

describe('render processes', () => {
  let dir: string;
  let jpeg: string;
  let png: string;
  // Pools are noted here as they are made, so that their children are ended even when a case fails
  // halfway; closing one twice does nothing more.
  const pools: RenderProcesses[] = [];
  const pool = (count?: number, now?: () => number) => {
    const p = new RenderProcesses(count, now);
    pools.push(p);
    return p;
  };

  before(async () => {
    dir = await tempDir('render');
    jpeg = path.join(dir, 'a.jpg');
    png = path.join(dir, 'b.png');
    await writePhoto(jpeg, { width: 200, height: 120, colour: '#a04020' });
    await writePhoto(png, { width: 90, height: 160, colour: '#20a040' });
  });
  after(async () => {
    for (const p of pools) p.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The inputs are functions because this table is built before the before hook has set the paths.
  const cases: [string, () => string | Promise<Uint8Array>, ThumbnailRequest][] = [
    ['a JPEG file, comparison size', () => jpeg, comparison],
    ['a PNG file, a PNG tile', () => png, tile],
    ['JPEG bytes (a video still arrives so)', async () => new Uint8Array(await fs.readFile(jpeg)), tile],
  ];
  for (const [name, input, request] of cases) {
    it(`gives the bytes this process makes: ${name}`, async () => {
      const source = await input();
      const there = pool(2).render(source, request);
      assert.ok(there, 'a process takes the render');
      // Strict deepEqual compares prototypes too, so both sides are made Buffers first.
      assert.deepEqual(Buffer.from(await there), Buffer.from(await renderImage(source, request)));
    });
  }

  it('spreads renders over its processes, no more than it is given', async () => {
    const p = pool(2);
    // All six are asked for in one tick, before a reply can come: the first two start a process
    // each, the other four go to whichever has fewer in hand, ending at three each.
    const renders = Array.from({ length: 6 }, () => p.render(jpeg, comparison)!);
    assert.equal(p.processCount, 2);
    const made = await Promise.all(renders);
    for (const bytes of made) assert.deepEqual(bytes, made[0]);
  });

  it('rejects a file that is no picture as a failed render, not as a gone process', async () => {
    const junk = path.join(dir, 'junk.jpg');
    await fs.writeFile(junk, 'no picture here');
    await assert.rejects(pool(1).render(junk, comparison)!, (e: Error) => !(e instanceof RenderProcessGone));
  });

  it('hands a render back when its process goes, and the thumbnailer then makes it here', async () => {
    const p = pool(1);
    const lost = p.render(jpeg, comparison)!;
    p.close();
    await assert.rejects(lost, RenderProcessGone);

    const q = pool(1);
    const thumbnailer = new Thumbnailer({ ffmpegPath: null, renderProcesses: q });
    const made = thumbnailer.make({ id: 'a', path: jpeg, kind: 'image', mtimeMs: 1 }, comparison);
    // A render already in hand is rejected by this, and one asked for later gets null.
    q.close();
    assert.deepEqual(Buffer.from((await made)!), Buffer.from(await renderImage(jpeg, comparison)));
  });

  it('starts a process that died before it was ready again, a few times a minute at most', async () => {
    let clock = 1_000_000;
    const p = pool(1, () => clock);
    const killBeforeReady = async () => {
      const render = p.render(jpeg, comparison)!;
      const [pid] = p.pids;
      // Sent in the same tick as the fork, so no ready message can have been handled and the death
      // counts as a failed start.
      process.kill(pid!, 'SIGKILL');
      await assert.rejects(render, RenderProcessGone);
      return pid;
    };
    const killed = new Set<number | undefined>();
    for (let i = 0; i < FAILED_STARTS_PER_MINUTE; i++) killed.add(await killBeforeReady());
    assert.equal(killed.size, FAILED_STARTS_PER_MINUTE, 'each render started a process of its own');
    // Too many failed starts this minute: the caller renders.
    assert.equal(p.render(jpeg, comparison), null);
    // The failures were noted at 1,000,000; at 1,061,000 those up to 1,001,000 are dropped, so all
    // five go.
    clock += 61_000;
    const again = p.render(jpeg, comparison);
    assert.ok(again, 'a minute later a process is started again');
    assert.deepEqual(Buffer.from(await again), Buffer.from(await renderImage(jpeg, comparison)));
    assert.ok(!killed.has(p.pids[0]));
  });
});
