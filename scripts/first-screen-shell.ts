// The build's static first screens, written into index.html: a stored session's and the welcome
// screen's, the app's own components rendered by Vue on the server, then Ionic's elements drawn by
// Ionic's prerenderer with their styles, so that the page shows one before any script has run.
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { renderToString as prerenderIonic } from '@ionic/core/hydrate';
import {
  DECIDE_SCRIPT,
  DRAW_SCRIPT,
  SCREEN_ELEMENT,
  SHELL_ID,
  SHELL_SHOWN,
  type ShellScreen,
} from './first-screen/page-scripts.ts';

/** Where index.html takes the head's script and the shell. */
export const HEAD_MARK = '<!-- first-screen:head -->';
export const BODY_MARK = '<!-- first-screen:body -->';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Element names that get a prefix: the app's scripts would otherwise take the copies over as their own. */
const PREFIX = 'fs-';

/** The app's components rendered by Vue, as the app's build compiles them (same scope ids). */
async function renderApp(isCustomElement: (tag: string) => boolean): Promise<Record<ShellScreen, string>> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue({ isProduction: true, template: { compilerOptions: { isCustomElement } } })],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __ZUMERA_ENV__: '{}' },
    // Through Vite's own resolution: the package's import of a folder is one that Node refuses.
    ssr: { noExternal: ['@ionic/vue'] },
  });
  try {
    const module = (await server.ssrLoadModule('/scripts/first-screen/render.ts')) as {
      renderSessionFirstScreen: (balance: string) => Promise<string>;
      renderWelcomeFirstScreen: () => Promise<string>;
    };
    return {
      // The balance is the page's to fill in; the width of one digit keeps the render close to it.
      session: await module.renderSessionFirstScreen('0'),
      welcome: await module.renderWelcomeFirstScreen(),
    };
  } finally {
    await server.close();
  }
}

interface Doc {
  querySelectorAll(selector: string): Iterable<El>;
  createElement(tag: string): El;
  head: El;
  body: El;
}
interface El {
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  querySelector(selector: string): El | null;
  querySelectorAll(selector: string): Iterable<El>;
  slot: string;
  shadowRoot: El | null;
  innerHTML: string;
  textContent: string;
  appendChild(child: El): void;
}

const KEPT_HIDDEN = 'data-fs-hidden';

/** Each screen's markup, the page rules they use, and the shadow roots' own styles by name. */
export interface Prerendered {
  screens: Map<string, string>;
  css: string;
  sheets: Map<string, string>;
}

/** Between two screens in the prerendered page: each is cut out at it. */
const SCREEN_CUT = 'data-fs-cut';

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

/**
 * Ionic's elements drawn with their shadow roots declared, and the page's CSS cut down to the rules
 * that the screens use. Each root's styles are named on its element, not repeated: the page's script
 * gives them to the roots, and attaches the roots itself where the engine does not read declared ones.
 * The screens are drawn in one page, so that they share one cut of the styles.
 */
