/*
 * Checks the steps that turn rendered screens into the markup of index.html: `prerender` draws
 * them and cuts the styles, `withoutAbsentElements` drops rules for elements not drawn,
 * `prefixNames` renames the copies and `shellMarkup` assembles head and body. The `prerender`
 * tests run Ionic's real prerenderer and look for telling pieces of its output. The later steps
 * get small hand-written input, so their results can be compared closely, in places character by
 * character.
 */
import { describe, expect, it } from 'vitest';
import { prefixNames, prerender, shellMarkup, withoutAbsentElements } from './first-screen-shell';
import { SHELL_ID } from './first-screen/page-scripts';

describe("the build's prerender of the first screen", () => {
  it("draws Ionic's elements with named shadow styles, spaced toolbar buttons and the app's icons as they are", async () => {
    // Written just as the prerenderer prints it, since the check below looks for this exact text
    // in the result.
    const icon =
      '<svg viewBox="0 0 512 512" class="ui-icon ionicon" role="img" slot="icon-only"><path d="M1 1"></path></svg>';
    // The input is made for the checks below: one div is hidden by its own markup and one is not,
    // the toolbar has buttons at both ends, and the page rules cover used, unused and
    // document-root selectors.
    const drawn = await prerender(
      {
        session: `<ion-app><div hidden class="kept"></div><div class="shown"><ion-toolbar><ion-buttons slot="start"><ion-button class="coin">1</ion-button></ion-buttons><ion-buttons slot="end"><ion-button>${icon}</ion-button></ion-buttons></ion-toolbar></div><ion-content><p class="used">x</p></ion-content></ion-app>`,
        welcome:
          '<ion-app><ion-content><div class="logo">Z</div><ion-button expand="block">Accedi</ion-button></ion-content></ion-app>',
      },
      'html{color:green}body,html.md .used{color:pink}.used{color:red}.logo{color:gold}.unused{color:blue}:where(.ui-icon){fill:currentColor}',
    );
    const shell = { ...drawn, html: drawn.screens.get('session') ?? '' };
    // The toolbar gives these classes according to its children's `slot` property, which
    // `prerender` sets by hand before the drawing; without that step both would be missing.
    expect(shell.html).toMatch(/<ion-buttons[^>]*class="[^"]*buttons-first-slot/);
    expect(shell.html).toMatch(/<ion-buttons[^>]*class="[^"]*buttons-last-slot/);
    // Every shadow root is declared, its element naming its styles instead of the root holding a copy.
    expect(shell.html).toMatch(/<ion-toolbar[^>]* data-shadow="sc-ion-toolbar-md"><template shadowrootmode="open">/);
    expect(shell.sheets.get('sc-ion-toolbar-md')).toContain(':host');
    // The shadow roots' styles go through the cut too: a look of the host in use stays, others go.
    expect(shell.sheets.get('sc-ion-button-md')).toContain(':host(.button-clear)');
    // No button here asks for the clear look: Ionic gives it to buttons inside a toolbar, so its
    // rule is in use, while no button has an outline.
    expect(shell.sheets.get('sc-ion-button-md')).not.toContain(':host(.button-outline)');
    expect(shell.html).not.toContain('<style');
    expect(shell.html).toContain(icon);
    expect(shell.css).toContain(':where(.ui-icon){fill:currentColor}');
    // No icon element of Ionic's is drawn: its styles stay out, and so do the rules for it in others'.
    expect([...shell.sheets.keys()].filter((name) => name.includes('icon'))).toEqual([]);
    expect(shell.sheets.get('sc-ion-button-md')).not.toContain('ion-icon');
    // Accepts either order of the attributes. The div hidden by its own markup must stay hidden,
    // while the next check wants the marks that the prerenderer added itself removed.
    expect(shell.html).toMatch(/<div hidden="?"? class="kept">|<div class="kept" hidden/);
    expect(shell.html).not.toMatch(/<div[^>]*class="shown"[^>]*hidden/);
    expect(shell.html).not.toContain('--offset-top');
    expect(shell.css).toContain('.used{color:red}');
    expect(shell.css).not.toContain('.unused');
    // Inside the shell's own root, the document root's own rules are its host's; those below a root
    // of some look match nothing.
    expect(shell.css).toContain(':host{color:green}');
    // `html{color:green}` has become the `:host` rule above. The list `body,html.md .used` goes as
    // a whole, because one of its selectors is more than a plain root.
    expect(shell.css).not.toMatch(/html|body|pink/);
    // Ripples draw nothing until touched.
    expect(shell.html).not.toContain('ion-ripple-effect');
    // Once the ripples are cut from the markup, no element names their sheet any more, and unnamed
    // sheets are dropped.
    expect(shell.sheets.has('sc-ion-ripple-effect')).toBe(false);
  });

  it('draws each screen apart, with one cut of the styles for both', async () => {
    const { screens, css, sheets } = await prerender(
      {
        session: '<ion-button fill="clear" class="a">1</ion-button>',
        welcome: '<ion-button expand="block" class="b">2</ion-button>',
      },
      '.a{color:red}.b{color:blue}.c{color:green}',
    );
    // The order follows the keys of the input, which matters because the drawn page is split at
    // its cut marks and the pieces are matched to the names by position.
    expect([...screens.keys()]).toEqual(['session', 'welcome']);
    // Anchored at both ends, so a leftover cut mark or a piece of the other screen would fail it.
    expect(screens.get('session')).toMatch(/^<ion-button[^>]*class="[^"]*\ba\b[^>]*>.*1<\/ion-button>$/);
    expect(screens.get('welcome')).toMatch(/^<ion-button[^>]*class="[^"]*\bb\b[^>]*>.*2<\/ion-button>$/);
    expect(css).toContain('.a{color:red}');
    expect(css).toContain('.b{color:blue}');
    expect(css).not.toContain('.c');
    // A look that only one screen's button has stays for that screen.
    expect(sheets.get('sc-ion-button-md')).toContain(':host(.button-clear)');
    expect(sheets.get('sc-ion-button-md')).toContain(':host(.button-block)');
  });
});

