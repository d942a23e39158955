// Coming back to the page, in Chromium on a fresh demo device (placeholders
// first, while the disk and the book have not answered): a card added
// to the book's file by another program while the page was hidden is seen
// as soon as the page is shown again (the book's stamp changed), and a
// return with nothing changed reads nothing again. Screenshots go to
// tmp/e2e/coming_back/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { e2eSuite, passIntro, until, waitStill } from './harness';

const suite = e2eSuite('coming_back');

/** Hides or shows the page as a switch of browser tabs does. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * The app takes the events of one return (the page shown, the window's focus)
 * once, within half a second of each other: a return the test makes must
 * come later than that after the page's last one, or it is taken for the same.
 */
async function pastLastReturn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const last = (window as unknown as { __sweepLastReturn?: number }).__sweepLastReturn ?? -Infinity;
      return performance.now() - last > 600;
    },
    undefined,
    { polling: 50 },
  );
}

test(
  'a card added to the book while the page is hidden appears when it is shown again',
  { timeout: 240_000 },
  async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const requests: string[] = [];
    const finished: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    page.on('requestfinished', (r) => finished.push(new URL(r.url()).pathname));
    // When the page last came back (shown, or its window focused), on the page's clock.
    await page.addInitScript(() => {
      // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
      window.addEventListener('focus', () => {
        (window as unknown as { __sweepLastReturn?: number }).__sweepLastReturn = performance.now();
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible')
          (window as unknown as { __sweepLastReturn?: number }).__sweepLastReturn = performance.now();
      });
    });
    try {
      // While the disk and the book have not answered, their figures show placeholders, not zeros.
      let answer: () => void = () => {};
      const answered = new Promise<void>((go) => (answer = go));
      const held = async (route: { continue(): Promise<void> }) => {
        await answered;
        await route.continue();
      };
      await page.route('**/api/disk', held);
      await page.route('**/api/contacts/listing*', held);
      await page.goto(suite.device.url);
      await passIntro(page, { shown: 120_000, click: 30_000 });
      const contacts = page.getByTestId('tile_main_contacts');
      await page.getByTestId('clear_stat_percent').waitFor();
      assert.equal((await page.getByTestId('clear_stat_percent').innerText()).trim(), '—');
      assert.equal((await page.getByTestId('clear_stat_sizes').innerText()).trim(), '—/—');
      assert.ok((await contacts.innerText()).includes('—'), await contacts.innerText());
      assert.ok(!(await contacts.innerText()).includes('0 contacts'));
      await suite.shot(page, '00_placeholders_while_loading');
      answer();
      await contacts.getByText('59 contacts', { exact: true }).waitFor({ timeout: 60_000 });
      await page.getByText(/^Loading\. Please wait/).waitFor({ state: 'detached', timeout: 180_000 });

      // Nothing changed: the return asks for the stamps and reads nothing else.
      await setVisible(page, false);
      await pastLastReturn(page);
      requests.length = 0;
      finished.length = 0;
      await setVisible(page, true);
      // The return has been answered (both stamps) and what it led to has been drawn.
      await until(
        'the stamps of the return answered',
        async () => finished.filter((p) => p === '/api/contacts/stamp' || p === '/api/photos/stamp').length,
        (n) => n >= 2,
      );
      await waitStill(page);
      assert.ok(requests.includes('/api/contacts/stamp') && requests.includes('/api/photos/stamp'), requests.join(' '));
      assert.ok(
        !requests.some((p) => p === '/api/contacts' || p.startsWith('/api/contacts/listing')),
        requests.join(' '),
      );
      assert.ok(!requests.some((p) => p.startsWith('/api/photos/albums')), requests.join(' '));

      // Another program adds a card meanwhile.
      await setVisible(page, false);
      await pastLastReturn(page);
      const book = path.join(suite.device.workDir, 'demo-device', 'contacts.vcf');
      await fs.appendFile(
        book,
        'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Nora Newcard\r\nN:Newcard;Nora;;;\r\nTEL:+44 20 7946 0999\r\nEND:VCARD\r\n',
      );
      await setVisible(page, true);
      await contacts.getByText('60 contacts', { exact: true }).waitFor({ timeout: 30_000 });
      await suite.shot(page, '01_new_card_counted');
    } finally {
      await context.close();
    }
  },
);
