import { reactive } from 'vue';
import type { Channel, EventBus } from '@/core/event-bus';
import { CAMERA_OPEN, OPEN_CAMERA_MENU } from '@/core/events';
import type { Owner } from '@/core/owner';
import type { ShootAnimator, ShootTargets } from './shoot-animations';

/** A kind of receipt in the shoot menu. */
export interface ShootItem {
  code: 'TYPE_FOOD' | 'TYPE_RECEIPT' | 'TYPE_TRAVEL_RECEIPT';
  label: string;
  /** Shown greyed at half opacity and takes no taps. */
  beta: boolean;
}

/** The menu, in its order. */
export const SHOOT_ITEMS: readonly ShootItem[] = [
  { code: 'TYPE_FOOD', label: 'Buoni pasto', beta: true },
  { code: 'TYPE_RECEIPT', label: 'Scontrini', beta: false },
  { code: 'TYPE_TRAVEL_RECEIPT', label: 'Treno', beta: false },
];

export const SPREAD_DEG = 120;

/** How far item `index` of `count` is turned clockwise from straight down, in degrees. */
export function itemAngle(index: number, count: number): number {
  const start = 180 - SPREAD_DEG / 2;
  return count > 1 ? start + (SPREAD_DEG / (count - 1)) * index : 180;
}

export interface ShootButtonBindings {
  /** True when the menu starts opening, false when it starts closing. */
  changeCallback(open: boolean): void;
  /** The code of the picked item. */
  openCameraCallback(code: string): void;
}

export interface ShootButtonState {
  open: boolean;
  /** The open look: labels shown and the shadow around the button. */
  look: boolean;
}

export interface ShootButtonScope {
  bus: EventBus;
  owner: Owner;
  /** Whether a receipt upload runs: the button then pulses with an upload sign. */
  uploading?: () => boolean;
  now?: () => number;
  /** Makes the back key run `action` while `active` holds (the app's back-key guard). */
  guardBackKey?: (active: () => boolean, action: () => void) => void;
}

/** A click this soon after a touch began is the platform's own tap for that touch. */
export const GHOST_CLICK_MS = 600;

/** Whatever the view hands over for a pressed thing: the controller only passes it to the animator. */
type Pressable = object;

/**
 * `shootButton`: the round button of the tab shell that fans out the kinds of receipt. A touch
 * acts at its start; the tap the platform makes of the same touch later is ignored.
 */
export class ShootButtonController {
  readonly state: ShootButtonState = reactive({ open: false, look: false });
  readonly items = SHOOT_ITEMS;
  /** The moving parts, set by the view once it is drawn. */
  targets: ShootTargets | null = null;
  private lastDown = Number.NEGATIVE_INFINITY;
  private readonly look = (on: boolean) => {
    this.state.look = on;
  };

  constructor(
    private readonly scope: ShootButtonScope,
    private readonly bindings: ShootButtonBindings,
    private readonly animator: ShootAnimator,
  ) {}

  /** Called by the view once it is drawn, so the first touch moves without waiting. */
  prepareMoves(): void {
    void this.animator.preload?.();
  }

  get uploading(): boolean {
    return this.scope.uploading?.() ?? false;
  }

  angle(index: number): number {
    return itemAngle(index, this.items.length);
  }

  setup(channel: Channel = this.scope.bus.app): void {
    const { bus, owner } = this.scope;
    this.animator.setSpeed();
    // Opens a closed menu; an open one stays open and is drawn open again, so its look and its
    // state agree and its items take taps.
    bus.on(owner, channel, OPEN_CAMERA_MENU, () => {
      if (this.state.open) this.runOpen();
      else this.toggle();
    });
    bus.on(owner, channel, CAMERA_OPEN, () => {
      this.state.open = false;
      this.animator.rotateIcon(false);
      this.runClose();
    });
    // The back key closes an open menu instead of asking to leave the app.
    this.scope.guardBackKey?.(
      () => this.state.open,
      () => this.close(),
    );
  }

  /** Closes the menu when it is open. */
  close(): void {
    if (this.state.open) this.toggle();
  }

  toggle(): void {
    this.state.open = !this.state.open;
    this.animator.rotateIcon(this.state.open);
    if (this.state.open) this.runOpen();
    else this.runClose();
  }

  /** The start of a touch on the button. */
  buttonDown(icon: Pressable): void {
    this.lastDown = this.now();
    this.animator.press(icon);
    this.toggle();
  }

  /** A click on the button: only one that no touch started (a key, for example) toggles. */
  buttonClick(): void {
    if (this.consumeSuppressed()) return;
    this.toggle();
  }

  /** The end of any touch, wherever it ends. */
  release(...targets: Pressable[]): void {
    this.animator.release(...targets);
  }

  /** The start of a touch on an item: picks it at once. */
  itemDown(item: ShootItem, target: Pressable): void {
    if (item.beta) return;
    this.lastDown = this.now();
    this.animator.press(target);
    this.pick(item);
  }

  itemClick(item: ShootItem): void {
    if (this.consumeSuppressed() || item.beta) return;
    this.pick(item);
  }

  private pick(item: ShootItem): void {
    this.bindings.openCameraCallback(item.code);
  }

  private consumeSuppressed(): boolean {
    return this.now() - this.lastDown < GHOST_CLICK_MS;
  }

  private now(): number {
    return (this.scope.now ?? Date.now)();
  }

  private runOpen(): void {
    this.bindings.changeCallback(true);
    this.animator.open(this.look);
  }

  private runClose(): void {
    this.bindings.changeCallback(false);
    this.animator.close(this.look);
  }
}