export async function prerender(bodies: Record<string, string>, css: string): Promise<Prerendered> {
  const names = Object.keys(bodies);
  const body = names.map((name) => bodies[name]).join(`<i ${SCREEN_CUT}></i>`);
  const result = await prerenderIonic(
    `<!doctype html><html><head><style data-styles>${css}</style></head><body>${body}</body></html>`,
    {
      serializeShadowRoot: 'declarative-shadow-dom',
      clientHydrateAnnotations: false,
      removeUnusedStyles: true,
      removeScripts: true,
      removeHtmlComments: true,
      prettyHtml: false,
      beforeHydrate(doc: Doc) {
        for (const el of doc.querySelectorAll('[hidden]')) el.setAttribute(KEPT_HIDDEN, '');
        // The prerenderer's elements lack the slot property that the toolbar reads to space its buttons.
        for (const el of doc.querySelectorAll('[slot]')) el.slot = el.getAttribute('slot') ?? '';
      },
      afterHydrate(doc: Doc) {
        // The prerenderer's slot bookkeeping hides light elements that the app shows.
        for (const el of doc.querySelectorAll('[hidden]'))
          if (!el.hasAttribute(KEPT_HIDDEN)) el.removeAttribute('hidden');
        for (const el of doc.querySelectorAll(`[${KEPT_HIDDEN}]`)) el.removeAttribute(KEPT_HIDDEN);
        // Offsets the prerenderer cannot measure; the browser's are none on this screen.
        for (const content of doc.querySelectorAll('ion-content')) {
          const style = (content.getAttribute('style') ?? '').replace(/--offset-(top|bottom):\s*-1px;?\s*/g, '').trim();
          if (style) content.setAttribute('style', style);
          else content.removeAttribute('style');
        }
        // The page's styles and those of the elements without a shadow root go through the cut.
        for (const style of doc.querySelectorAll('head style')) style.setAttribute('data-styles', '');
        cutShadowStyles(doc);
      },
    },
  );
  const html = result.html ?? '';
  if (result.diagnostics.some((d) => d.level === 'error') || !html) {
    throw new Error(`first-screen shell: ${result.diagnostics.map((d) => d.messageText).join('; ')}`);
  }
  const head = /<head[^>]*>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  const styles = [...head.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)];
  const sheets = new Map<string, string>();
  for (const [, attrs, css] of styles) {
    const name = new RegExp(`${SHADOW_SHEET}="([^"]+)"`).exec(attrs)?.[1];
    if (name) sheets.set(name, withoutComments(css));
  }
  const light = styles.filter((m) => !m[1].includes(SHADOW_SHEET));
  // The elements' own styles first, then the page's: the order in which the app's page has them.
  const own = light.filter((m) => m[1].includes('sty-id')).map((m) => m[2]);
  const page = light.filter((m) => !m[1].includes('sty-id')).map((m) => m[2]);
  const drawn = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const inner = drawn
    .slice(0, drawn.includes(`<div ${USED}`) ? drawn.indexOf(`<div ${USED}`) : undefined)
    .replace(
      /(<[a-z][\w-]*(?:\s[^>]*)?)><template shadowrootmode="open">((?:<style sty-id="[^"]+"><\/style>)*)/g,
      (_all, start: string, rootStyles: string) =>
        `${start} data-shadow="${[...rootStyles.matchAll(/sty-id="([^"]+)"/g)].map((m) => m[1]).join(' ')}"><template shadowrootmode="open">`,
    );
  const markup = inner.replace(NOTHING_DRAWN, '');
  const named = new Set([...markup.matchAll(/data-shadow="([^"]*)"/g)].flatMap((m) => m[1].split(' ')));
  for (const name of [...sheets.keys()]) if (!named.has(name)) sheets.delete(name);
  const present = new Set([...markup.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]));
  for (const [name, css] of sheets) sheets.set(name, withoutAbsentElements(css, present));
  const drawnScreens = markup.split(new RegExp(`<i ${SCREEN_CUT}[^>]*></i>`));
  if (drawnScreens.length !== names.length) throw new Error('first-screen shell: the screens were not drawn apart');
  return {
    screens: new Map(names.map((name, i) => [name, drawnScreens[i]])),
    css: withoutAbsentElements(rootsOnHost(withoutComments([...own, ...page].join(''))), present),
    sheets,
  };
}

/**
 * The cut keeps the rules that name one of Ionic's elements in a way it does not read (a slotted
 * icon, say): a selector that names an element the screens do not hold matches nothing there, and
 * goes. One that names it only to rule it out (`:not(…)`) stays.
 */
