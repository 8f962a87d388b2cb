// The build's list of pieces, for the app to load ahead and to ask for a failed piece again.
// WebKit's failed import names no address, so the app cannot read it from the error: each of the
// app's own `import('…')` is marked with the module it asks for, and `pieces.json` gives the script
// that module became.
import { relative, sep } from 'node:path';
import { init, parse } from 'es-module-lexer';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** A module's name in the list: its path in the project, without a query. */
export function pieceKey(root: string, id: string): string | null {
  if (id.startsWith('\0')) return null;
  const path = relative(root, id.replace(/[?#].*$/, ''));
  if (path.startsWith('..')) return null;
  return path.split(sep).join('/');
}

/** The code that marks a failed import with the module it was for, once (the innermost wins). */
export const markFailure = (key: string): string =>
  `.catch((e) => { if (e && typeof e === "object" && !("piece" in e)) e.piece = ${JSON.stringify(key)}; throw e; })`;

/** Every `import('<literal>')` in `code`, with where it ends and what it names. */
export async function dynamicImports(code: string): Promise<{ end: number; specifier: string }[]> {
  await init;
  const [imports] = parse(code);
  return imports
    .filter((entry) => entry.d > -1 && entry.n !== undefined && entry.se > entry.ss)
    .map((entry) => ({ end: entry.se, specifier: entry.n as string }));
}

export function piecesPlugin(): Plugin {
  let root = process.cwd();
  const marked = new Set<string>();
  return {
    name: 'zumera-pieces',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      if (id.startsWith('\0') || id.includes(`${sep}node_modules${sep}`) || !/\.(m?[jt]s|vue)(\?|$)/.test(id)) return;
      if (!code.includes('import(')) return;
      let found: { end: number; specifier: string }[];
      try {
        found = await dynamicImports(code);
      } catch {
        return;
      }
      const out = new MagicString(code);
      for (const { end, specifier } of found) {
        const resolved = await this.resolve(specifier, id);
        const key = resolved && !resolved.external ? pieceKey(root, resolved.id) : null;
        if (!key) continue;
        marked.add(key);
        out.appendLeft(end, markFailure(key));
      }
      return out.hasChanged() ? { code: out.toString(), map: null } : undefined;
    },
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
        .filter((file) => /\.(js|css)$/.test(file.fileName) && !(file.type === 'chunk' && file.isEntry))
        .map((file) => file.fileName)
        .sort();
      // Only a piece's own script: asking again for the entry, or for a script shared with others,
      // would run a second copy of code that is already running.
      const pieces: Record<string, string> = {};
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || file.isEntry || !file.isDynamicEntry || !file.facadeModuleId) continue;
        const key = pieceKey(root, file.facadeModuleId);
        if (key && marked.has(key)) pieces[key] = file.fileName;
      }
      this.emitFile({ type: 'asset', fileName: 'pieces.json', source: JSON.stringify({ files, pieces }) });
    },
  };
}
