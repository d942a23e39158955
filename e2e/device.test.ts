// The web build, loaded from the URL the device server prints on a fresh
// demo device, reaches the device's photo library, address book and disk
// through the web adapters; the device refuses what does not come from its
// page. Screenshots go to tmp/e2e/device/ for a person to look at.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { e2eSuite, waitStill } from './harness';

const suite = e2eSuite('device');
const { shot } = suite;

test(
  "the web build shows the demo device's photos, videos, contacts and storage, over its own session",
  { timeout: 240_000 },
  async () => {
    const { url } = suite.device;
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const answers = new Map<string, number>();
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname.replace(/\/[0-9a-f]{32}\//, '/ID/');
      if (p.startsWith('/api/')) answers.set(`${r.request().method()} ${p}`, r.status());
    });

    await page.goto(url);
    // The intro of the first run, then the home tab.
    const next = page.getByRole('button', { name: 'Next' });
    await next.first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 3; i++) {
      await next.click();
      await waitStill(page);
    }
    // The photos tile counts the set of All photos (the screenshots have a tile of their own on the photos tab).
    await page.getByText('108 photos', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.getByText('9 videos', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.getByText('59 contacts', { exact: true }).first().waitFor({ timeout: 60_000 });

    // The gauge shows the share of the disk in use, from the device's statfs.
    const s = await fs.statfs(path.join(suite.device.workDir, 'demo-device'));
    const percent = ((s.blocks - s.bavail) / s.blocks) * 100;
    const shown = await page.getByText(/^\d+(\.\d+)?$/).evaluateAll((els) => els.map((e) => Number(e.textContent)));
    assert.ok(
      shown.some((v) => Math.abs(v - percent) < 0.1),
      `the gauge shows ${percent.toFixed(2)} percent (shown: ${shown.join(', ')})`,
    );

    // Thumbnails are drawn from the device's library, authenticated by the page's cookie.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('img')).filter(
          (i) => i.src.includes('/api/photos/assets/') && i.complete && i.naturalWidth > 0,
        ).length >= 5,
      undefined,
      { timeout: 30_000 },
    );
    await waitStill(page);
    await shot(page, '1_home');

    for (const call of [
      'GET /api/photos/access',
      'GET /api/photos/albums',
      'GET /api/contacts/listing',
      'GET /api/disk',
      'GET /api/files/dirs',
      'POST /api/files/lock',
    ]) {
      assert.equal(answers.get(call), 200, `${call} answered`);
    }
    assert.equal(answers.get('GET /api/photos/assets/ID/thumbnail'), 200);

    // The page's own session works; the same request without it, or from another site's page, does not.
    const inPage = await page.evaluate(async () => (await fetch('/api/disk')).status);
    assert.equal(inPage, 200);
    assert.equal((await fetch(url + 'api/disk')).status, 401);
    const cookie = (await context.cookies()).find((c) => c.name.startsWith('sweep_token_'));
    assert.ok(cookie?.httpOnly && cookie.sameSite === 'Strict', 'the token is an HttpOnly, SameSite=Strict cookie');
    const foreign = await fetch(url + 'api/photos/delete', {
      method: 'POST',
      headers: {
        cookie: `${cookie.name}=${cookie.value}`,
        origin: 'http://evil.example',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ ids: [] }),
    });
    assert.equal(foreign.status, 403);
    await context.close();
  },
);

test('the app settings page withdraws and grants photo access in the browser', { timeout: 120_000 }, async () => {
  const { url } = suite.device;
  const context = await suite.browser.newContext({ viewport: { width: 800, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  const settings = await context.newPage();
  await settings.goto(url + '_device/settings');
  await settings.getByLabel('Not allowed').first().check();
  await settings.getByRole('button', { name: 'Save' }).click();
  await settings.getByRole('status').waitFor();
  await shot(settings, '2_settings');
  const access = await page.evaluate(
    async () => (await (await fetch('/api/photos/access')).json()) as { access: string },
  );
  assert.equal(access.access, 'denied');
  const albums = await page.evaluate(async () => (await fetch('/api/photos/albums?kind=image')).status);
  assert.equal(albums, 403);
  await settings.getByLabel('Allowed', { exact: true }).first().check();
  await settings.getByRole('button', { name: 'Save' }).click();
  await settings.getByRole('status').waitFor();
  assert.deepEqual(
    JSON.parse(await fs.readFile(path.join(suite.device.workDir, 'demo-device', 'access.json'), 'utf8')),
    {
      photos: 'granted',
      contacts: 'granted',
    },
  );
  await context.close();
});
