import { reactive } from 'vue';
import type { EventBus } from '@/core/event-bus';
import { CLOSE_MODAL, OPEN_CAMERA_MENU } from '@/core/events';

export type TutorialKind = 'app' | 'camera';

/** Slides per tutorial: four in the app tutorial, three in the camera one. */
export const SLIDE_COUNT: Readonly<Record<TutorialKind, number>> = { app: 4, camera: 3 };

export interface ToutorialsState {
  /** The slide shown, from 0. */
  index: number;
}

/** Runs a tutorial window: its slides, its buttons and its closing. A window opened again starts anew. */
export class ToutorialsCtrl {
  readonly state: ToutorialsState = reactive({ index: 0 });

  constructor(
    private readonly bus: EventBus,
    readonly kind: TutorialKind,
  ) {}

  get last(): number {
    return SLIDE_COUNT[this.kind] - 1;
  }

  /** "Indietro": from the second slide on; the camera tutorial's last slide has its own buttons. */
  get showsBack(): boolean {
    const i = this.state.index;
    return this.kind === 'camera' ? i === 1 : i >= 1;
  }

  /** "Avanti": on every slide but the last. */
  get showsNext(): boolean {
    return this.state.index < this.last;
  }

  /** "Vinci subito!" in the app tutorial, "Scatta" and "Nascondi" in the camera one. */
  get showsFinish(): boolean {
    return this.state.index === this.last;
  }

  next(): void {
    this.state.index = Math.min(this.state.index + 1, this.last);
  }

  previous(): void {
    this.state.index = Math.max(this.state.index - 1, 0);
  }

  /** After a swipe: the buttons follow the slide reached. */
  slideChanged(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index <= this.last) this.state.index = index;
  }

  closeModal(): void {
    this.bus.postApp(CLOSE_MODAL);
  }

  /** The camera tutorial's "Scatta": the shoot menu opens as the window goes. */
  takePicture(): void {
    this.bus.postApp(OPEN_CAMERA_MENU);
    this.bus.postApp(CLOSE_MODAL);
  }
}
