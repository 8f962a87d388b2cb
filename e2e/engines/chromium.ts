// Chromium through Playwright, the installed browser found on PATH or CHROME_PATH.
import { chromium, type Page } from 'playwright-core';
import { chromeArgs, chromePath } from '../../test/chrome-path';
import { mouseDrag, type Engine, type EnginePage, type Point } from './engine';

function chromiumPage(page: Page): EnginePage {
  return {
    engine: 'chromium',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The cast only quiets the compiler, as the two generic signatures do not line up; `arg`
    // reaches the page unchanged.
    evaluate: (fn, arg) => page.evaluate(fn, arg as never),
    click: (at) => page.mouse.click(at.x, at.y),
    type: (text) => page.keyboard.type(text),
    drag: (points) => mouseDrag(page.mouse, points),
    async touchDrag(points: Point[]) {
      // Playwright's own touchscreen only taps, so a drag is sent as raw touch events over a
      // DevTools session.
      const cdp = await page.context().newCDPSession(page);
      // The same id on each event makes them one finger. The end carries no points, as the
      // protocol asks: points a, b, c send a start at a, moves to b and c, then an end with an
      // empty list.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
        });
      const [first, ...rest] = points;
      await touch('touchStart', first);
      for (const p of rest) await touch('touchMove', p);
      await touch('touchEnd');
      await cdp.detach();
      return true;
    },
    async chooseFile(find, file) {
      // `find` runs in the page and may return null, which still yields a handle; `asElement` then
      // gives null and the error below names the cause.
      const handle = await page.evaluateHandle(find);
      const input = handle.asElement();
      if (!input) throw new Error('no file input in the page');
      await input.setInputFiles(file);
    },
    screenshot: () => page.screenshot(),
    // Each page has a context to itself, so closing the context takes the page and its storage
    // along.
    close: () => page.context().close(),
  };
}

export async function launchChromium(): Promise<Engine> {
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs(), headless: true });
  return {
    name: 'chromium',
    version: browser.version(),
    async newPage(viewport) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
      return chromiumPage(await context.newPage());
    },
    close: () => browser.close(),
  };
}