export function withoutAbsentElements(css: string, drawn: ReadonlySet<string>): string {
  const absent = (selector: string) =>
    !selector.includes(':not(') &&
    [...selector.matchAll(/(?<![\w.#:='"-])(ion-[a-z-]+)(?![\w-])/g)].some((m) => !drawn.has(m[1]));
  return css
    .replace(/(?<=^|[{};])([^{}@;]+)\{([^{}]*)\}/g, (rule, selectors: string, body: string) => {
      const all = splitSelectors(selectors);
      const kept = all.filter((selector) => !absent(selector));
      if (kept.length === all.length) return rule;
      return kept.length === 0 ? '' : `${kept.join(',')}{${body}}`;
    })
    .replace(/@(?:media|supports)[^{}]*\{\}/g, '');
}

/** A selector list's selectors, split at the commas outside parentheses. */
function splitSelectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

const SHADOW_SHEET = 'data-fs-sheet';
const USED = 'data-fs-used';

/** Every shadow root of the document, those inside other shadow roots too. */
function shadowRoots(tree: { querySelectorAll(selector: string): Iterable<El> }): El[] {
  return [...tree.querySelectorAll('*')].flatMap((el) =>
    el.shadowRoot ? [el.shadowRoot, ...shadowRoots(el.shadowRoot)] : [],
  );
}

/**
 * The shadow roots' styles go through the same cut as the page's: one copy of each in the head, and
 * a copy of every root's elements in the body, so that a rule that one of them uses is kept. Both
 * copies are taken out again once the cut is made.
 */
function cutShadowStyles(doc: Doc): void {
  const used = doc.createElement('div');
  used.setAttribute(USED, '');
  const copied = new Set<string>();
  for (const root of shadowRoots(doc)) {
    for (const style of root.querySelectorAll('style[sty-id]')) {
      const name = style.getAttribute('sty-id') ?? '';
      if (!copied.has(name)) {
        copied.add(name);
        const copy = doc.createElement('style');
        copy.setAttribute('data-styles', '');
        copy.setAttribute(SHADOW_SHEET, name);
        copy.textContent = style.textContent;
        doc.head.appendChild(copy);
      }
      style.textContent = '';
    }
    used.innerHTML += root.innerHTML;
  }
  doc.body.appendChild(used);
  // The cut reads the class in ":host(.name)" as "name)": such a rule is kept for a class in use.
  const closing = doc.createElement('i');
  const names = new Set(
    [...doc.querySelectorAll('[class]')].flatMap((el) => (el.getAttribute('class') ?? '').split(/\s+/)),
  );
  closing.setAttribute(
    'class',
    [...names]
      .filter(Boolean)
      .map((name) => `${name})`)
      .join(' '),
  );
  used.appendChild(closing);
}

/** Ripples draw nothing until a touch, which the page's screen never takes. */
const NOTHING_DRAWN =
  /<ion-ripple-effect[^>]*>(?:<template shadowrootmode="open">(?:(?!<\/template>)[\s\S])*<\/template>)?<\/ion-ripple-effect>/g;

/**
 * Inside the shell's shadow root there is no document root: its own rules (what the page inherits
 * from them) are the host's, and rules below a root of some look (a mode's class) match nothing.
 */
const ROOT = String.raw`(?:html|body|:root)\b`;
const rootRules = new RegExp(String.raw`(?<=^|[{};])\s*${ROOT}[^,{}]*(?:,\s*${ROOT}[^,{}]*)*(\{[^{}]*\})`, 'g');
const plainRoots = new RegExp(String.raw`^\s*${ROOT}\s*(?:,\s*${ROOT}\s*)*\{`);
const rootsOnHost = (css: string) =>
  css.replace(rootRules, (rule: string, body: string) => (plainRoots.test(rule) ? `:host${body}` : ''));

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Ionic's element names and the ids get a prefix, in the markup and in the selectors alike. */
export function prefixNames(shell: Prerendered): Prerendered {
  const all = [...shell.screens.values()].join('');
  const tags = [...new Set([...all.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]))];
  const ids = [...new Set([...all.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]))];
  const alt = (names: string[]) => names.map(escapeRe).join('|');
  const tagRe = new RegExp(`(</?)(${alt(tags)})(?=[\\s>/])`, 'g');
  // Only where a selector names the element: never inside another name (sc-ion-…, --ion-…, .ion-…).
  const selectorRe = new RegExp(`(?<![\\w.#:-])(${alt(tags)})(?![\\w-])`, 'g');
  const idRe = new RegExp(`#(${alt(ids)})(?![\\w-])`, 'g');
  const renameCss = (css: string) => {
    let out = tags.length ? css.replace(selectorRe, `${PREFIX}$1`) : css;
    if (ids.length) out = out.replace(idRe, `#${PREFIX}$1`);
    return out;
  };
  const renameHtml = (html: string) =>
    (tags.length ? html.replace(tagRe, `$1${PREFIX}$2`) : html).replace(/(\sid=")([^"]+)"/g, `$1${PREFIX}$2"`);
  return {
    screens: new Map([...shell.screens].map(([name, html]) => [name, renameHtml(html)])),
    css: renameCss(shell.css),
    sheets: new Map([...shell.sheets].map(([name, css]) => [name, renameCss(css)])),
  };
}

/**
 * What the page's head and body get: the decision, the host's own look, the screens and their
 * drawing. The styles come once, the screens each in a declared shadow root of their own, so that
 * the parser builds them where they are shown.
 */
export function shellMarkup(shell: Prerendered): { head: string; body: string } {
  const head = [
    `<script>${DECIDE_SCRIPT}</script>`,
    `<style>#${SHELL_ID}{display:none}.${SHELL_SHOWN} #${SHELL_ID}{display:block;position:fixed;inset:0;z-index:2147483647;background:#fff}${SCREEN_ELEMENT}{display:block}.${SHELL_SHOWN} .boot-splash{display:none}</style>`,
  ].join('\n    ');
  const sheets = [...shell.sheets].map(([name, css]) => `<style data-sheet="${name}">${css}</style>`).join('');
  const screens = [...shell.screens]
    .map(
      ([name, html]) =>
        `<${SCREEN_ELEMENT} data-screen="${name}"><template shadowrootmode="closed">${html}</template></${SCREEN_ELEMENT}>`,
    )
    .join('');
  const body = [
    `<div id="${SHELL_ID}" aria-hidden="true" inert><template>${sheets}<style>${shell.css}</style></template>${screens}</div>`,
    `<script>${DRAW_SCRIPT}</script>`,
  ].join('\n    ');
  return { head, body };
}

const STYLESHEET_LINKS = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Fills the marks of index.html once the build's styles are known. A page without the marks (a
 * benchmark's own page built with these settings) is left as it is.
 */
export function firstScreenShell(isCustomElement: (tag: string) => boolean): Plugin {
  return {
    name: 'zumera-first-screen-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(BODY_MARK)) return html;
        const css = Object.values(ctx.bundle ?? {})
          .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
          .map((file) => (file.type === 'asset' ? String(file.source) : ''))
          .join('\n');
        const bodies = await renderApp(isCustomElement);
        const parts = shellMarkup(prefixNames(await prerender(bodies, css)));
        // The app's stylesheets follow the page's screen: in the head they would hold its first paint
        // and its drawing script until they came. The app's scripts still wait for them.
        const sheets = html.match(STYLESHEET_LINKS) ?? [];
        return html
          .replace(STYLESHEET_LINKS, '')
          .replace(HEAD_MARK, parts.head)
          .replace(BODY_MARK, [parts.body, ...sheets].join('\n    '));
      },
    },
  };
}
