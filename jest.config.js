// Two projects: logic and HTTP run under plain node (the auth client turns to
// browser behaviour when `window` exists); components run under jest-expo.

// The phone of the tests keeps its farm's time (the test farms are in Pakistan),
// whatever the machine's zone: the screens take the phone's own clock for the
// day and session until the farm's row is read.
process.env.TZ = 'Asia/Karachi';

const powersyncNode = '<rootDir>/node_modules/@powersync/node/lib/index.js';

const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|expo-modules-core|react-navigation|@react-navigation/.*|@powersync/.*|@supabase/.*|@op-engineering/.*|react-native-.*|standard-navigation))',
];

const babelJest = [
  'babel-jest',
  { presets: [['babel-preset-expo']], caller: { name: 'metro', bundler: 'jest', platform: 'ios' } },
];

module.exports = {
  // The first component test of a cold run also pays for transforming the router.
  testTimeout: 30000,
  // A worker grown past this after a test file is replaced by a fresh one. At the
  // end of a run jest gives each worker half a second to exit; a worker holding a
  // gigabyte takes longer than that to be torn down when every core is busy, and
  // is then ended by force.
  workerIdleMemoryLimit: '300MB',
  // Each test's local database runs in a worker thread of its own, and the stand-ins
  // and browser tests beside it: a jest worker on every core leaves them starved, so
  // waits run long and workers are slow to end. Half the cores run the suite faster.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/test/env/node.js',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.ui\\.test\\.ts$'],
      moduleNameMapper: { '^@powersync/node$': powersyncNode },
      transform: { '^.+\\.[jt]sx?$': babelJest, '^.+\\.mjs$': babelJest },
      transformIgnorePatterns: transformIgnore,
      setupFiles: ['<rootDir>/test/setup-node.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/testHooks.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/env/ui.js',
      testMatch: ['<rootDir>/**/*.test.tsx', '<rootDir>/**/*.ui.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: { '^@powersync/node$': powersyncNode },
      transformIgnorePatterns: transformIgnore,
      setupFiles: ['<rootDir>/test/setup-ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/testHooks.ts', '<rootDir>/test/setup-ui-after.ts'],
    },
  ],
};
