import { pick, type AppConf } from '@/core/app-conf';
import type { EventBus } from '@/core/event-bus';
import { CAMERA, CAMERA_CLOSE, CAMERA_OPEN, REFRESH_SCRATCHCARDS, SHOW_NOTICE } from '@/core/events';
import type { LocalStorage } from '@/core/local-store';
import { Owner } from '@/core/owner';
import { STORE_KEYS } from '@/core/store-keys';
import type { ReceiptUpload } from '@/api/types';
import { CameraNotLoaded } from '@/platform/ports/camera';
import { type Position } from '@/platform/ports/geolocation';
import { type Platform } from '@/platform';
import type { AnalyticsEvent } from '@/ui/analytics';
import type { WindowLoader } from '@/ui/modal';
import type { LoadingHandle } from '@/ui/popups';
import type { CameraService } from './camera-service';
import {
  CAMERA_NOT_LOADED,
  KEPT_NOTICE,
  NOT_KEPT_ERROR,
  QUEUE_FULL_ERROR,
  SENT_NOTICE,
  uploadFailureNotice,
  type NoticeText,
} from './receipt-texts';
import type { FirstAnswer, UploadQueue } from './upload-queue';

export const DEFAULT_CATEGORY = 'TYPE_RECEIPT';
export const TUTORIAL_KEY = STORE_KEYS.cameraTutorial;
export const TUTORIAL_WINDOW = 'camera-toutorial';
export const TUTORIAL_DELAY_MS = 500;
export const SENDING_TEXT = 'Invio scontrino...';
/** Past the position service's own time-out, the receipt goes without a position. */
export const POSITION_GUARD_MS = 1_000;

/** What the user is told when a new receipt was not sent. */
function noticeFor(answer: Exclude<FirstAnswer, { outcome: 'sent' }>): NoticeText {
  switch (answer.outcome) {
    case 'refused':
      return uploadFailureNotice(answer.body);
    // No answer, or a server that is down: the picture waits on the phone for a later try.
    case 'kept':
      return KEPT_NOTICE;
    case 'full':
      return QUEUE_FULL_ERROR;
    case 'failed':
      return NOT_KEPT_ERROR;
  }
}

export interface CaptureDeps {
  conf: AppConf;
  store: LocalStorage;
  bus: EventBus;
  platform: Pick<Platform, 'capabilities' | 'camera' | 'geolocation'>;
  camera: Pick<CameraService, 'takePicture'>;
  modal: Pick<WindowLoader, 'initializeModal'>;
  analytics: { trackEvent(event: AnalyticsEvent): void };
  popups: { loading(text: string): LoadingHandle; systemAlert(text: string): void };
  /** Where the upload flag lives for the whole app. */
  shell: { uploadingPicture: boolean };
  /** Where a receipt is kept and sent from, and who it belongs to. */
  queue: Pick<UploadQueue, 'submit' | 'identity'>;
  /** Makes the back key run `action` while `active` holds (the app's back-key guard). */
  guardBackKey?: (active: () => boolean, action: () => void) => void;
}

/** Whether the camera tutorial has to come first: only a stored record with `readed` false. */
function tutorialDue(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as { readed?: unknown }).readed === false;
  } catch {
    return false;
  }
}

/**
 * The capture flow, on "camera": the tutorial gate, the permissions, the picture, the position
 * and the upload, with the notices that end it.
 */
export class CaptureFlow {
  private readonly owner = new Owner('capture');
  private overlay: LoadingHandle | null = null;
  /** How many cameras are open, from "camera:open" to their picture or cancel. */
  private cameras = 0;

  constructor(private readonly deps: CaptureDeps) {}

  /** Listens for "camera" on the app channel for the whole run; returns the detach. */
  attach(): () => void {
    const { bus, platform, guardBackKey } = this.deps;
    // Over the camera the back key closes it, never the question to leave the app.
    guardBackKey?.(
      () => this.cameras > 0,
      () => platform.camera.dismiss?.(),
    );
    return bus.on(this.owner, bus.app, CAMERA, (category) => void this.capture(category));
  }

