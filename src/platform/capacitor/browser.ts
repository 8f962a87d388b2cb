import { InAppBrowser, DefaultWebViewOptions, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPort } from '../ports/browser';
import { capacitorEnv, nativePlugin, type AdapterOptions, type PlatformEnv } from './env';

/** What a page may be opened from: never `javascript:`, `data:` or `file:` addresses. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
/** Mail, phone and store links go to the system's own handler. */
const LINK_SCHEMES = new Set([...WEB_SCHEMES, 'mailto:', 'tel:', 'sms:', 'itms-apps:', 'itms-appss:', 'market:']);

/** The address as text when its scheme is one of the allowed ones; the address comes from the server. */
export function checkedUrl(url: string, schemes: ReadonlySet<string>): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (!schemes.has(parsed.protocol)) throw new Error(`Address scheme not allowed: ${parsed.protocol}`);
  return url.trim();
}

export interface WindowLike {
  open(url: string, target: string): unknown;
  location: { href: string };
}

type InAppCalls = Pick<InAppBrowserPlugin, 'openInWebView' | 'openInExternalBrowser'>;

export interface CapacitorBrowserOptions extends AdapterOptions {
  inApp?: InAppCalls;
  launcher?: Pick<AppLauncherPlugin, 'openUrl'>;
  /** The page's window, which opens pages and links in a browser. */
  win?: () => WindowLike;
}

export class CapacitorBrowser implements BrowserPort {
  private readonly inApp: InAppCalls;
  private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  private readonly env: PlatformEnv;
  private readonly win: () => WindowLike;

  constructor(options: CapacitorBrowserOptions = {}) {
    this.inApp = options.inApp ?? InAppBrowser;
    this.launcher = options.launcher ?? AppLauncher;
    this.env = options.env ?? capacitorEnv();
    this.win = options.win ?? (() => window);
  }

  async openInApp(url: string): Promise<void> {
    const address = checkedUrl(url, WEB_SCHEMES);
    if (nativePlugin(this.env, 'InAppBrowser')) {
      await this.inApp.openInWebView({ url: address, options: { ...DefaultWebViewOptions, showURL: false } });
    } else {
      this.win().open(address, '_blank');
    }
  }

  async openSystem(url: string): Promise<void> {
    const address = checkedUrl(url, WEB_SCHEMES);
    if (nativePlugin(this.env, 'InAppBrowser')) {
      await this.inApp.openInExternalBrowser({ url: address });
    } else {
      this.win().open(address, '_blank');
    }
  }

  async openLink(url: string): Promise<void> {
    const address = checkedUrl(url, LINK_SCHEMES);
    if (nativePlugin(this.env, 'AppLauncher')) {
      await this.launcher.openUrl({ url: address });
    } else if (!WEB_SCHEMES.has(new URL(address).protocol)) {
      // A new tab for a mail link would stay empty; the page hands it to the mail program instead.
      this.win().location.href = address;
    } else {
      this.win().open(address, '_blank');
    }
  }
}
