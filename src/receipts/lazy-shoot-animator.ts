import type { OpenLook, ShootAnimator, ShootTargets } from './shoot-animations';
import { lazyPiece } from '@/libs/lazy-pieces';

/** Menu distance of an item when the menu is open, in px. */
export const ITEM_DISTANCE = 90;

type Call = (animator: ShootAnimator) => unknown;

/** Loads the GSAP animator, with GSAP itself; kept out of the start-up script. */
const loadAnimations = lazyPiece(() => import('./shoot-animations'));

export const loadGsapAnimator = (targets: () => ShootTargets | null): Promise<ShootAnimator> =>
  loadAnimations().then(({ GsapShootAnimator }) => new GsapShootAnimator(targets));

/**
 * Stands in for the shoot menu's animator until that is loaded: the first movement (or `preload`)
 * starts the load, and every call made meanwhile then runs in its order, so the menu ends where
 * the calls say. A failed load is tried again at the next call, the waiting calls kept.
 */
export class LazyShootAnimator implements ShootAnimator {
  private loaded: ShootAnimator | null = null;
  private loading: Promise<void> | null = null;
  private readonly waiting: Call[] = [];

  constructor(private readonly load: () => Promise<ShootAnimator>) {}

  /** Starts the load if it has not started; resolves once the calls made so far have run. */
  preload(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().then(
      (animator) => {
        this.loaded = animator;
        for (const call of this.waiting.splice(0)) call(animator);
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  // Setting the speed is no movement: it waits for the first one without starting the load.
  setSpeed(): void {
    if (this.loaded) this.loaded.setSpeed();
    else this.waiting.push((a) => a.setSpeed());
  }

  rotateIcon(open: boolean): void {
    this.run((a) => a.rotateIcon(open));
  }

  open(look: OpenLook): void {
    this.run((a) => a.open(look));
  }

  close(look: OpenLook): void {
    this.run((a) => a.close(look));
  }

  press(target: object): void {
    this.run((a) => a.press(target));
  }

  release(...targets: object[]): void {
    this.run((a) => a.release(...targets));
  }

  private run(call: Call): void {
    if (this.loaded) {
      call(this.loaded);
      return;
    }
    this.waiting.push(call);
    void this.preload();
  }
}

interface Pose {
  y: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
}

/**
 * With reduced motion the movements would end at once anyway: this draws where they end, without
 * loading GSAP, in the order GSAP writes a transform (move, turn, scale).
 */
export class InstantShootAnimator implements ShootAnimator {
  private readonly poses = new WeakMap<object, Pose>();

  constructor(private readonly targets: () => ShootTargets | null) {}

  setSpeed(): void {}

  rotateIcon(open: boolean): void {
    const t = this.targets();
    if (t) this.pose(t.icon, { rotation: open ? 45 : 0 });
  }

  open(look: OpenLook): void {
    for (const item of this.targets()?.items ?? []) {
      this.pose(item.bounce, { scaleX: 0.8, scaleY: 0.8 });
      this.pose(item.button, { y: ITEM_DISTANCE });
    }
    look(true);
  }

  close(look: OpenLook): void {
    for (const item of this.targets()?.items ?? []) {
      this.pose(item.bounce, { scaleX: 1, scaleY: 1 });
      this.pose(item.button, { y: 0 });
    }
    look(false);
  }

  press(target: object): void {
    this.pose(target, { scaleX: 0.65, scaleY: 0.65 });
  }

  release(...targets: object[]): void {
    for (const target of targets) this.pose(target, { scaleX: 1, scaleY: 1 });
  }

  private pose(target: object, change: Partial<Pose>): void {
    const pose = { ...(this.poses.get(target) ?? { y: 0, rotation: 0, scaleX: 1, scaleY: 1 }), ...change };
    this.poses.set(target, pose);
    const style = (target as { style?: { transform: string } }).style;
    if (style)
      style.transform = `translateY(${pose.y}px) rotate(${pose.rotation}deg) scale(${pose.scaleX}, ${pose.scaleY})`;
  }
}
