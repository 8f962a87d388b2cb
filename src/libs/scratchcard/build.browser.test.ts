/*
 * Builds real scratch cards in a browser and checks the container's size and style, the cases
 * where nothing is built, and the pixels of the cover. Building finishes after `createScratchCard`
 * has returned, because pictures have to load, so the tests wait for the cover before they
 * measure. Where no cover is expected they wait a fixed time, or for another sign of progress, and
 * then look for children. The background is 100 by 40 throughout, which the expected sizes rest
 * on.
 */
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { createScratchCard } from './scratch-card';
import type { ScratchCardOptions } from './types';
import { afterEachCard, container, picture, shownCover, coverContext } from '../../../test/scratch-test-card';

afterEach(afterEachCard);

/**
 * The sides are 5 to 2, so a height taken for a width, or the reverse, shows in the numbers.
 */
const background = picture(100, 40);

describe('building a card', () => {
  // A missing side follows the picture's proportions: width 200 is twice 100, so the height is 40
  // × 2 = 80, and height 80 gives width 200 the same way. With both sides set, 150 by 90 stays
  // although it does not match the picture.
  test.each([
    {
      name: 'a container with only a width takes its height from the picture',
      style: 'width:200px',
      w: 200,
      h: 80,
      setW: '200px',
      setH: '80px',
    },
    {
      name: 'a container with only a height takes its width from the picture',
      style: 'display:inline-block;height:80px',
      w: 200,
      h: 80,
      setW: '200px',
      setH: '80px',
    },
    {
      name: 'a container without a size takes the picture natural size',
      style: 'display:inline-block',
      w: 100,
      h: 40,
      setW: '100px',
      setH: '40px',
    },
    {
      name: 'a container with both sides keeps them',
      style: 'width:150px;height:90px',
      w: 150,
      h: 90,
      setW: '150px',
      setH: '90px',
    },
  ])('$name', async ({ style, w, h, setW, setH }) => {
    const el = container(style);
    const options: ScratchCardOptions = { container: el, background, foreground: '#888' };
    // A card that is being built answers undefined; false is kept for a card that is refused.
    expect(createScratchCard(options)).toBeUndefined();
    const cover = await shownCover(el);
    // The canvas's own pixel size, not its CSS size, so drawing and scratching share the
    // container's coordinates.
    expect([cover.width, cover.height]).toEqual([w, h]);
    // An inline size is read first and the computed one stands in for it, so a side passes whether
    // or not the card wrote it on the element.
    expect([el.style.width || getComputedStyle(el).width, el.style.height || getComputedStyle(el).height]).toEqual([
      setW,
      setH,
    ]);
    // The card writes its state back into the caller's options. The ratio is the shown width over
    // the picture's 100: 2 for a width of 200, 1.5 for 150.
    expect(options.responsiveRatio).toBe(w / 100);
    expect(options).toMatchObject({ hasEnded: false, locked: false });
  });

  test('the container becomes an unselectable positioning frame without inner spacing', async () => {
    const el = container('width:100px;padding:12px');
    createScratchCard({ container: el, background, foreground: '#888' });
    const cover = await shownCover(el);
    const style = getComputedStyle(el);
    expect([style.position, style.paddingLeft, style.userSelect]).toEqual(['relative', '0px', 'none']);
    // The width stays 100 although the container began with 12px of padding, so the cover fills it
    // from edge to edge.
    expect(cover.width).toBe(100);
    expect(el.style.backgroundImage).toContain('data:image/png');
    // The order matters: with no other stacking rule, the later child lies above the earlier one.
    expect([...el.children].map((c) => c.className)).toEqual(['scratchcard-Overlay', 'scratchcard-Cursor']);
  });

  test.each([
    { name: 'no container', options: (): ScratchCardOptions => ({ background, foreground: '#888' }) },
    {
      name: 'no background',
      // The padding of 5px is there to show that a refused card still has its container's spacing
      // removed.
      options: (): ScratchCardOptions => ({ container: container('width:100px;padding:5px'), foreground: '#888' }),
    },
    {
      name: 'a card that has ended',
      options: (): ScratchCardOptions => ({
        container: container('width:100px'),
        background,
        foreground: '#888',
        hasEnded: true,
      }),
    },
  ])('with $name nothing is built and the answer is false', async ({ options }) => {
    const o = options();
    expect(createScratchCard(o)).toBe(false);
    // Leaves time for a build that had started in spite of the answer to add its children.
    await new Promise((r) => setTimeout(r, 100));
    if (o.container) {
      expect(o.container.children).toHaveLength(0);
      expect(getComputedStyle(o.container).paddingLeft).toBe('0px');
      // A refused card does not put its `lock` on the element either.
      expect('lock' in o.container).toBe(false);
    }
  });

  test('without a foreground the container keeps its size but shows nothing', async () => {
    const el = container('width:200px');
    createScratchCard({ container: el, background });
    // The height comes from the loaded background, so this also tells that the build got far
    // enough for the missing cover to mean something.
    await vi.waitFor(() => expect(el.style.height).toBe('80px'));
    expect(el.children).toHaveLength(0);
  });
});

