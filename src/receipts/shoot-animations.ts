import { gsap } from 'gsap';
import { settle } from '@/ui/motion';
import { ITEM_DISTANCE } from './shoot-geometry';

export { ITEM_DISTANCE };

/** Every animation of the app runs at this speed: nominal durations last 1.25 times as long. */
export const GLOBAL_SPEED = 0.8;
export const ITEM_STAGGER_S = 0.08;
export const ELASTIC = 'elastic.out(1.1, 0.12)';

type Target = object;

/** What one menu item animates: its bounce shape and the button that moves outward. */
export interface ShootItemTargets {
  bounce: Target;
  button: Target;
}

/** The parts of the shoot menu that move. */
export interface ShootTargets {
  icon: Target;
  button: Target;
  items: ShootItemTargets[];
}

/** Turns the open look of the menu on or off (labels shown, the shadow around the button). */
export type OpenLook = (on: boolean) => void;

/** Runs the shoot menu's movements; the controller says when, this says how (what they return is not used). */
export interface ShootAnimator {
  setSpeed(): void;
  rotateIcon(open: boolean): unknown;
  open(look: OpenLook): unknown;
  close(look: OpenLook): unknown;
  press(target: Target): unknown;
  release(...targets: Target[]): unknown;
  /** Gets ready to move at once, where getting ready takes time (a module to load). */
  preload?(): unknown;
}

/**
 * The GSAP movements of the shoot menu. Each method returns its timeline, so tests can run it to the
 * end; with reduced motion each one is at its end as soon as it is made.
 */
export class GsapShootAnimator implements ShootAnimator {
  constructor(private readonly targets: () => ShootTargets | null) {}

  setSpeed(): void {
    gsap.globalTimeline.timeScale(GLOBAL_SPEED);
  }

  rotateIcon(open: boolean): gsap.core.Tween | null {
    const t = this.targets();
    return t && settle(gsap.to(t.icon, { rotation: open ? 45 : 0, duration: 0.4, ease: 'quint.inOut' }));
  }

  open(look: OpenLook): gsap.core.Timeline | null {
    const t = this.targets();
    if (!t) return null;
    const all = gsap.timeline();
    t.items.forEach((item, i) => {
      const delay = ITEM_STAGGER_S * i;
      const bounce = gsap
        .timeline({ delay })
        .to(item.bounce, { scaleX: 0.8, scaleY: 1.2, duration: 0.2, ease: 'quad.inOut' })
        .call(() => look(true))
        .to(item.bounce, { scaleY: 0.7, duration: 0.15 })
        .to(item.bounce, { scaleY: 0.8, duration: 3, ease: ELASTIC });
      all.add(bounce, 0);
      all.add(gsap.to(item.button, { y: ITEM_DISTANCE, duration: 0.5, ease: 'quint.inOut', delay }), 0);
    });
    return settle(all);
  }

  close(look: OpenLook): gsap.core.Timeline | null {
    const t = this.targets();
    if (!t) return null;
    const all = gsap.timeline();
    t.items.forEach((item, i) => {
      const delay = ITEM_STAGGER_S * i;
      const bounce = gsap
        .timeline({ delay })
        .to(item.bounce, { scaleX: 1, scaleY: 0.8, duration: 0.2, ease: 'quad.inOut' })
        .call(() => look(false))
        .to(item.bounce, { scaleY: 1.2, duration: 0.15 })
        .to(item.bounce, { scaleY: 1, duration: 3, ease: ELASTIC });
      all.add(bounce, 0);
      all.add(gsap.to(item.button, { y: 0, duration: 0.3, ease: 'quint.in', delay }), 0);
    });
    return settle(all);
  }

  press(target: Target): gsap.core.Tween {
    return settle(gsap.to(target, { scale: 0.65, duration: 0.1 }));
  }

  release(...targets: Target[]): gsap.core.Tween | null {
    return targets.length ? settle(gsap.to(targets, { scale: 1, duration: 0.1 })) : null;
  }
}
