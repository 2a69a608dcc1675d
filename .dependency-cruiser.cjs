// The layers of src/, lowest first: a module may import its own layer and the layers below it,
// never one above. src/README.md says what each layer holds. Tests and fixtures are exempt from
// the layer rules (a test may set a scene from above) but not from the others.
const { LAYERS } = require('./scripts/layers.cjs')

const TESTS = '(\\.(test|fixture|fuzz\\.test)\\.ts$)|^src/test/'
// The platform's fakes, which tests install in place of the real platform.
const FAKES = '^src/platform/(fake\\.ts|.+/fake[A-Z][^/]*\\.ts|storage/memoryStore\\.ts)$'
// Built, but no screen reaches them yet: the navigation bar's brightness probe and the
// add-device page's network-error view.
const UNREACHED_BY_DESIGN = '^src/components/(kivNavbar/brightness\\.ts|error/netWorkErro\\.vue)$'

const upward = LAYERS.slice(0, -1).map(([name, path], i) => ({
  name: `${name}-imports-upward`,
  comment: `${name} may import only itself and the layers below it`,
  severity: 'error',
  from: { path, pathNot: TESTS },
  to: {
    path: LAYERS.slice(i + 1)
      .map(([, p]) => `(${p})`)
      .join('|'),
  },
}))

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'in-a-layer',
      comment: 'every folder of src/ belongs to a layer, or the layer rules would not see it',
      severity: 'error',
      from: { path: '^src/', pathNot: [...LAYERS.map(([, p]) => p), '^src/(styles|test)/'] },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'a circle makes start-up order decide which side sees undefined',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'a module nothing imports is dead code, or a test without its module',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [TESTS, '\\.d\\.ts$', '^src/main\\.ts$', '\\.css$', '^bench/componentStub\\.mjs$'],
        // (the benchmarks' module hooks are loaded by path, not imported)
      },
      to: {},
    },
    {
      name: 'no-unreachable-from-entry',
      comment: 'a module the app never loads from its entry is dead code, unless only tests use it',
      severity: 'error',
      from: { path: '^src/main\\.ts$' },
      to: { path: '^src/', pathNot: [TESTS, FAKES, UNREACHED_BY_DESIGN, '\\.d\\.ts$', '\\.css$'], reachable: false },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that resolves to nothing (a build plugin makes the virtual: modules)',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'no-dev-dependencies-in-app',
      comment: 'the app ships; what only tests and tools use stays out of it',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'], pathNot: ['node_modules/vite/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-test|[.]stryker-tmp|reports)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      dot: {
        collapsePattern: '^src/(startup|[^/]+)/',
      },
    },
  },
}
