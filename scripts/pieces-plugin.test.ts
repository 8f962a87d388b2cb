/*
 * Runs the helpers of the pieces plugin without a Vite build: literal imports are located in a
 * source text, the generated catch code is spliced in and then executed against rejected promises,
 * and module ids are turned into project paths.
 */
import { describe, expect, it } from 'vitest';
import { dynamicImports, markFailure, pieceKey } from './pieces-plugin';

describe('the build step that marks the imports of pieces', () => {
  it('finds each import of a literal address and marks its failure with the module it asks for', async () => {
    const code = 'const a = () => import("./a.vue");\nconst b = (name) => import(name);\nimport("./c.js").then(run);';
    const found = await dynamicImports(code);
    expect(found.map((f) => f.specifier)).toEqual(['./a.vue', './c.js']);
    let marked = code;
    // Goes from the last import to the first, since each insertion shifts the offsets after it.
    // `slice(2)` drops "./", so "./a.vue" is marked "src/a.vue".
    for (const { end, specifier } of [...found].reverse())
      marked = marked.slice(0, end) + markFailure(`src/${specifier.slice(2)}`) + marked.slice(end);
    expect(marked).toContain('import("./a.vue").catch(');
    expect(marked).toContain('import("./c.js").catch(');

    // The mark is the innermost failure's, and the error is thrown on as it was.
    const refused = new TypeError('Importing a module script failed.');
    // `markFailure` returns only a `.catch(…)` suffix, so it is compiled behind a parameter to run
    // it.
    const mark = new Function('p', `return p${markFailure('src/a.vue')}`) as (p: Promise<never>) => Promise<never>;
    await expect(mark(Promise.reject(refused))).rejects.toBe(refused);
    expect(refused).toMatchObject({ piece: 'src/a.vue' });
    await expect(mark(Promise.reject(Object.assign(new Error('x'), { piece: 'src/b.vue' })))).rejects.toMatchObject({
      piece: 'src/b.vue',
    });
    // A string cannot carry `piece`, and `in` would throw on it; the `typeof` check lets it
    // through unchanged.
    await expect(mark(Promise.reject('offline'))).rejects.toBe('offline');
  });

  it.each([
    ['/app/src/rewards/scratchs-modal.vue', 'src/rewards/scratchs-modal.vue'],
    ['/app/src/rewards/scratchs-modal.vue?vue&type=script', 'src/rewards/scratchs-modal.vue'],
    ['/app/node_modules/spark-md5/spark-md5.js', 'node_modules/spark-md5/spark-md5.js'],
    ['\0virtual:pwa-register', null],
    ['/elsewhere/x.js', null],
  ])('names %s as %s', (id, key) => {
    expect(pieceKey('/app', id)).toBe(key);
  });
});
