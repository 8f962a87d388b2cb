/**
 * Whether the app moves less: decided once at start from the system's preference, read by
 * everything that animates. Under it, animations jump to their end state at once.
 */
let reduced = false;

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Reads the system's preference (false where there is no `matchMedia`) and keeps it. */
export function decideMotion(media: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  reduced = media?.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
  return reduced;
}

export function reducedMotion(): boolean {
  return reduced;
}

/** Anything that can be run to its end at once, as a GSAP tween or timeline can. */
interface Settleable {
  progress(value: number): unknown;
}

/** Runs an animation straight to its end (its callbacks included) when the app moves less. */
export function settle<T extends Settleable | null>(animation: T): T {
  if (reduced && animation) animation.progress(1);
  return animation;
}
