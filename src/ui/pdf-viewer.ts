import type { InjectionKey } from 'vue';
import { pick, type AppConf } from '@/core/app-conf';
import type { ScreenScope } from '@/core/screen';
import type { Platform } from '@/platform';
import type { AppWindow, WindowService } from './modal';

/** The screen state a document window binds to. */
export interface DocumentHost {
  objectUrl?: string;
  modal: AppWindow | null;
  closeModal(): void;
}

/** What the `pdf` element needs to decide what it may frame. */
export interface EmbedPolicy {
  conf: AppConf;
  /** The origin the app's own files are served from. */
  appOrigin: string;
}

export const embedPolicyKey: InjectionKey<EmbedPolicy> = Symbol('embedPolicy');

export const PDF_TEMPLATE = 'pdf-modal';

// "scheme://host[:port]"; also for schemes that URL gives no origin, such as capacitor://.
function originOf(url: URL): string | null {
  if (!url.host) return null;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function matchesEntry(url: URL, origin: string, entry: string): boolean {
  const wildcard = /^https:\/\/\*\.([^/:]+)(:\d+)?\/?$/i.exec(entry.trim());
  if (wildcard) {
    if (url.protocol !== 'https:') return false;
    const [, domain, port = ''] = wildcard;
    const wantPort = port === ':443' ? '' : port.slice(1);
    return url.hostname.toLowerCase().endsWith(`.${domain.toLowerCase()}`) && url.port === wantPort;
  }
  const allowed = parse(entry.trim());
  return allowed !== null && originOf(allowed) === origin;
}

/**
 * Whether an address may be embedded: the app's own files, the document viewer's origin,
 * or an origin listed in `embedOrigins` (`https://*.domain` stands for its HTTPS subdomains).
 */
export function isAllowedOrigin(url: string, conf: AppConf, appOrigin: string): boolean {
  if (!url) return false;
  const parsed = parse(url, appOrigin);
  const origin = parsed && originOf(parsed);
  if (!parsed || !origin) return false;
  if (origin === originOf(new URL(appOrigin))) return true;
  const viewer = parse(pick(conf, conf.documentViewer));
  if (viewer && origin === originOf(viewer)) return true;
  return pick(conf, conf.embedOrigins).some((entry) => matchesEntry(parsed, origin, entry));
}

/** The viewer page that shows a document; the document address travels encoded. */
export function documentViewerAddress(conf: AppConf, documentUrl: string): string {
  const base = pick(conf, conf.documentViewer).replace(/\/+$/, '');
  return `${base}/gview?url=${encodeURIComponent(documentUrl)}&embedded=true`;
}

/** The frame address for a document, or null when the document or the viewer may not be framed. */
export function framedDocumentAddress(documentUrl: string | undefined, policy: EmbedPolicy): string | null {
  if (!documentUrl || !isAllowedOrigin(documentUrl, policy.conf, policy.appOrigin)) return null;
  const address = documentViewerAddress(policy.conf, documentUrl);
  return isAllowedOrigin(address, policy.conf, policy.appOrigin) ? address : null;
}

/** Shows PDF documents: the in-app browser on iOS, a document window elsewhere. */
export class PdfViewer {
  private readonly documents = new WeakMap<DocumentHost, AppWindow>();
  private readonly cleaned = new WeakSet<DocumentHost>();

  constructor(
    private readonly platform: Pick<Platform, 'capabilities' | 'browser'>,
    private readonly windows: Pick<WindowService, 'fromTemplate'>,
    /** What may be framed; screens that show documents otherwise ask it too. */
    readonly policy: EmbedPolicy,
  ) {}

  async show(address: string, scope: Pick<ScreenScope, 'channel' | 'owner'>, host: DocumentHost): Promise<void> {
    host.closeModal = () => void host.modal?.hide();
    if (!this.cleaned.has(host)) {
      this.cleaned.add(host);
      scope.owner.add(() => host.modal?.remove());
    }
    if (!this.platform.capabilities.showsDocumentsInWindow) {
      await this.platform.browser.openInApp(address);
      return;
    }
    host.objectUrl = address;
    const win = await this.windows.fromTemplate(PDF_TEMPLATE, {
      parent: scope.channel,
      owner: scope.owner,
      host,
      animation: 'slide-in-up',
      provide: [[embedPolicyKey as InjectionKey<unknown>, this.policy]],
    });
    if (win.removed) return;
    // A document window shown before is hidden and unreachable once replaced.
    this.documents.get(host)?.remove();
    this.documents.set(host, win);
    host.modal = win;
    await win.show();
  }
}
