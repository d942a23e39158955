// The shell screens in Chromium on a fresh demo device: loading screen, the
// three intro pages, the main screen, and a reload that goes straight to the
// main screen. Screenshots go to tmp/e2e/shell/ for a person to look at.
import assert from 'node:assert/strict';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import { e2eSuite, until, waitStill } from './harness';

const suite = e2eSuite('shell');
const { shot, waitOnScreen } = suite;

/** The colour of one pixel of a screenshot, as [r, g, b]. */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

function near(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/**
 * Run in the page: the index of the name whose text is wholly inside the
 * viewport (-1 while none is); with `expected`, whether it is that one.
 */
function reviewOnScreen({ names, expected }: { names: readonly string[]; expected?: number }): number | boolean {
  const width = window.innerWidth;
  let shown = -1;
  for (let i = 0; i < names.length && shown < 0; i++) {
    for (const e of Array.from(document.querySelectorAll('div, span'))) {
      if (e.childElementCount !== 0 || e.textContent !== names[i]) continue;
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.x >= 0 && r.x + r.width <= width + 1) shown = i;
    }
  }
  return expected === undefined ? shown : shown === expected;
}

async function settingsBox(): Promise<Buffer | undefined> {
  const file = path.join(suite.device.workDir, 'demo-device', 'documents', 'settings_box2.hive');
  return existsSync(file) ? fs.readFile(file) : undefined;
}

test(
  'first run: loading, the three intro pages, the main screen; a reload opens the main screen',
  { timeout: 240_000 },
  async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();

    // Hold the photo access answer so the loading screen stays long enough to be seen.
    let answerAccess: () => void = () => {};
    const answered = new Promise<void>((go) => (answerAccess = go));
    let held = false;
    const accessAsked = new Promise<void>((asked) => {
      void page.route('**/api/photos/access', async (route) => {
        // Only the first question waits; the later ones of the scan go through.
        if (!held) {
          held = true;
          asked();
          await answered;
        }
        await route.continue();
      });
    });

    await page.goto(suite.device.url);
    await accessAsked;
    await waitOnScreen(page, 'Loading');
    await waitStill(page);
    const loading = await shot(page, '1_loading');
    // The gradient: solid accent blue over the upper 60 percent, the dark blue at the bottom.
    assert.ok(near(await pixel(loading, 4, 4), [0x00, 0x7a, 0xfa], 3), 'accent blue at the top');
    assert.ok(near(await pixel(loading, 4, 480), [0x00, 0x7a, 0xfa], 3), 'accent blue down to 60 percent');
    assert.ok(near(await pixel(loading, 4, 842), [0x00, 0x2f, 0xa1], 6), 'dark blue at the bottom');
    answerAccess();

    await waitOnScreen(page, 'Sweep');
    await waitOnScreen(page, 'Maria K.');
    assert.equal(
      (await settingsBox())?.includes('intro_showed') ?? false,
      false,
      'the flag is stored before the intro is done',
    );
    await shot(page, '2_intro_page_1');

    // Dragging the carousel to the right brings in the following review, which settles whole.
    // The review on screen is read in the page, at once and as soon as it settles:
    // reads from here, name by name, can take seconds on a loaded machine, long
    // enough for the autoplay to move on meanwhile.
    const reviewers = ['Maria K.', 'Tom B.', 'Aisha R.', 'Daniel S.'];
    const settledOn = async (expected: number, what: string, timeout: number) => {
      const shown = await page.waitForFunction(reviewOnScreen, { names: reviewers, expected }, { timeout }).then(
        () => expected,
        () => page.evaluate(reviewOnScreen, { names: reviewers }),
      );
      assert.equal(shown, expected, what);
    };
    const first = await page.evaluate(reviewOnScreen, { names: reviewers });
    assert.notEqual(first, -1);
    // The carousel moves on by itself; the drag starts right after such a move,
    // so the next one is seconds away and cannot mix with it.
    const moved = (Number(first) + 1) % reviewers.length;
    await settledOn(moved, 'the carousel moved on by itself', 15_000);
    // Paused first, so the review the drag settles on can only come from the
    // drag, however long a loaded machine takes over the mouse moves.
    const pause = page.getByTestId('reviews_pause');
    await pause.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="reviews_pause"]')?.getAttribute('aria-pressed') === 'true',
    );
    assert.equal(await page.evaluate(reviewOnScreen, { names: reviewers }), moved, 'Pause leaves the review in place');
    // Past half the width, so the drag moves on whatever speed a loaded machine
    // gives the mouse moves (a slow half-width drag settles back).
    await page.mouse.move(60, 250);
    await page.mouse.down();
    for (let x = 70; x <= 330; x += 10) await page.mouse.move(x, 252);
    await page.mouse.up();
    await settledOn((moved + 1) % reviewers.length, `the drag from review ${moved} settled on the next`, 15_000);

    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await waitOnScreen(page, 'Clean up your gallery');
    await waitStill(page);
    await shot(page, '3_intro_page_2');

    await next.click();
    await waitOnScreen(page, 'Tidy your contacts');
    await waitStill(page);
    await shot(page, '4_intro_page_3');

    await next.click();
    await waitOnScreen(page, 'Home');
    await waitOnScreen(page, 'Contacts');
    await waitStill(page);
    await shot(page, '5_main');

    // The settings box now holds one frame: "intro_showed" stored as true.
    const box = await until(
      'shell e2e: the settings box file is written',
      settingsBox,
      (b) => b !== undefined && b.length > 0,
      5_000,
    );
    assert.ok(box, 'the settings box file exists');
    assert.equal(box.length, 24);
    assert.ok(box.includes('intro_showed'));

    // A later run goes from the loading screen straight to the main screen.
    await page.reload();
    await waitOnScreen(page, 'Home');
    assert.equal(await page.getByRole('button', { name: 'Next' }).count(), 0, 'no intro after a reload');
    assert.equal(await page.getByText('Tidy your contacts', { exact: true }).count(), 0);
    await waitStill(page);
    await shot(page, '6_main_after_reload');
    await context.close();
  },
);