describe('the cover', () => {
  function pixel(cover: HTMLCanvasElement, x: number, y: number): number[] {
    // Gives red, green, blue and alpha, each from 0 to 255.
    return [...coverContext(cover).getImageData(x, y, 1, 1).data];
  }

  test.each(['#abc', '#aabbcc', '#AaBbCc'])('%s is a colour that fills the cover', async (foreground) => {
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground });
    const cover = await shownCover(el);
    // Short and long forms, in either case, give the same colour: `#abc` doubles each digit into
    // `#aabbcc`.
    expect(pixel(cover, 0, 0)).toEqual([0xaa, 0xbb, 0xcc, 255]);
    // The last pixel of a 100 by 40 cover; together with the first one it shows that the fill
    // reaches both corners.
    expect(pixel(cover, 99, 39)).toEqual([0xaa, 0xbb, 0xcc, 255]);
  });

  // Records every picture the page starts loading, with its cross-origin mode at that moment.
  function watchPictureLoads(): Array<{ src: string; crossOrigin: string | null }> {
    const loads: Array<{ src: string; crossOrigin: string | null }> = [];
    // `src` is an accessor on the prototype, so replacing it there catches pictures the card
    // creates itself, which the test cannot reach.
    const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...descriptor,
      set(this: HTMLImageElement, value: string) {
        // Noted before the real setter runs, because setting `src` starts the load and a
        // cross-origin mode set afterwards would come too late for it.
        loads.push({ src: value, crossOrigin: this.crossOrigin });
        descriptor.set!.call(this, value);
      },
    });
    // The prototype is shared by the whole page, so the original accessor must return even when
    // the test fails.
    onTestFinished(() => {
      Object.defineProperty(HTMLImageElement.prototype, 'src', descriptor);
    });
    return loads;
  }

  test('a picture cover is loaded for anonymous cross-origin access and drawn stretched', async () => {
    const loads = watchPictureLoads();
    // Red on the left half and blue on the right, so stretching can be told from tiling or from
    // drawing at natural size.
    const halves = picture(10, 10, (g) => {
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 5, 10);
      g.fillStyle = '#00f';
      g.fillRect(5, 0, 5, 10);
    });
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground: halves });
    const cover = await shownCover(el);
    // Stretched from 10 by 10 to 100 by 40, the colours meet at x = 50: x = 10 falls in the red
    // half and x = 90 in the blue. Tiled at natural size, both points would be red.
    expect(pixel(cover, 10, 20)).toEqual([255, 0, 0, 255]);
    expect(pixel(cover, 90, 20)).toEqual([0, 0, 255, 255]);
    expect(loads).toContainEqual({ src: halves, crossOrigin: 'anonymous' });
  });

  // Four digits, two digits and letters outside the hexadecimal range: a colour needs `#` and
  // exactly three or six hexadecimal digits.
  test.each(['#abcd', '#ab', '#ggg'])(
    '%s is taken as a picture address, which does not load, so no cover shows',
    async (foreground) => {
      const loads = watchPictureLoads();
      const el = container('width:100px');
      createScratchCard({ container: el, background, foreground });
      // Shows that the text was really tried as a picture, so the empty container below is not
      // just a card that has not started.
      await vi.waitFor(() => expect(loads.map((l) => l.src)).toContain(foreground));
      expect(loads.find((l) => l.src === foreground)?.crossOrigin).toBe('anonymous');
      // The failed load has no visible sign to wait for, so a fixed pause stands in for one.
      await new Promise((r) => setTimeout(r, 200));
      expect(el.children).toHaveLength(0);
    },
  );

  test('without a coin the cover shows a hand cursor; a touch on the page turns it to the plain arrow', async () => {
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground: '#888' });
    const cover = await shownCover(el);
    expect(cover.style.cursor).toBe('pointer');
    // Sent to the document and not to the cover, so a touch anywhere on the page is enough to
    // change the cursor.
    document.dispatchEvent(new Event('touchstart'));
    expect(cover.style.cursor).toBe('default');
  });
});
