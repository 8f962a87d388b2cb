// Firefox through Puppeteer over WebDriver BiDi: the installed Firefox (Debian's firefox-esr), found
// on PATH or given with FIREFOX_PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { mouseDrag, type Engine, type EnginePage } from './engine';

/**
 * A FIREFOX_PATH that names no existing file is passed over, not an error. Directory order beats
 * name order: with `firefox` in the first PATH folder and `firefox-esr` in the second, the first
 * folder's `firefox` is returned.
 */
export function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['firefox-esr', 'firefox']) {
      const candidate = join(dir, name);
      // An empty PATH entry would join to a bare `firefox`, looked up in the working directory, so
      // it is skipped.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH');
}

function firefoxPage(page: Page, close: () => Promise<void>): EnginePage {
  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The function runs in the page from its source, so it can't use variables of the test around
    // it; values go in through `arg`.
    evaluate: (fn, arg) => page.evaluate(fn, arg as never) as never,
    click: (at) => page.mouse.click(at.x, at.y),
    type: (text) => page.keyboard.type(text),
    drag: (points) => mouseDrag(page.mouse, points),
    // Each move is awaited to keep the stroke in order. Returning true tells `scratch` that no
    // mouse drag is needed.
    async touchDrag([first, ...rest]) {
      const finger = await page.touchscreen.touchStart(first.x, first.y);
      for (const p of rest) await finger.move(p.x, p.y);
      await finger.end();
      return true;
    },
    async chooseFile(find, file) {
      const handle = (await page.evaluateHandle(find)) as ElementHandle<HTMLInputElement>;
      await handle.uploadFile(file);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot());
    },
    close,
  };
}

export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    // No updates, studies or reports on a closed network.
    extraPrefsFirefox: { 'app.update.enabled': false, 'datareporting.policy.dataSubmissionEnabled': false },
  });
  return {
    name: 'firefox',
    version: (await browser.version()).replace(/^firefox\//i, 'Firefox '),
    async newPage(viewport) {
      // A context per page keeps one journey's storage from the next; closing it closes the page
      // too.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...viewport, hasTouch: true });
      return firefoxPage(page, () => context.close());
    },
    close: () => browser.close(),
  };
}