describe('the rules for elements the screens do not hold', () => {
  it('go, selector by selector, with the blocks they leave empty; the others stay as they are', () => {
    const css = [
      '::slotted(ion-icon){a:1}',
      '::slotted(ion-label),::slotted(ion-icon[slot=start]){b:2}',
      '@supports selector(:dir(rtl)){::slotted(ion-icon):dir(rtl){c:3}}',
      '@media (min-width:1px){ion-label,ion-item ion-label{d:4}}',
      '.sc-ion-icon-md-h,[class*=ion-icon],:host(.ion-icon){e:5}',
      ':host(:not(ion-icon)){f:6}',
      '@keyframes k{from{g:7}to{g:8}}',
      ':host-context(ion-toolbar) ::slotted(ion-label){h:9}',
    ].join('');
    expect(withoutAbsentElements(css, new Set(['ion-label', 'ion-toolbar']))).toBe(
      [
        '::slotted(ion-label){b:2}',
        '@media (min-width:1px){ion-label{d:4}}',
        '.sc-ion-icon-md-h,[class*=ion-icon],:host(.ion-icon){e:5}',
        ':host(:not(ion-icon)){f:6}',
        '@keyframes k{from{g:7}to{g:8}}',
        ':host-context(ion-toolbar) ::slotted(ion-label){h:9}',
      ].join(''),
    );
  });
});

describe('the names of the copies', () => {
  // Built while the tests are being collected, not in a hook, because the `it.each` table below
  // needs the results at that moment.
  const named = prefixNames({
    screens: new Map([
      ['session', '<ion-toolbar class="sc-ion-toolbar-md-h ion-color" id="bar"><ion-icon></ion-icon></ion-toolbar>'],
      ['welcome', '<div id="app-main"></div>'],
    ]),
    css: [
      'ion-toolbar{color:var(--ion-toolbar-color)}',
      '.sc-ion-toolbar-md-s>ion-icon,ion-toolbar ion-icon[slot=start]{order:1}',
      '.ion-toolbar-like{x:1}',
      '#bar,#app-main,#app-mainly{y:1}',
    ].join(''),
    sheets: new Map([['sc-ion-toolbar-md', '::slotted(ion-icon){z:1}:host-context(ion-toolbar){z:2}']]),
  });

  const html = [...named.screens.values()].join('');
  it.each([
    [
      'element names in the markup',
      html,
      ['<fs-ion-toolbar class="sc-ion-toolbar-md-h ion-color"', '</fs-ion-toolbar>', '<fs-ion-icon>'],
    ],
    ['ids in the markup, those of any screen', html, ['id="fs-bar"', 'id="fs-app-main"']],
    [
      'selectors that name elements',
      named.css,
      ['fs-ion-toolbar{', '.sc-ion-toolbar-md-s>fs-ion-icon,fs-ion-toolbar fs-ion-icon[slot=start]'],
    ],
    ['selectors that name ids', named.css, ['#fs-bar,#fs-app-main,#app-mainly']],
    [
      'shadow styles',
      named.sheets.get('sc-ion-toolbar-md') ?? '',
      ['::slotted(fs-ion-icon)', ':host-context(fs-ion-toolbar)'],
    ],
  ])('prefixes %s', (_what, text, expected) => {
    for (const part of expected) expect(text).toContain(part);
  });

  it('leaves names that only contain an element name as they are', () => {
    // Ionic's styles read this property by its exact name, so a prefix inside it would cut the
    // copies off from its value. The character before the name decides: after a hyphen, a dot or a
    // letter it is not an element.
    expect(named.css).toContain('var(--ion-toolbar-color)');
    expect(named.css).toContain('.ion-toolbar-like');
    expect(named.css).toContain('.sc-ion-toolbar-md-s');
    expect(html).toContain('sc-ion-toolbar-md-h ion-color');
  });
});

describe("the page's markup", () => {
  it('keeps the styles once and each screen in a declared shadow root of its own, in a hidden host, with the scripts', () => {
    const parts = shellMarkup({
      screens: new Map([
        ['session', '<p class="coin-balance">0</p>'],
        ['welcome', '<p class="logo">Z</p>'],
      ]),
      css: '.a{b:c}',
      sheets: new Map([['s', ':host{d:e}']]),
    });
    // The deciding script comes before the style, so the choice of showing the shell is made
    // before the body is parsed.
    expect(parts.head).toMatch(/^<script>/);
    // Hidden by default: without the class that shows it, the shell never covers the app.
    expect(parts.head).toContain(`#${SHELL_ID}{display:none}`);
    // Compared as one whole string, because the nesting matters: the styles sit once in a plain
    // template, where they have no effect on the page, and the screens follow in roots of their
    // own.
    expect(parts.body).toContain(
      `<div id="${SHELL_ID}" aria-hidden="true" inert><template><style data-sheet="s">:host{d:e}</style><style>.a{b:c}</style></template><fs-first-screen data-screen="session"><template shadowrootmode="closed"><p class="coin-balance">0</p></template></fs-first-screen><fs-first-screen data-screen="welcome"><template shadowrootmode="closed"><p class="logo">Z</p></template></fs-first-screen></div>`,
    );
  });
});
