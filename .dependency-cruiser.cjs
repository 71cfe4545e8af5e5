// Import rules checked by `npm test`: no cycles; layers one way (core <- domain <- data, and
// presentation on domain, never on data: the containers wire data in); a feature reaches into
// another only through its domain or its screens and holders, never into its data layer.
const feature = '^src/features/([^/]+)/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stands-alone',
      comment: 'src/core is the bottom layer: it imports no feature, route or container.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|routes|injection_container|main)' },
    },
    {
      name: 'domain-on-core-only',
      severity: 'error',
      from: { path: '/domain/' },
      to: { path: '^src/(features/[^/]+/(data|presentation)/|routes/|injection_container|main)' },
    },
    {
      name: 'data-not-on-presentation',
      severity: 'error',
      from: { path: '/data/' },
      to: { path: '/presentation/|^src/(routes/|main)' },
    },
    {
      name: 'presentation-not-on-data',
      comment:
        'Screens and holders get data through the containers. Known: the onboarding slider has ' +
        'no domain layer and reads its own data folder.',
      severity: 'error',
      from: {
        path: '/presentation/|^src/routes/',
        pathNot: '^src/features/app/intro_slider/',
      },
      to: { path: '^src/features/[^/]+/data/' },
    },
    {
      name: 'no-deep-imports-across-features',
      comment: "A feature never reaches into another feature's data layer.",
      severity: 'error',
      from: { path: `${feature}` },
      to: { path: '^src/features/[^/]+/data/', pathNot: '^src/features/$1/' },
    },
    // The companion backend is a package of its own: it shares no code with the app, in
    // either direction (the app bundle must never pull in Node-only modules).
    {
      name: 'server-stands-alone',
      comment:
        "server/ imports nothing of the app (src/). Known: two contract tests drive the app's " +
        'own clients against the real server.',
      severity: 'error',
      from: { path: '^server/', pathNot: '^server/test/(app_client|sign_in)\\.test\\.ts$' },
      to: { path: '^(src/|index\\.ts$|app\\.config\\.ts$)' },
    },
    {
      name: 'app-not-on-server',
      comment: 'The app imports nothing of server/.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.native.ts', '.web.ts', '.js'],
    },
  },
};
