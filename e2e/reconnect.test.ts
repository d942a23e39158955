// The page and its device server, in Chromium on a fresh demo device: the
// server stopped during a scan and started again on the same folder and
// port; the page says so in a sentence meanwhile (no technical text on the
// screen) and goes on by itself, without a reload.
// Screenshots go to tmp/e2e/reconnect/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { launchChromium, passIntro, shotsIn, startServer, webDir, withSession, type DeviceServer } from './harness';

const { shot } = shotsIn('reconnect');
const TECHNICAL = /device_client|TypeError|Failed to fetch|\/api\/|refused \(|native_opencv|\(\d{3}\)/;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

test('the server restarted during a scan: the page goes on by itself', { timeout: 300_000 }, async () => {
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-reconnect-e2e-'));
  await fs.mkdir(path.join(workDir, 'shots'), { recursive: true });
  const port = await freePort();
  const args = ['--web', webDir(), '--trash', path.join(workDir, 'trash'), '--port', String(port)];
  const start = () => startServer({ label: 'reconnect e2e', args, cwd: workDir });
  let server: DeviceServer | undefined = await start();
  const browser = withSession(await launchChromium(), server);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Stopped while the scan is under way: as soon as it asks for its first comparisons.
    const comparing = page.waitForRequest((r) => r.url().includes('/api/compare'), { timeout: 120_000 });
    await page.goto(server.url);
    await comparing;
    await server.stop();
    server = undefined;
    await passIntro(page, { shown: 120_000, click: 30_000 });
    await page.getByTestId('main_bottom_bar').getByText('Photos', { exact: true }).click();
    const stopped = page.getByTestId('scan_stopped');
    await stopped.waitFor({ timeout: 60_000 });
    const said = await stopped.innerText();
    assert.match(said, /The device server stopped\. Start it again and this page reconnects/);
    const screen = await page.locator('body').innerText();
    assert.doesNotMatch(screen, TECHNICAL, 'no technical text on the screen');
    await shot(page, '01_server_stopped');

    // Started again on the same folder: the same session, so the page needs no reload.
    server = await start();
    await stopped.waitFor({ state: 'detached', timeout: 60_000 });
    await page
      .getByTestId('scan_progress')
      .or(page.getByTestId('tile_photos_all'))
      .first()
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('scan_progress').waitFor({ state: 'detached', timeout: 120_000 });
    assert.equal(await page.getByTestId('scan_progress').count(), 0, 'the scan ran to its end');
    assert.doesNotMatch(await page.locator('body').innerText(), TECHNICAL);
    await shot(page, '02_went_on');

    await context.close();
  } finally {
    await browser.close();
    await server?.stop();
    await fs.rm(workDir, { recursive: true, force: true });
  }
});
