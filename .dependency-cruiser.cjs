// Import rules checked by `npm test`: no cycles; layers one way (core <- domain <- data, and
// presentation on domain, never on data: the containers wire data in); a feature reaches into
// another only through its domain or its screens and holders, never into its data layer.
const feature = '^src/features/([^/]+)/';
// Known and shown as a warning until it moves: the conversation holder decodes the answer
// stream with the data layer's reader.
const knownPresentationOnData = '^src/features/chat/presentation/cubit/chat_conversation/';
// Known and shown as a warning until the answer-stream reader moves out of the chat feature's
// data layer: the take-away repository reads answers with it too.
const knownAcrossFeatures = '^src/features/take_away/data/';
const sharedStreamReader = '^src/features/chat/data/stream/';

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
        pathNot: ['^src/features/app/intro_slider/', knownPresentationOnData],
      },
      to: { path: '^src/features/[^/]+/data/' },
    },
    {
      name: 'presentation-not-on-data-known',
      severity: 'warn',
      from: { path: knownPresentationOnData },
      to: { path: '^src/features/[^/]+/data/' },
    },
    {
      name: 'no-deep-imports-across-features',
      comment: "A feature never reaches into another feature's data layer.",
      severity: 'error',
      from: { path: `${feature}`, pathNot: knownAcrossFeatures },
      to: { path: '^src/features/[^/]+/data/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'no-deep-imports-across-features-beyond-known',
      severity: 'error',
      from: { path: knownAcrossFeatures },
      to: {
        path: '^src/features/(?!take_away/)[^/]+/data/',
        pathNot: sharedStreamReader,
      },
    },
    {
      name: 'no-deep-imports-across-features-known',
      severity: 'warn',
      from: { path: knownAcrossFeatures },
      to: { path: sharedStreamReader },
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
