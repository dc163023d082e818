/**
 * The import arrows of docs/architecture.md, checked by `npm test`. Tests are checked too:
 * they may reach into any layer, but never make a circle or pull the app into the server.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others; types naming each other are no circle at run time.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'platform-imports-no-app-code',
      severity: 'error',
      comment: 'The platform layer wraps the browser; it knows nothing of the app above it.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'stores-and-utils-import-no-screens',
      severity: 'error',
      comment: 'Stores and plain modules serve the screens; they never import a page, a component or the app shell.',
      from: { path: '^src/(stores|utils)/', pathNot: '\\.test\\.ts$' },
      to: { path: ['^src/(pages|components)/', '^src/(main|routes)\\.ts$', '^src/App\\.vue$'] },
    },
    {
      name: 'components-import-no-pages',
      severity: 'error',
      comment: 'Components are parts of several screens; a screen is built from them, not the other way round.',
      from: { path: '^src/components/', pathNot: '\\.test\\.ts$' },
      to: { path: ['^src/pages/', '^src/(main|routes)\\.ts$'] },
    },
    {
      name: 'views-go-through-their-controller',
      severity: 'error',
      comment: 'A page view renders its controller and components; the controller talks to the platform and the stores.',
      from: { path: '^src/pages/[^/]+/[^/]+\\.vue$' },
      to: { path: '^src/(platform|stores)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'pages-stay-in-their-folder',
      severity: 'error',
      comment: 'A page imports nothing of another page; what two pages share moves down a layer.',
      from: { path: '^src/pages/([^/]+)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'server-imports-no-app',
      severity: 'error',
      comment: 'The server is its own program; it shares no module with the app.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-imports-no-server',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules', '^dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
