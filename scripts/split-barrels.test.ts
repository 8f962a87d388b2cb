/*
 * Checks the barrel splitting at two levels. The first tests call the split functions directly, on
 * the installed Ionic Vue and Ionicons files and on small made-up sources, and compare the
 * rewritten barrel with the modules split from it. The last one runs a real Vite build in memory
 * and looks at which chunk each wrapper and icon ends up in.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { isSplitPart, splitBarrels, splitIcons, splitIonicVue } from './split-barrels';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const ionicVueFile = require.resolve('@ionic/vue');
const iconsFile = resolve(ionicVueFile, '../../../../ionicons/icons/index.mjs');

describe('splitting the Ionic Vue wrappers', () => {
  it('gives every wrapper of the installed package a module with its own component, and keeps every export', () => {
    const code = readFileSync(ionicVueFile, 'utf8');
    const split = splitIonicVue(code);
    expect(split).toBeDefined();
    const parts = split!.parts;
    const input = parts.get('\0zumera-split:ionic-vue/IonInput')!;
    expect(input).toMatch(/^import \{ defineContainer \} from "\\u0000zumera-split:ionic-vue\/container";$/m);
    expect(input).toContain("from '@ionic/core/components/ion-input.js'");
    expect(input).toContain("export const IonInput = /*@__PURE__*/ defineContainer('ion-input'");
    // The m flag tests every line, so a single wrapper left behind in the barrel fails here.
    expect(split!.code).not.toMatch(/^const Ion\w+ = \/\*@__PURE__\*\/ defineContainer/m);
    const exports = (text: string) => /^export \{([^}]*)\};$/m.exec(text)?.[1];
    // Compares the whole export list as text, so a name lost, added or moved by the split shows
    // up.
    expect(exports(split!.code)).toBe(exports(code));
  });

  it('gives the overlay helper a module, and each overlay wrapper one of its own', () => {
    const split = splitIonicVue(readFileSync(ionicVueFile, 'utf8'))!;
    const helper = split.parts.get('\0zumera-split:ionic-vue/overlay-container')!;
    expect(helper).toMatch(/^export \{ EMPTY_PROP, DEFAULT_EMPTY_PROP, defineOverlayContainer \};$/m);
    const modal = split.parts.get('\0zumera-split:ionic-vue/IonModal')!;
    expect(modal).toContain(
      'import { defineOverlayContainer } from "\\u0000zumera-split:ionic-vue/overlay-container";',
    );
    expect(modal).toContain("from '@ionic/core/components/ion-modal.js'");
    expect(split.code).not.toMatch(/defineOverlayContainer\(/);
  });

  it('leaves a file of another shape as it is', () => {
    // Undefined makes the plugin's transform return null, and the module then goes through the
    // build untouched.
    expect(splitIonicVue("import { h } from 'vue';\nexport const x = 1;\n")).toBeUndefined();
  });
});

describe('splitting the icons', () => {
  it('gives each icon a module and re-exports it under its name', () => {
    // The semicolon and the escaped quotes inside the strings check that an icon's value is read
    // up to its real closing quote.
    const split = splitIcons('/* icons */\n\nexport const add = "data:a;b";\nexport const close = "data:\\"c\\"";\n');
    expect(split?.code).toBe(
      'export { add } from "\\u0000zumera-split:ionicons/add";\nexport { close } from "\\u0000zumera-split:ionicons/close";\n',
    );
    expect(split?.parts.get('\0zumera-split:ionicons/close')).toBe('export const close = "data:\\"c\\"";\n');
  });

  it('splits the installed icons, and refuses a file with anything else exported', () => {
    expect(splitIcons(readFileSync(iconsFile, 'utf8'))?.parts.size).toBeGreaterThan(1000);
    // One constant matches but two lines start with export, and 1 against 2 makes the split give
    // up instead of losing b.
    expect(splitIcons('export const a = "x";\nexport function b() {}\n')).toBeUndefined();
  });
});

describe('a build with the split', () => {
  it('puts a wrapper, its component and an icon used only by a lazy module into that module’s chunk', async () => {
    const modules: Record<string, string> = {
      'virtual:entry': `import { IonButton } from '@ionic/vue';\nconsole.log(IonButton);\nimport('virtual:lazy');`,
      'virtual:lazy': `import { IonInput, IonModal } from '@ionic/vue';\nimport { logoFacebook } from 'ionicons/icons';\nconsole.log(IonInput, IonModal, logoFacebook);`,
    };
    const output = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        splitBarrels(),
        {
          name: 'fixture',
          // The fixture's ids get a leading NUL here and lose it again in load: 'virtual:lazy'
          // becomes '\0virtual:lazy', and slice(1) finds its source. Other ids yield null and are
          // left to the rest of the build.
          resolveId: (id) => (id in modules ? `\0${id}` : null),
          load: (id) => modules[id.slice(1)] ?? null,
        },
      ],
      build: {
        write: false,
        minify: false,
        rolldownOptions: {
          input: 'virtual:entry',
          treeshake: {
            // Split modules and single Ionic component files are declared free of side effects, so
            // the bundler may drop the barrel's imports that nobody uses. Otherwise the entry,
            // which needs IonButton alone, would keep the other wrappers too.
            moduleSideEffects: (id: string) =>
              !isSplitPart(id) && !/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/.test(id),
          },
        },
      },
    })) as Rollup.RollupOutput;
    const chunks = output.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    const entry = chunks.find((c) => c.isEntry)!;
    // Joins all chunks but the entry, so the checks hold however many the bundler makes.
    const lazy = chunks
      .filter((c) => !c.isEntry)
      .map((c) => c.code)
      .join('\n');
    expect(entry.code).toContain('"ion-button"');
    expect(entry.code).not.toContain('"ion-input"');
    expect(entry.code).not.toContain('"ion-modal"');
    expect(entry.code).not.toContain('logoFacebook');
    expect(lazy).toContain('"ion-input"');
    expect(lazy).toContain('"ion-modal"');
    // Either the name or the picture data will do, as the bundler may rename or inline the
    // constant.
    expect(lazy).toMatch(/logoFacebook|data:image\/svg\+xml/);
  });
});
