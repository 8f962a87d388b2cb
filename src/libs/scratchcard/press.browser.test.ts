/*
 * Presses the mouse on one card, makes that card complete or lock before the button is released,
 * and then checks that later moves without a button erase nothing, on a fresh card or on the first
 * one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import type { ScratchCardContainer } from './types';
import { afterEachCard, alphaAt, at, hover, liveCard, samplesCovered } from '../../../test/scratch-test-card';

afterEach(afterEachCard);

describe('a card that stops listening under a pressed mouse', () => {
  test.each([
    { how: 'completing', options: { percent: 30 }, during: () => undefined, after: () => undefined },
    {
      how: 'locked',
      options: {},
      // Runs between two moves with the button still down. The other case needs no call, since its
      // threshold of 30 lets the stroke itself end the card.
      during: (el: ScratchCardContainer) => el.lock(true),
      after: (el: ScratchCardContainer) => el.lock(false),
    },
  ])(
    'a card $how mid-press still hears the release, so a mouse passing over a card scratches nothing',
    async ({ options, during, after }) => {
      const { el } = await liveCard(options);
      await commands.mouseMove(...at(el, 2, 20));
      await commands.mouseDown();
      await commands.mouseMove(...at(el, 60, 20), 6);
      during(el);
      await commands.mouseMove(...at(el, 98, 20), 4);
      await commands.mouseUp();
      after(el);

      const next = await liveCard();
      await hover(next.el, 20, 20);
      await hover(next.el, 80, 20);
      expect(samplesCovered(next.cover)).toBe(200);
      // A completed card has emptied its container, so only the locked one gets here.
      if (el.children.length > 0) {
        // The card unlocked again does not take the hover for a stroke either.
        await hover(el, 80, 20);
        expect(alphaAt(el.querySelector('canvas')!, 80, 20)).toBe(255);
      }
    },
  );
});
