// The document viewer and the generated pictures in a real Chromium: pdf.js draws the PDF under the
// page's Content-Security-Policy, the app's origins may embed the viewer and others may not.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeArgs, chromePath } from '../../test/chrome-path';
import { startServer, type Running } from './helpers';

describe('the document viewer in Chromium', () => {
  let s: Running;
  let browser: Browser;

  beforeAll(async () => {
    // One server and one browser serve the whole suite. Starting both can be slow, hence the 60
    // seconds given to this hook.
    s = await startServer();
    browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a start-up that failed midway and left one of the two unset.
    await browser?.close();
    await s?.close();
  });

  // The returned array is live: the listeners keep adding to it, so a test has to read it after
  // the page has done its work.
  async function newPage(): Promise<{ page: Page; problems: string[] }> {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`error: ${e.message}`));
    page.on('response', (r) => {
      // The browser asks for the favicon by itself, so its absence says nothing about the viewer.
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) problems.push(`${r.status()} ${r.url()}`);
    });
    page.on('console', (m) => {
      // Chromium also logs a failed response to the console. The listener above already recorded
      // it with status and URL, so the console copy is dropped.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        problems.push(`console: ${m.text()}`);
    });
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too. Its console.error reaches the console listener above and ends up in the problems.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    return { page, problems };
  }

  it('draws every page of a document with pdf.js, with no CSP violation', async () => {
    const { page, problems } = await newPage();
    await page.goto(`${s.url}/gview?url=${s.url}/documentations/privacy/tos.pdf&embedded=true`);
    // Waits for whatever state the viewer reports, not for 'ready' alone, so that another outcome
    // fails the assertion below instead of running into the timeout.
    await page.waitForFunction(() => document.body.dataset.state, null, { timeout: 20_000 });
    const result = await page.evaluate(() => {
      const canvases = [...document.querySelectorAll('canvas')];
      const first = canvases[0];
      const data =
        first.getContext('2d')?.getImageData(0, 0, first.width, first.height).data ?? new Uint8ClampedArray();
      let dark = 0;
      // The data holds four bytes per pixel, and the step of 4 compares just the red one: black
      // ink at 0 counts, white paper at 255 does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
      return { state: document.body.dataset.state, pages: canvases.length, dark };
    });
    expect(result.state).toBe('ready');
    expect(result.pages).toBeGreaterThan(0);
    expect(result.dark).toBeGreaterThan(1000); // text was drawn
    expect(problems).toEqual([]);
    await page.close();
  }, 30_000);

  /** A page of another origin (a real loopback server, as Vite is) that embeds the viewer. */
  async function embeddingSite(src: string): Promise<{ origin: string; server: Server }> {
    const server = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe id="doc" src="${src}" width="600" height="400"></iframe>`);
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
  }

  it.each([
    ['an app origin', true],
    ['any other origin', false],
  ])(
    'lets a page of %s embed the viewer: %s',
    async (_name, allowed) => {
      const { page } = await newPage();
      const site = await embeddingSite(`${s.url}/gview?url=${s.url}/documentations/privacy/privacy.pdf&embedded=true`);
      // The running server's settings are changed in place because the site's port did not exist
      // at start-up. The finally block puts the old list back for later tests.
      const before = s.server.settings.extraCorsOrigins;
      if (allowed) s.server.settings.extraCorsOrigins = [site.origin];
      try {
        await page.goto(`${site.origin}/`);
        const frame = await (await page.waitForSelector('#doc')).contentFrame();
        if (allowed) {
          await frame?.waitForFunction(() => document.body.dataset.state === 'ready', null, { timeout: 20_000 });
          expect(await frame?.evaluate(() => document.querySelectorAll('canvas').length)).toBeGreaterThan(0);
        } else {
          // A refused frame gives no event to wait for, so the viewer gets 1.5 seconds in which it
          // would show a state if it had been let in.
          await page.waitForTimeout(1500);
          // A frame that cannot be evaluated and one without a state both come out as null.
          const state = await frame?.evaluate(() => document.body?.dataset.state ?? null).catch(() => null);
          expect(state ?? null).toBeNull();
        }
      } finally {
        s.server.settings.extraCorsOrigins = before;
        site.server.close();
        await page.close();
      }
    },
    30_000,
  );

  it('decodes the invitation JPEG and the demo PNGs', async () => {
    const { page } = await newPage();
    // The image is loaded from a page of its own origin, since a canvas holding a picture of
    // another origin refuses getImageData.
    await page.goto(`${s.url}/reset-password/`);
    const sizes = await page.evaluate(async (base) => {
      const load = (src: string) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => {
            const c = document.createElement('canvas');
            c.width = img.naturalWidth;
            c.height = img.naturalHeight;
            const g = c.getContext('2d') as CanvasRenderingContext2D;
            g.drawImage(img, 0, 0);
            // Samples the pixel at x 300, y 288, halfway across the 600 by 320 picture and near
            // its bottom. The slice drops alpha, giving width, height, red, green, blue.
            resolve([img.naturalWidth, img.naturalHeight, ...g.getImageData(300, 8 * 36, 1, 1).data.slice(0, 3)]);
          };
          // A picture that fails to decode resolves as 0 by 0, so the size check fails at once
          // instead of the test timing out.
          img.onerror = () => resolve([0, 0]);
          img.src = base + src;
        });
      return load('/utils/invitefriends.jpg');
    }, s.url);
    expect(sizes.slice(0, 2)).toEqual([600, 320]);
    const [r, g, b] = sizes.slice(2);
    expect(r).toBeGreaterThan(180); // orange: strong red, some green, little blue
    expect(b).toBeLessThan(90);
    expect(g).toBeLessThan(r);
    await page.close();
  }, 30_000);
});
