// What the end-to-end tests and the browser benchmark share: the device
// server started the way `npm start` starts it, Chromium through
// playwright-core, screenshots under tmp/e2e/<suite>/ and a wait for a text
// that has come on screen.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const root = path.resolve(__dirname, '..');

/** The web build the tests load: SWEEP_WEB_DIR (relative to the repository) or dist/. */
export function webDir(): string {
  return path.resolve(root, process.env.SWEEP_WEB_DIR ?? 'dist');
}

/** How much of the server's standard error is kept for messages and for tests that read its summary. */
const LOG_TAIL = 8000;

export interface DeviceServer {
  /** The server's address, "http://127.0.0.1:PORT/". */
  readonly url: string;
  /** The session cookie, got by opening the one-time address of the server's "Sweep device server: URL" line. */
  readonly cookie: SessionCookie;
  /** The latest part of what the server wrote to standard error. */
  log(): string;
  /** Ends the server and waits until it has gone. */
  stop(): Promise<void>;
  /** The server's process id (a bench measures its memory); undefined for one not started here. */
  readonly pid?: number;
}

/**
 * Runs `device/server/main.ts` under tsx with `args` in `cwd`, and resolves
 * once it prints its URL line. `label` begins the error messages.
 */
export async function startServer(options: {
  readonly label: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly timeout?: number;
  /**
   * Runs the server without root's right to read and enter what its modes
   * forbid (a test run as root), so a mode stops it as it stops a user; it
   * stays root and owner of the checkout, wherever that lies.
   */
  readonly modesBind?: boolean;
}): Promise<DeviceServer> {
  const { label, args, cwd, timeout = 180_000, modesBind = false } = options;
  const tsx = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const node = [process.execPath, '--import', tsx, path.join(root, 'device', 'server', 'main.ts'), ...args];
  const command =
    modesBind && process.getuid?.() === 0
      ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...node]
      : node;
  const child = spawn(command[0]!, command.slice(1), { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-LOG_TAIL)));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  };
  try {
    const launch = await serverUrl(child, label, timeout, () => log);
    const cookie = await sessionCookie(launch);
    return { url: new URL('/', launch).href, cookie, log: () => log, stop, pid: child.pid };
  } catch (e) {
    await stop();
    throw e;
  }
}

function serverUrl(child: ChildProcess, label: string, timeout: number, log: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${label}: the device server did not start:\n${log()}`)), timeout);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^Sweep device server: (http:\/\/127\.0\.0\.1:\d+\/\S*)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${label}: the device server ended (${code}):\n${log()}`));
    });
  });
}

export interface SessionCookie {
  readonly name: string;
  readonly value: string;
}

/** Opens a one-time address as a browser would and returns the session cookie it was given. */
export async function sessionCookie(launchUrl: string): Promise<SessionCookie> {
  const answer = await fetch(launchUrl, { redirect: 'manual' });
  const header = answer.headers.get('set-cookie');
  const m = header ? /^([^=;\s]+)=([^;]*)/.exec(header) : null;
  if (answer.status !== 303 || !m) throw new Error(`harness: ${launchUrl} gave no session (${answer.status})`);
  return { name: m[1]!, value: m[2]! };
}

/** The cookie header of a session, for requests made without a browser. */
export function cookieHeader(cookie: SessionCookie): string {
  return `${cookie.name}=${cookie.value}`;
}

/**
 * The browser with every new context holding the device's session, as a
 * browser that has opened the printed address does.
 */
export function withSession(browser: Browser, device: DeviceServer): Browser {
  const newContext: Browser['newContext'] = async (options) => {
    const context = await browser.newContext(options);
    await context.addCookies([{ ...device.cookie, url: device.url, httpOnly: true, sameSite: 'Strict' }]);
    return context;
  };
  return new Proxy(browser, {
    get: (target, key) => {
      if (key === 'newContext') return newContext;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export interface DemoDevice extends DeviceServer {
  /** The fresh folder the server runs in; it holds demo-device/ and, unless told otherwise, trash/. */
  readonly workDir: string;
  /** Ends the server and removes the folder. */
  stop(): Promise<void>;
}

/**
 * Starts the server as `npm start` does with no folder named, in a fresh
 * folder: it makes the demo device there. Deleted media go to `trash(workDir)`,
 * by default workDir/trash.
 */
export async function startDemoDevice(options: {
  readonly label: string;
  readonly prefix: string;
  readonly trash?: (workDir: string) => string;
}): Promise<DemoDevice> {
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), options.prefix));
  const trash = options.trash?.(workDir) ?? path.join(workDir, 'trash');
  try {
    const server = await startServer({
      label: options.label,
      args: ['--web', webDir(), '--trash', trash],
      cwd: workDir,
    });
    return {
      url: server.url,
      cookie: server.cookie,
      workDir,
      log: server.log,
      stop: async () => {
        await server.stop();
        await fs.rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await fs.rm(workDir, { recursive: true, force: true });
    throw e;
  }
}

/** CHROMIUM_PATH, or the first `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('harness: no chromium on PATH (or set CHROMIUM_PATH)');
}

/** Chromium without the background work that slows and disturbs a test run; playwright adds --no-sandbox. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Saves a screenshot of the page as tmp/e2e/<suite>/<name>.png and returns it. */
export function shotsIn(suite: string): { readonly dir: string; shot(page: Page, name: string): Promise<Buffer> } {
  const dir = path.join(root, 'tmp', 'e2e', suite);
  return { dir, shot: (page, name) => page.screenshot({ path: path.join(dir, `${name}.png`) }) };
}

/**
 * Waits until the text lies inside the page's viewport, across its width
 * (pages of a carousel off to the side do not count). `label` begins the error.
 */
export async function waitOnScreen(
  page: Page,
  text: string,
  options: { readonly label: string; readonly timeout?: number },
): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page
    .waitForFunction(
      ({ t, w }) =>
        Array.from(document.querySelectorAll('body *')).some((e) => {
          if (e.textContent?.replace(/\s+/g, ' ').trim() !== t) return false;
          const b = e.getBoundingClientRect();
          return b.width > 0 && b.x >= 0 && b.x + b.width <= w + 1;
        }),
      { t: text, w: width },
      { timeout: options.timeout ?? 15_000, polling: 100 },
    )
    .catch(() => {
      throw new Error(`${options.label}: "${text}" did not come on screen`);
    });
}

/**
 * Polls `probe` until `ok` holds for its value and returns that value; after
 * `timeout` ms it fails with `what` and the last value seen.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  ok: (v: T) => boolean,
  timeout = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what} (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the page's address has the path `path`. */
export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout, waitUntil: 'commit' });
}

