// Import rules checked by `npm test`: no cycles; layers one way (core <- domain <- data, and
// presentation on domain, never on data: the containers wire data in); a feature reaches into
// another only through its domain or its screens and holders, never into its data layer.
const feature = '^src/features/([^/]+)/';
// Screens, widgets and state holders: every presentation folder, the route table and the shared
// widgets.
const presentation = '/presentation/|^src/routes/|^src/features/global/';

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
      to: { path: '^src/(features|routes|navigation|injection_container|main)' },
    },
    {
      name: 'domain-on-core-only',
      severity: 'error',
      from: { path: '/domain/' },
      to: {
        path: '^src/(features/[^/]+/(data|presentation)/|routes/|navigation|injection_container|main)',
      },
    },
    {
      name: 'data-not-on-presentation',
      severity: 'error',
      from: { path: '/data/' },
      to: { path: '/presentation/|^src/(routes/|navigation|main)' },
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
      name: 'features-not-on-routes',
      comment:
        'The route table imports the screens; screens navigate through src/navigation.ts, so the ' +
        'two never import each other.',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/routes/' },
    },
    {
      name: 'navigation-imports-no-screen',
      comment: 'Navigation names routes and their arguments; it draws nothing.',
      severity: 'error',
      from: { path: '^src/navigation\\.ts$' },
      to: { path: '/presentation/|^src/routes/|^src/features/[^/]+/[^/]+\\.tsx$' },
    },
    {
      name: 'no-deep-imports-across-features',
      comment: "A feature never reaches into another feature's data layer.",
      severity: 'error',
      from: { path: `${feature}` },
      to: { path: '^src/features/[^/]+/data/', pathNot: '^src/features/$1/' },
    },
    // Screens, state and layers kept apart (each rule has a fixture tree under
    // test/fixtures/import_rules/ that must break it).
    {
      name: 'screens-not-on-containers',
      comment:
        'Screens and widgets get their holders from the holder provider, never from a service ' +
        'container. The app root (src/features/app/parlon_app.tsx) registers the holders.',
      severity: 'error',
      from: { path: `${presentation}` },
      to: { path: 'injection_container\\.ts$' },
    },
    {
      name: 'presentation-not-on-storage',
      comment: 'Stored state is reached through repositories, never from a screen or holder.',
      severity: 'error',
      from: { path: `${presentation}` },
      to: { path: '^src/core/storage/' },
    },
    {
      name: 'domain-not-on-platform',
      comment:
        'Entities, repository interfaces and use cases run anywhere: no React Native, no Expo.',
      severity: 'error',
      from: { path: '/domain/' },
      to: {
        path: '(^|/)node_modules/(react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|expo|expo-[^/]+|@expo/[^/]+)/',
      },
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
