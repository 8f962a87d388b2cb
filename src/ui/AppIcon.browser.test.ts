/*
 * Mounts AppIcon in a real browser and compares what it draws, and what `parseIcon` reads, with
 * the browser's own reading of the same constants. The browser's parser is the reference, so no
 * expected shapes are written out by hand. `draw` hands the drawn svg to the tests of attributes
 * and looks; the tests after them call `iconOf` and `parseIcon` directly, with nothing mounted.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import * as ionicons from 'ionicons/icons';
import { add, receipt } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '../theme.css';
import AppIcon, { iconOf, parseIcon } from './AppIcon';
import { mountForTest } from '../../test/mount';

/** The picture as the browser's own parser reads it. */
const browserSvg = (picture: string) =>
  new DOMParser().parseFromString(picture.slice('data:image/svg+xml;utf8,'.length), 'image/svg+xml').documentElement;

/**
 * The wrapper's font size and colour are what the look test measures: 1em must come out as 20 px,
 * and the text colour as rgb(10, 20, 30).
 */
function draw(icon: string, attrs: Record<string, string> = {}): SVGSVGElement {
  const { host } = mountForTest(
    () => h('div', { style: 'font-size: 20px; color: rgb(10, 20, 30)' }, h(AppIcon, { icon, ...attrs })),
    {
      ionic: false,
    },
  );
  const svg = host.querySelector('svg');
  if (!svg) throw new Error('no svg drawn');
  return svg as SVGSVGElement;
}

describe('the app icon', () => {
  it("draws the constant's shapes as a plain svg at once, with the attributes it is given", () => {
    const svg = draw(receipt, { 'aria-hidden': 'true', slot: 'start', class: 'own' });
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.shadowRoot).toBeNull();
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    // Three sources meet here: `ionicon` from the picture, `ui-icon` from the component and `own`
    // from the caller. Sorting keeps their order out of the check.
    expect([...svg.classList].sort()).toEqual(['ionicon', 'own', 'ui-icon']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('slot')).toBe('start');
    const expected = [...browserSvg(receipt).querySelectorAll('path')].map((p) => p.getAttribute('d'));
    // Without this, two empty lists would count as equal shapes.
    expect(expected.length).toBeGreaterThan(0);
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual(expected);
    for (const path of svg.querySelectorAll('path')) expect(path.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('looks as an ionicon does: a 1em box, filled shapes in the text colour, outline shapes stroked', () => {
    const filled = draw(receipt);
    const box = filled.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([20, 20]);
    expect(getComputedStyle(filled.querySelector('path')!).fill).toBe('rgb(10, 20, 30)');

    const outline = draw(add).querySelector('path')!;
    const look = getComputedStyle(outline);
    expect(look.fill).toBe('none');
    expect(look.stroke).toBe('rgb(10, 20, 30)');
    expect(look.strokeWidth).toBe('32px');
    expect(look.strokeLinecap).toBe('round');
  });

  it('reads each picture once', () => {
    // `toBe` asks for the very same tree, so an equal one from a second parse would fail.
    expect(iconOf(add)).toBe(iconOf(add));
    expect(iconOf(receipt)).not.toBe(iconOf(add));
  });

  it('reads every picture of the package as the browser does: the same elements and attributes', () => {
    // `parseIcon` drops these two attributes, so they are left out on the browser's side too.
    const attrs = (el: Element) =>
      Object.fromEntries(
        [...el.attributes].filter((a) => a.name !== 'xmlns' && a.name !== 'xml:space').map((a) => [a.name, a.value]),
      );
    // Lists a tree parent first: an svg holding one path becomes two entries, the svg's and then
    // the path's.
    const flat = (node: { tag: string; attrs: Record<string, string>; children: unknown[] }): unknown[] => [
      [node.tag, node.attrs],
      ...(node.children as (typeof node)[]).flatMap(flat),
    ];
    const browserFlat = (el: Element): unknown[] => [
      [el.localName, attrs(el)],
      ...[...el.children].flatMap(browserFlat),
    ];
    const pictures = Object.entries(ionicons as Record<string, string>);
    expect(pictures.length).toBeGreaterThan(1000);
    for (const [name, picture] of pictures) {
      expect(flat(parseIcon(picture)), name).toEqual(browserFlat(browserSvg(picture)));
    }
  });

  it.each([
    ['an address', 'https://example.com/icon.svg'],
    ['a script', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script/></svg>"],
    ['a handler', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1' onload='x()'><path d='M1 1'/></svg>"],
    ['text between shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'>hello<path d='M1 1'/></svg>"],
    ['an unclosed svg', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M1 1'/>"],
    ['two pictures', 'data:image/svg+xml;utf8,<svg></svg><svg></svg>'],
  ])('refuses %s', (_what, picture) => {
    // The name in the message shows that the parser itself refused. The unclosed svg, for
    // instance, gets through the loop but leaves two entries open instead of one.
    expect(() => parseIcon(picture)).toThrow(/AppIcon/);
  });
});