let _stillCalls = 0;

/**
 * Waits until the screen is at rest: no element has moved, resized or changed
 * its inline style (where the app's animations write) for several frames in a
 * row (spinners apart), and every image in view has loaded or failed. What a person sees once
 * slides, fades and thumbnails have finished; a screenshot taken then is the
 * settled screen. With four copies of the suites at once (a load of 150 on
 * 15 cores) a screen of video stills took longer than 30 s to settle.
 */
export async function waitStill(page: Page, timeout = 90_000): Promise<void> {
  _stillCalls += 1;
  const key = `__sweepStill${_stillCalls}`;
  await page.waitForFunction(
    (k) => {
      const w = window as unknown as Record<string, { sig: string; frames: number } | undefined>;
      const parts: string[] = [];
      for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        // Spinners turn for as long as their work lasts; the rest of the screen can still be at rest.
        if (e.closest('[data-testid="loader"], [data-testid="percent_circle"]')) continue;
        parts.push(
          `${e.offsetLeft},${e.offsetTop},${e.offsetWidth},${e.offsetHeight},${e.getAttribute('style') ?? ''}`,
        );
      }
      const height = window.innerHeight;
      const loading = Array.from(document.images).some((img) => {
        if (img.complete) return false;
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < height && r.width > 0;
      });
      const sig = parts.join('|');
      const last = w[k];
      const frames = !loading && last?.sig === sig ? last.frames + 1 : 0;
      w[k] = { sig, frames };
      if (frames < 6) return false;
      delete w[k];
      return true;
    },
    key,
    { polling: 'raf', timeout },
  );
}

/**
 * Taps through the intro when it shows (a device's first run only) until the
 * main screen's bottom bar is up. The waits are long, since the app may be
 * busy scanning a large library meanwhile.
 */
export async function passIntro(
  page: Page,
  timeouts: { readonly shown: number; readonly click: number },
): Promise<void> {
  const next = page.getByRole('button', { name: 'Next' });
  const bar = page.getByTestId('main_bottom_bar');
  while ((await bar.count()) === 0) {
    await next.or(bar).first().waitFor({ timeout: timeouts.shown });
    if ((await bar.count()) > 0) break;
    await next.click({ timeout: timeouts.click });
    await waitStill(page, timeouts.shown);
  }
}

/**
 * A new phone-sized page on the suite's device, through the intro of its
 * first run, once the scan has ended (its notice has gone from the home tab).
 */
export async function openScanned(suite: Suite): Promise<{ readonly context: BrowserContext; readonly page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(suite.device.url);
  await passIntro(page, { shown: 60_000, click: 30_000 });
  await page.getByText(/^Loading\. Please wait/).waitFor({ state: 'detached', timeout: 200_000 });
  return { context, page };
}

export interface Suite {
  readonly label: string;
  /** Valid once the suite's `before` hook has run. */
  readonly device: DemoDevice;
  readonly browser: Browser;
  shot(page: Page, name: string): Promise<Buffer>;
  waitOnScreen(page: Page, text: string, timeout?: number): Promise<void>;
}

/**
 * Registers the node:test hooks of an end-to-end file: before its tests a
 * demo device and Chromium, after them both ended and the folder removed.
 */
export function e2eSuite(suite: string, options: { readonly trash?: (workDir: string) => string } = {}): Suite {
  const label = `${suite} e2e`;
  const shots = shotsIn(suite);
  let device: DemoDevice | undefined;
  let browser: Browser | undefined;

  before(async () => {
    assert.ok(
      existsSync(path.join(webDir(), 'index.html')),
      `${label}: no web build in ${webDir()} (npx expo export -p web)`,
    );
    await fs.mkdir(shots.dir, { recursive: true });
    device = await startDemoDevice({ label, prefix: `sweep-${suite}-e2e-`, trash: options.trash });
    browser = withSession(await launchChromium(), device);
  });

  after(async () => {
    await browser?.close();
    await device?.stop();
  });

  return {
    label,
    get device() {
      assert.ok(device, `${label}: the device server has not started`);
      return device;
    },
    get browser() {
      assert.ok(browser, `${label}: Chromium has not started`);
      return browser;
    },
    shot: shots.shot,
    waitOnScreen: (page, text, timeout) => waitOnScreen(page, text, { label, timeout }),
  };
}

/** Changes the device's access rights as its settings page does, from the page's own origin. */
export async function setAccess(page: Page, change: { photos?: string; contacts?: string }): Promise<void> {
  const status = await page.evaluate(async (body) => {
    const r = await fetch('/api/access', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return r.status;
  }, change);
  assert.equal(status, 200, `PUT /api/access ${JSON.stringify(change)}`);
}
