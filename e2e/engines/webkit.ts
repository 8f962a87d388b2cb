// WebKit as the iOS app runs it: WebKitGTK's MiniBrowser driven by WebKitWebDriver (Debian's
// webkit2gtk-driver) from selenium-webdriver. MiniBrowser needs a display: the one in DISPLAY, or an
// Xvfb of its own when there is none. Both programs are found on PATH, in WebKitGTK's own folder, or
// from WEBKIT_WEBDRIVER and WEBKIT_MINIBROWSER.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { Builder, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { Origin } from 'selenium-webdriver/lib/input.js';
import type { Engine, EnginePage, Point } from './engine';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function webkitDriverPath(): string {
  const found = process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver');
  if (!found || !existsSync(found)) throw new Error('No WebKitWebDriver found: install webkit2gtk-driver');
  return found;
}

/** WebKitGTK's MiniBrowser, which ships in the library's own folder rather than on PATH. */
export function miniBrowserPath(): string {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/local/lib']) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((d) => join(lib, d))];
    for (const dir of dirs) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(dir, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error('No WebKitGTK MiniBrowser found: install webkit2gtk-driver');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** How long one driver command may take: a stuck browser fails its step by name, not the test's whole time. */
const COMMAND_MS = 45_000;

export function within<T>(what: string, work: Promise<T>, ms = COMMAND_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`WebKit did not answer "${what}" in ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A display for MiniBrowser: the one given in DISPLAY, else a virtual one that ends with the engine. */
async function display(): Promise<{ name: string; stop(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => undefined };
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', () => reject(new Error('WebKit needs a display: install xvfb, or set DISPLAY')));
    xvfb.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { name: `:${number}`, stop: () => xvfb.kill() };
}

/** Waits until the driver answers on its port. */
async function driverUp(port: number, driver: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped with ${driver.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('WebKitWebDriver did not answer');
}

function webkitPage(driver: WebDriver): EnginePage {
  const viewportMove = (p: Point) => ({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT });
  return {
    engine: 'webkit',
    async goto(url) {
      await within(`open ${url}`, driver.get(url));
    },
    async reload() {
      await within('reload', driver.navigate().refresh());
    },
    async evaluate(fn, arg) {
      // The function goes as its source and its argument as JSON, as the other drivers send them.
      const answer = await within(
        'script',
        driver.executeAsyncScript(
          `const done = arguments[arguments.length - 1];
         Promise.resolve((${fn.toString()})(${JSON.stringify(arg ?? null)}))
           .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
        ),
      );
      const { value, error } = answer as { value?: unknown; error?: string };
      if (error !== undefined) throw new Error(`in the page: ${error}`);
      return value as never;
    },
    async click(at) {
      await within('tap', driver.actions({ async: true }).move(viewportMove(at)).press().release().perform());
    },
    async type(text) {
      await within('type', driver.actions({ async: true }).sendKeys(text).perform());
    },
    async drag([first, ...rest]) {
      let actions = driver.actions({ async: true }).move(viewportMove(first)).press();
      for (const p of rest) actions = actions.move({ ...viewportMove(p), duration: 40 });
      await within('drag', actions.release().perform());
    },
    async touchDrag([first, ...rest]) {
      const at = (p: Point, duration = 0) => ({
        type: 'pointerMove',
        x: Math.round(p.x),
        y: Math.round(p.y),
        duration,
      });
      const finger = {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'touch' },
        actions: [
          at(first),
          { type: 'pointerDown', button: 0 },
          ...rest.map((p) => at(p, 40)),
          { type: 'pointerUp', button: 0 },
        ],
      };
      // WebKitGTK's driver may have no touch input on a desktop display: it says so, and the step is left out.
      return within('touch drag', driver.execute(new Command(Name.ACTIONS).setParameter('actions', [finger]))).then(
        () => true,
        () => false,
      );
    },
    async chooseFile(find, file) {
      const input = (await driver.executeScript(`return (${find.toString()})()`)) as WebElement | null;
      if (!input) throw new Error('no file input in the page');
      await input.sendKeys(file);
    },
    async screenshot() {
      return Buffer.from(await within('screenshot', driver.takeScreenshot()), 'base64');
    },
    async close() {
      await within('quit', driver.quit());
    },
  };
}

export async function launchWebKit(): Promise<Engine> {
  const screen = await display();
  const port = await freePort();
  const server = spawn(webkitDriverPath(), [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: screen.name },
  });
  try {
    await driverUp(port, server);
  } catch (error) {
    server.kill();
    screen.stop();
    throw error;
  }
  const browser = miniBrowserPath();
  const capabilities = () =>
    new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
    });
  // A browser that does not come up under a loaded machine is asked for once more; the page's own
  // steps are never retried.
  const startSession = async (): Promise<WebDriver> => {
    const start = () => new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities()).build();
    try {
      return await within('new session', Promise.resolve(start()));
    } catch {
      return within('new session, asked again', Promise.resolve(start()));
    }
  };
  let version = '';
  const sessions = new Set<WebDriver>();
  const engine: Engine = {
    name: 'webkit',
    get version() {
      return version;
    },
    async newPage(viewport) {
      // A session is a browser of its own, with nothing stored: one per page.
      const driver = await startSession();
      sessions.add(driver);
      version ||= `WebKitGTK ${(await driver.getCapabilities()).get('browserVersion') as string}`;
      await driver.manage().window().setRect({ width: viewport.width, height: viewport.height });
      const page = webkitPage(driver);
      return {
        ...page,
        async close() {
          sessions.delete(driver);
          await page.close().catch(() => undefined);
        },
      };
    },
    async close() {
      await Promise.all([...sessions].map((driver) => driver.quit().catch(() => undefined)));
      server.kill();
      screen.stop();
    },
  };
  // The version is the engine's, read from a first session.
  const first = await engine.newPage({ width: 390, height: 844 });
  await first.close();
  return engine;
}
