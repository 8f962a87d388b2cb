/** The rooms of src/ and who may import whom; `npm run lint` runs it. */
const SUBSYSTEMS = '(receipts|rewards|account|engagement)';
// Paths are matched as regular expressions. In subsystems-apart, $1 in the target stands for what
// the first group of the source path caught, so SUBSYSTEMS must keep its parentheses:
// src/rewards/a.ts may import src/rewards/b.ts, because pathNot becomes ^src/rewards/, but
// src/account/b.ts is an error. A new subsystem folder has to be added to SUBSYSTEMS, or neither
// rule built on it sees the folder. The pattern ^src/[^/]+\.ts$ matches files directly in src/,
// which is how the composition root is told from the rooms. tsPreCompilationDeps keeps type-only
// imports in the graph, which no-circular counts on; excluded test files are bound by none of the
// rules.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No module reaches itself again through its imports, type-only imports included.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'core-stands-alone',
      severity: 'error',
      comment: 'The kernel imports nothing above it but the record types of the API.',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: ['^src/core/', '^src/api/records/'] },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      comment: 'The ports and their adapters import nothing of the app.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/libs/'] },
    },
    {
      name: 'libs-stand-alone',
      severity: 'error',
      comment: 'A library of src/libs imports nothing of the app.',
      from: { path: '^src/libs/' },
      to: { path: '^src/', pathNot: '^src/libs/' },
    },
    {
      name: 'frame-only-from-the-root',
      severity: 'error',
      comment: 'Only the composition root uses the frame; the rest meets it through the bus and the kit.',
      from: { path: '^src/', pathNot: ['^src/frame/', '^src/(main|registry|controllers)\\.ts$'] },
      to: { path: '^src/frame/' },
    },
    {
      name: 'subsystems-apart',
      severity: 'error',
      comment: 'A subsystem never imports another one.',
      from: { path: `^src/${SUBSYSTEMS}/` },
      to: { path: `^src/${SUBSYSTEMS}/`, pathNot: '^src/$1/' },
    },
    {
      name: 'nothing-below-imports-a-subsystem',
      severity: 'error',
      comment: 'Subsystems are assembled by the composition root only.',
      from: { path: '^src/', pathNot: [`^src/${SUBSYSTEMS}/`, '^src/(main|registry)\\.ts$'] },
      to: { path: `^src/${SUBSYSTEMS}/` },
    },
    {
      name: 'lower-rooms-below-the-kit',
      severity: 'error',
      comment: 'ui/, api/, core/, platform/ and libs/ import nothing of the composition root.',
      from: { path: '^src/(ui|api|core|platform|libs)/' },
      to: { path: '^src/[^/]+\\.ts$' },
    },
    {
      name: 'api-below-ui',
      severity: 'error',
      comment: 'The server client knows no screens.',
      from: { path: '^src/api/' },
      to: { path: '^src/ui/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.ts$', '\\.browser\\.test\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js'] },
  },
};
