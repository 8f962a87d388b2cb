// Fails when the built scripts use syntax or built-in features that the engines the app supports
// (package.json's browserslist) lack. The build lowers the syntax it can; a missing built-in (such as
// Object.hasOwn before iOS 15.4) must not be used at all.
import { spawnSync } from 'node:child_process';

const folder = process.argv[2] ?? 'dist';
// Array methods found by name only: Vue's reactive arrays forward `toReversed`, `toSorted`, `toSpliced`
// and `with` to the array when the app calls them, which it does not, and the analytics adapter has a
// `with` method of its own.
const byNameOnly = ['ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced', 'ArrayWith'];
const result = spawnSync(
  'npx',
  [
    'es-check',
    'checkBrowser',
    `${folder}/assets/*.js`,
    '--module',
    '--checkFeatures',
    '--ignore',
    byNameOnly.join(','),
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
