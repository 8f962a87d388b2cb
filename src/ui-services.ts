import type { ScreenScope } from './core/screen';
import type { Popups } from '@/ui/popups';
import type { Windows } from '@/ui/later-windows';
import type { Analytics } from '@/ui/analytics';
import type { Social } from '@/ui/social';
import type { PdfViewer } from '@/ui/pdf-viewer';

/** The shared popups, windows and helpers that controllers use. */
export interface UiServices {
  popups: Popups;
  /** The back key's question on a root screen; `onExit` runs for "Esci". */
  exitQuestion(onExit: () => void): void;
  modal: Windows['modal'];
  windows: Windows['windows'];
  backButtonOverride: {
    setup(scope: ScreenScope, backFn: () => unknown): void;
    /**
     * While `active()` holds, the back key runs `action` before any screen's back action; a
     * priority of its own places it among the panel, the windows and the popups.
     */
    guard(scope: Pick<ScreenScope, 'owner'>, active: () => boolean, action: () => void, priority?: number): void;
    headerBack(): void;
  };
  analytics: Pick<Analytics, 'start' | 'trackView' | 'trackEvent'>;
  social: Pick<Social, 'share'>;
  pdfViewer: Pick<PdfViewer, 'show' | 'policy'>;
}
