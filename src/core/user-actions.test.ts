/*
 * Checks which input events count as a user action, with a hand-set clock and a bare EventTarget
 * in place of a page.
 */
import { describe, expect, it } from 'vitest';
import { ASKED_WINDOW_MS, UserActions } from './user-actions';

describe('the things the user does', () => {
  it.each([
    ['a tap', 'pointerdown', true],
    ['a key', 'keydown', true],
    ['the phone’s back key', 'backbutton', true],
    ['a scroll', 'scroll', false],
  ])('%s counts as an action: %s', (_, type, counted) => {
    let now = 0;
    const target = new EventTarget();
    const actions = new UserActions(() => now).listenTo(target);
    // At 2,001 ms the 2,000 ms window has passed, so opening the app no longer counts.
    now = ASKED_WINDOW_MS + 1;
    expect(actions.current()).toBeNull();
    target.dispatchEvent(new Event(type));
    expect(actions.current() !== null).toBe(counted);
  });
});
