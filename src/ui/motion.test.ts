/*
 * Checks how the reduced motion choice is read, and what it does to GSAP animations passed to
 * settle. The choice outlasts the call that makes it, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gsap } from 'gsap';
import { decideMotion, reducedMotion, REDUCED_MOTION_QUERY, settle } from './motion';

/**
 * Notes each query it is asked, so a test can check which one was used.
 */
const media = (matches: boolean, asked: string[] = []) => ({
  matchMedia: (query: string) => {
    asked.push(query);
    return { matches } as MediaQueryList;
  },
});

describe('motion', () => {
  afterEach(() => decideMotion(media(false)));

  it('follows the system preference, and moves normally where it cannot be read', () => {
    const asked: string[] = [];
    expect(decideMotion(media(true, asked))).toBe(true);
    expect(asked).toEqual([REDUCED_MOTION_QUERY]);
    expect(reducedMotion()).toBe(true);
    expect(decideMotion(media(false))).toBe(false);
    expect(decideMotion(undefined)).toBe(false);
    // An object without matchMedia counts as no preference instead of throwing.
    expect(decideMotion({} as Window)).toBe(false);
  });

  it('with reduced motion a GSAP timeline is at its end, callbacks run, as soon as it is made', () => {
    decideMotion(media(true));
    const target = { y: 0, scale: 1 };
    const calls: string[] = [];
    const timeline = gsap
      .timeline()
      .to(target, { y: 90, duration: 0.5, delay: 0.16 })
      .call(() => calls.push('look'))
      .to(target, { scale: 0.8, duration: 3 });
    // The timeline would take 0.16 + 0.5 + 3 = 3.66 seconds, yet its end values are read right
    // away.
    expect(settle(timeline)).toBe(timeline);
    expect([target.y, target.scale]).toEqual([90, 0.8]);
    expect(calls).toEqual(['look']);
    expect(settle(null)).toBeNull();
  });

  it('otherwise leaves the animation to run its course', () => {
    const target = { y: 0 };
    settle(gsap.to(target, { y: 90, duration: 0.5 }));
    // Read before GSAP's next tick, so the tween has not moved yet.
    expect(target.y).toBe(0);
  });
});