  async capture(category?: string): Promise<void> {
    const { store, platform, bus, camera } = this.deps;
    const kind = category ? category : DEFAULT_CATEGORY;

    if (tutorialDue(store.get(TUTORIAL_KEY))) {
      this.openTutorial();
      return;
    }

    this.record(kind);
    if (!platform.capabilities.asksPermissionsOnUse) await platform.camera.requestAuthorization().catch(() => false);
    try {
      await platform.camera.checkAuthorization();
    } catch {
      return;
    }
    bus.postAll(CAMERA_OPEN);
    this.cameras += 1;
    void camera
      .takePicture()
      .then(
        (base64) => {
          if (base64) void this.upload(kind, base64);
        },
        (error: unknown) => {
          this.hideOverlay();
          // A cancel says nothing; a camera that could not even open says why.
          if (error instanceof CameraNotLoaded) this.notice(CAMERA_NOT_LOADED);
        },
      )
      .catch(() => undefined)
      .then(() => {
        this.cameras -= 1;
      });
  }

  private openTutorial(): void {
    const { store, modal } = this.deps;
    // Marks the gate passed before the window exists, so a second tap does not open it twice.
    store.set(TUTORIAL_KEY, 'true');
    this.owner.timeout(() => {
      void modal.initializeModal(TUTORIAL_WINDOW, (win) => {
        store.setObject(TUTORIAL_KEY, { readed: true });
        void win.show();
      });
    }, TUTORIAL_DELAY_MS);
  }

  private record(kind: string): void {
    try {
      this.deps.analytics.trackEvent({ category: 'camera', action: 'open', label: `${kind}-takePhoto`, value: 1 });
    } catch (error) {
      this.deps.popups.systemAlert(`CATCH ERROR:${JSON.stringify(error) ?? ''}`);
    }
  }

  private async upload(kind: string, ticketB64: string): Promise<void> {
    const { bus, shell, platform, queue } = this.deps;
    // The picture is the receipt of the session it was shot in, whatever happens to the session later.
    const shotBy = queue.identity();
    bus.postAll(CAMERA_CLOSE);
    shell.uploadingPicture = true;
    this.hideOverlay();

    const permission = platform.capabilities.asksPermissionsOnUse
      ? Promise.resolve()
      : platform.geolocation.requestAuthorization();
    this.showOverlay(SENDING_TEXT);
    await permission.catch(() => false);
    const position = await this.position();

    const request: ReceiptUpload = { ticketB64, category: kind };
    // A coordinate of exactly 0 is what a phone reports without a fix: it is left out too.
    if (position?.latitude) request.latitude = position.latitude;
    if (position?.longitude) request.longitude = position.longitude;

    await queue.submit(request, shotBy, (answer) => {
      if (answer.outcome === 'sent') {
        this.notice(SENT_NOTICE);
        bus.postAll(REFRESH_SCRATCHCARDS);
        shell.uploadingPicture = false;
        this.hideOverlay();
        return;
      }
      shell.uploadingPicture = false;
      this.hideOverlay();
      this.notice(noticeFor(answer));
    });
  }

  /** The current position with the mode's options, or null when refused, failed or too slow. */
  private position(): Promise<Position | null> {
    const options = pick(this.deps.conf, this.deps.conf.geolocation);
    return new Promise((resolve) => {
      const release = this.owner.timeout(() => resolve(null), options.timeout + POSITION_GUARD_MS);
      this.deps.platform.geolocation.getCurrentPosition(options).then(
        (position) => {
          release();
          resolve(Number.isFinite(position?.latitude) && Number.isFinite(position?.longitude) ? position : null);
        },
        () => {
          release();
          resolve(null);
        },
      );
    });
  }

  private showOverlay(text: string): void {
    // One overlay at a time, as the toolkit's own: a new one takes the place of the old.
    this.overlay?.hide();
    this.overlay = this.deps.popups.loading(text);
  }

  private hideOverlay(): void {
    this.overlay?.hide();
    this.overlay = null;
  }

  private notice(text: NoticeText): void {
    this.deps.bus.postApp(SHOW_NOTICE, { title: text.title, message: text.message });
  }
}
