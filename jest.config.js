// Five projects: plain-Node tests for the domain, data and core layers (real fetch, real
// sockets), jest-expo for components, the companion backend, the generated native projects,
// and the browser suite (run it with --runInBand: one browser, one build).
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|uuid|react-native-marked|marked|github-slugger|firebase|@firebase|sugar-high)';

// Every test runs on one clock, and one that changes for daylight saving: day boundaries are
// checked across the short and the long day (workers inherit this).
process.env.TZ = 'Europe/Paris';

const babel = ['babel-jest', { presets: ['babel-preset-expo'] }];
// Scratch builds and generated projects (each with a package.json) stay out of module maps.
const modulePathIgnorePatterns = ['<rootDir>/.tmp/'];

module.exports = {
  projects: [
    {
      displayName: 'unit',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/unit/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/unit/setup.ts'],
      transform: { '\\.[mc]?[jt]sx?$': babel },
      transformIgnorePatterns: [
        'node_modules/(?!(uuid|eventsource-parser|fast-check|pure-rand|marked|sugar-high|expo/virtual)/)',
      ],
    },
    {
      displayName: 'ui',
      modulePathIgnorePatterns,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/ui/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/ui/setup.ts'],
      transformIgnorePatterns: [expoIgnore],
      transform: { '\\.mjs$': babel },
    },
    {
      displayName: 'server',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      transform: { '\\.[mc]?[jt]sx?$': babel },
      transformIgnorePatterns: ['node_modules/(?!(eventsource-parser|uuid|expo/virtual|jose)/)'],
    },
    {
      // Generates the native projects in a scratch folder (no SDKs needed) and reads them.
      displayName: 'native',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/native/**/*.test.ts'],
      transform: { '\\.[mc]?[jt]sx?$': babel },
    },
    {
      displayName: 'e2e',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      transform: { '\\.[mc]?[jt]sx?$': babel },
      transformIgnorePatterns: ['node_modules/(?!(eventsource-parser|uuid|expo/virtual|jose)/)'],
    },
  ],
};
