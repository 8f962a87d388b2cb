import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Each name is both a directory under `src` and part of an `@/` import path. The names are listed
 * again where each room gets its own boundary, so a new room belongs in both places.
 */
const ROOMS = ['receipts', 'rewards', 'account', 'engagement'];

/** Import patterns of every subsystem but one. */
function subsystems(except) {
  return ROOMS.filter((r) => r !== except).flatMap((r) => [`@/${r}`, `@/${r}/*`, `**/${r}/*`, `../${r}`]);
}

/**
 * Test files are exempt and may import across the limits. When two entries set this rule for one
 * file, the later options replace the earlier ones and are not merged, so a directory's patterns
 * must all go into a single call.
 */
function boundary(files, patterns, message) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'node_modules/**',
      'e2e/artifacts/**',
      'data/**',
      'server/assets/**',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  // Promises must be awaited, returned or marked with `void`; none may stand where a plain callback goes.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // Ionic's icon element brings a runtime of its own into the first screen's script; the app's
  // views draw icons with `AppIcon`, plain SVGs.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='@ionic/vue'] ImportSpecifier[imported.name='IonIcon']",
          message: "draw icons with AppIcon from '@/ui/AppIcon'",
        },
      ],
    },
  },
  // The rooms of the layout: who may import whom.
  boundary(['src/libs/**'], ['@/*', '../../*'], 'the scratch-card library imports nothing of the app'),
  boundary(['src/frame/**'], subsystems(), 'the app frame imports no subsystem; the composition root assembles them'),
  boundary(
    ['src/core/**'],
    [
      ...subsystems(),
      '@/ui',
      '@/ui/*',
      '@/frame',
      '@/frame/*',
      '@/platform',
      '@/platform/*',
      '@/context',
      '@/screen-kit',
      '@/ui-services',
      '@/registry',
    ],
    'the kernel imports nothing above it',
  ),
  boundary(
    ['src/platform/**'],
    ['@/ui', '@/ui/*', '@/api', '@/api/*', '**/ui/*', '**/api/*'],
    'ports know no screens and no server',
  ),
  boundary(['server/**'], ['@/*', '**/src/*', '**/src/**'], 'the development server stands on its own'),
  ...['receipts', 'rewards', 'account', 'engagement'].map((room) =>
    boundary(
      [`src/${room}/**`],
      subsystems(room),
      'subsystems meet only through the bus, navigation, the store and the API',
    ),
  ),
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Window templates bind to the host object they are handed and call or set its fields.
      'vue/no-mutating-props': 'off',
    },
  },
);
