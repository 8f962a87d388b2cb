// The Ionic Vue wrappers and the Ionicons icons each live in one big module. A module goes whole into
// one chunk, so every wrapper or icon that any lazily loaded screen uses would land in the start-up
// script, with the Ionic component it registers. This build step gives each wrapper and each icon a
// module of its own (the code is unchanged), so each goes with the screens that use it.
import type { Plugin } from 'vite';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ICONS = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const PREFIX = '\0zumera-split:';

/** Ids of the modules this step makes; none has side effects of its own. */
export const isSplitPart = (id: string): boolean => id.startsWith(PREFIX);

interface Split {
  /** The rewritten barrel. */
  code: string;
  /** The new modules, by id. */
  parts: Map<string, string>;
}

/** The end of the statement starting at `from`: the first `;` outside brackets and strings. */
function statementEnd(code: string, from: number): number {
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    const c = code[i];
    if (c === "'" || c === '"' || c === '`') {
      i = code.indexOf(c, i + 1);
      if (i < 0) return -1;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (c === ';' && depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The overlay helper: `const EMPTY_PROP = Symbol();` up to the end of `const defineOverlayContainer = ...;`,
 * which uses nothing of the file but Vue. Undefined when it is not there in that shape.
 */
function overlayHelper(code: string): { start: number; end: number; code: string; names: string[] } | undefined {
  const start = code.indexOf('const EMPTY_PROP = Symbol();');
  const definition = code.indexOf('const defineOverlayContainer =', start);
  if (start < 0 || definition < 0) return undefined;
  const end = statementEnd(code, definition);
  if (end < 0) return undefined;
  const helper = code.slice(start, end);
  const names = [...helper.matchAll(/^const (\w+)\s*=/gm)].map((m) => m[1]);
  if (names.join() !== 'EMPTY_PROP,DEFAULT_EMPTY_PROP,defineOverlayContainer') return undefined;
  return { start, end, code: helper, names };
}

/**
 * The wrappers are `const IonX = defineContainer(...)` statements over one helper. The helper goes to
 * a shared module, each wrapper to its own; the barrel imports them back, so it still exports the same
 * names. Undefined when the file does not have the expected shape: the barrel is then left as it is.
 */
export function splitIonicVue(code: string): Split | undefined {
  const vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(code);
  const helperStart = code.indexOf('const UPDATE_VALUE_EVENT');
  const helperEnd = code.indexOf('/* auto-generated vue proxies */');
  if (!vueImport || helperStart < 0 || helperEnd < helperStart) return undefined;
  const helper = code.slice(helperStart, helperEnd);
  if (!helper.includes('const defineContainer =')) return undefined;
  const helperNames = [...helper.matchAll(/^const (\w+)\s*=/gm)].map((m) => m[1]);

  const imports = new Map<string, string>();
  for (const m of code.matchAll(/^import \{ defineCustomElement(?: as ([\w$]+))? \} from '[^']+';$/gm)) {
    imports.set(m[1] ?? 'defineCustomElement', m[0]);
  }
  if (imports.size === 0) return undefined;

  const parts = new Map<string, string>();
  const helperId = `${PREFIX}ionic-vue/container`;
  parts.set(helperId, `${vueImport[0]}\n${helper}\nexport { ${helperNames.join(', ')} };\n`);

  let rest = code.slice(helperEnd);
  // The overlays (modal, alert, loading, ...) have a helper of their own; when it has the expected
  // shape it goes to a shared module too, and each overlay wrapper to its own.
  const overlayId = `${PREFIX}ionic-vue/overlay-container`;
  const overlay = overlayHelper(rest);
  if (overlay) {
    parts.set(overlayId, `${vueImport[0]}\n${overlay.code}\nexport { ${overlay.names.join(', ')} };\n`);
    rest =
      rest.slice(0, overlay.start) +
      `import { ${overlay.names.join(', ')} } from ${JSON.stringify(overlayId)};\n` +
      rest.slice(overlay.end);
  }
  const helpers: Record<string, string> = { defineContainer: helperId };
  if (overlay) helpers.defineOverlayContainer = overlayId;
  const wrapper = new RegExp(
    `^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ (${Object.keys(helpers).join('|')})\\('[\\w-]+', ([\\w$]+)[,)]`,
    'gm',
  );
  const replaced: Array<{ start: number; end: number; text: string }> = [];
  for (const m of rest.matchAll(wrapper)) {
    const [, name, helperName, define] = m;
    const start = m.index;
    const end = statementEnd(rest, start);
    const defineImport = imports.get(define);
    if (end < 0 || !defineImport) return undefined;
    const id = `${PREFIX}ionic-vue/${name}`;
    parts.set(
      id,
      `import { ${helperName} } from ${JSON.stringify(helpers[helperName])};\n${defineImport}\nexport ${rest.slice(start, end)}\n`,
    );
    replaced.push({ start, end, text: `import { ${name} } from ${JSON.stringify(id)};` });
  }
  if (replaced.length === 0) return undefined;
  for (const r of replaced.reverse()) rest = rest.slice(0, r.start) + r.text + rest.slice(r.end);

  const head = code.slice(0, helperStart);
  const helperImport = `import { ${helperNames.join(', ')} } from ${JSON.stringify(helperId)};\n`;
  return { code: head + helperImport + rest, parts };
}

/** The icons are `export const name = "data:…";` lines: each becomes a module, re-exported by the barrel. */
export function splitIcons(code: string): Split | undefined {
  const parts = new Map<string, string>();
  const lines: string[] = [];
  for (const m of code.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    const id = `${PREFIX}ionicons/${m[1]}`;
    parts.set(id, `export const ${m[1]} = ${m[2]};\n`);
    lines.push(`export { ${m[1]} } from ${JSON.stringify(id)};`);
  }
  // Anything else in the file means a shape this step does not know.
  const exported = (code.match(/^export /gm) ?? []).length;
  if (parts.size === 0 || exported !== parts.size) return undefined;
  return { code: `${lines.join('\n')}\n`, parts };
}

/** The build step; `moduleSideEffects` must also answer false for `isSplitPart` ids. */
export function splitBarrels(): Plugin {
  const parts = new Map<string, string>();
  return {
    name: 'zumera-split-barrels',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return parts.has(id) ? id : null;
    },
    load(id) {
      return parts.get(id) ?? null;
    },
    transform(code, id) {
      const split = IONIC_VUE.test(id) ? splitIonicVue(code) : ICONS.test(id) ? splitIcons(code) : undefined;
      if (!split) return null;
      for (const [partId, partCode] of split.parts) parts.set(partId, partCode);
      return { code: split.code, map: null };
    },
  };
}
