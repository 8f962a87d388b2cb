/*
 * Checks which way out of the app each kind of address takes, and which addresses are turned down.
 * On a phone, links go to the in-app browser plugin or the launcher; in a browser they go to a new
 * tab or to the page's own location. Every route is a fake that records its calls, so a test can
 * also assert that the other routes stayed unused.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformEnv } from './env';
import { CapacitorBrowser, checkedUrl, type WindowLike } from './browser';

const native: PlatformEnv = { native: true, name: 'ios', hasPlugin: () => true };
const web: PlatformEnv = { native: false, name: 'web', hasPlugin: () => true };

/**
 * Fresh fakes for each call keep the "not called" checks independent. The fake window starts at a
 * known `href`, so any navigation shows up as a change.
 */
function setUp(env: PlatformEnv) {
  const inApp = { openInWebView: vi.fn(async () => undefined), openInExternalBrowser: vi.fn(async () => undefined) };
  const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
  const win: WindowLike = { open: vi.fn(), location: { href: 'http://app/' } };
  return { inApp, launcher, win, browser: new CapacitorBrowser({ inApp, launcher, env, win: () => win }) };
}

describe('opening addresses', () => {
  it('opens the in-app browser without its address bar in the app', async () => {
    const s = setUp(native);
    await s.browser.openInApp('https://www.zumera.example/reset-password/');
    // Only the hidden address bar is fixed here; the other web view options may change freely.
    expect(s.inApp.openInWebView).toHaveBeenCalledWith({
      url: 'https://www.zumera.example/reset-password/',
      options: expect.objectContaining({ showURL: false }),
    });
  });

  it('sends system-browser and store links out of the app', async () => {
    const s = setUp(native);
    await s.browser.openSystem('https://brand.example');
    // A store link has its own scheme, which the launcher hands to the system instead of a
    // browser.
    await s.browser.openLink('itms-apps://itunes.apple.com/app/id1');
    expect(s.inApp.openInExternalBrowser).toHaveBeenCalledWith({ url: 'https://brand.example' });
    expect(s.launcher.openUrl).toHaveBeenCalledWith({ url: 'itms-apps://itunes.apple.com/app/id1' });
  });

  it('uses a new tab in a browser, and hands a mail link to the page itself', async () => {
    const s = setUp(web);
    await s.browser.openInApp('https://a.example/doc.pdf');
    await s.browser.openSystem('https://b.example');
    await s.browser.openLink('https://play.google.com/store/apps/details?id=x');
    await s.browser.openLink('mailto:supporto@zumera.example');
    // The full call list is compared, so it also proves that the mail link opened no tab; it was
    // assigned to `location.href` instead.
    expect(vi.mocked(s.win.open).mock.calls).toEqual([
      ['https://a.example/doc.pdf', '_blank'],
      ['https://b.example', '_blank'],
      ['https://play.google.com/store/apps/details?id=x', '_blank'],
    ]);
    expect(s.win.location.href).toBe('mailto:supporto@zumera.example');
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['no address at all', 'not a url'],
  ])('refuses %s and opens nothing', async (_case, url) => {
    // The refusal must hold on both platforms, since each one opens addresses by different means.
    for (const env of [native, web]) {
      const s = setUp(env);
      await expect(s.browser.openInApp(url)).rejects.toThrow();
      await expect(s.browser.openSystem(url)).rejects.toThrow();
      await expect(s.browser.openLink(url)).rejects.toThrow();
      expect(s.win.open).not.toHaveBeenCalled();
      // An unchanged `href` matters as much as the unopened window: assigning a script address
      // there would run it in the page.
      expect(s.win.location.href).toBe('http://app/');
      expect(s.inApp.openInWebView).not.toHaveBeenCalled();
      expect(s.launcher.openUrl).not.toHaveBeenCalled();
    }
  });

  it('keeps mail links out of the in-app and system browsers', async () => {
    const s = setUp(native);
    // The same mail address that `openLink` accepts is refused here, so the allowed schemes differ
    // by method.
    await expect(s.browser.openInApp('mailto:a@b.example')).rejects.toThrow('scheme');
    await expect(s.browser.openSystem('mailto:a@b.example')).rejects.toThrow('scheme');
    // Surrounding spaces are trimmed from the returned address, and schemes in the set are written
    // with their colon.
    expect(checkedUrl(' https://a.example ', new Set(['https:']))).toBe('https://a.example');
  });
});
