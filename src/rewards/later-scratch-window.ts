import type { ScratchWindow, ScratchWindowHost } from '@/context';
import type { EventBus } from '@/core/event-bus';
import { CAMERA, SHOW_NOTICE } from '@/core/events';
import type { Later } from '@/libs/later';
import { CODE_NOT_LOADED } from '@/ui/popups';

/**
 * The scratch-card window's service before its code has come: the first opening brings it and is
 * then served; what closes the window meanwhile cancels that opening.
 */
export class LaterScratchWindow implements ScratchWindow {
  // The opening that waits for the code; null once it is served or cancelled.
  private asked: symbol | null = null;

  constructor(
    private readonly bus: EventBus,
    private readonly service: Later<ScratchWindow>,
  ) {}

  addModalForScope(host: ScratchWindowHost): void {
    const made = this.service.made;
    if (made) {
      made.addModalForScope(host);
      return;
    }
    const token = Symbol('asked');
    this.asked = token;
    this.service.bring().then(
      (service) => {
        if (this.asked !== token || host.scope.owner.destroyed) return;
        this.asked = null;
        service.addModalForScope(host);
      },
      () => {
        if (this.asked !== token) return;
        this.asked = null;
        this.bus.postApp(SHOW_NOTICE, { ...CODE_NOT_LOADED });
      },
    );
  }

  hideScratchsModal(): void {
    this.asked = null;
    this.service.made?.hideScratchsModal();
  }

  openCamera(category?: string): void {
    const made = this.service.made;
    if (made) {
      made.openCamera(category);
      return;
    }
    // No window is open yet: only the camera is asked for.
    this.asked = null;
    this.bus.postAll(CAMERA, category);
  }
}
