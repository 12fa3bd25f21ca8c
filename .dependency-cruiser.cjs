/**
 * The floors of the app, lowest first. A module imports only from its own floor and the ones below;
 * tests and their fixtures stand beside the wiring. No circle anywhere.
 */
const FLOORS = [
  ['base', '^src/base/'],
  ['contract', '^src/cloud/'],
  ['ports', '^src/ports/'],
  ['messages', '^src/lang/'],
  ['tool', '^src/js/'],
  ['app logic', '^src/common/'],
  ['view helpers', '^src/view/|^src/screens\\.ts$'],
  ['components', '^src/components/'],
  ['screens', '^src/pages/'],
  ['adapters', '^src/(adapters|sim)/'],
  ['wiring', '^src/[^/]+\\.(ts|vue)$'],
];
const TESTS = '\\.test\\.ts$|^src/testing/|/testing\\.ts$';
const above = (i) =>
  FLOORS.slice(i + 1)
    .map(([, path]) => path)
    .join('|');

module.exports = {
  forbidden: [
    { name: 'no-circle', severity: 'error', comment: 'Imports run one way.', from: {}, to: { circular: true } },
    ...FLOORS.slice(0, -1).map(([name, path], i) => ({
      name: `${name}-imports-down`,
      severity: 'error',
      comment: `${name} imports only from its own floor and the ones below it.`,
      from: { path, pathNot: TESTS },
      to: {
        path: above(i),
        pathNot: FLOORS.slice(0, i + 1)
          .map(([, p]) => p)
          .join('|'),
      },
    })),
    {
      name: 'wiring-only',
      severity: 'error',
      comment: 'The wiring builds the context; nothing below it imports it, not even for a type.',
      from: { pathNot: `^src/main\\.ts$|${TESTS}` },
      to: { path: '^src/(context|main)\\.ts$' },
    },
    {
      name: 'native-apart-from-sim',
      severity: 'error',
      comment: 'The native adapters and the simulated phone never import each other.',
      from: { path: '^src/adapters/native/' },
      to: { path: '^src/sim/' },
    },
    {
      name: 'sim-apart-from-native',
      severity: 'error',
      comment: 'The native adapters and the simulated phone never import each other.',
      from: { path: '^src/sim/' },
      to: { path: '^src/adapters/native/' },
    },
    {
      name: 'backend-apart',
      severity: 'error',
      comment: 'The backend shares only the lower floors with the app.',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(base|cloud)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^bench/[.]out/', '^bench/shell/dist/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
