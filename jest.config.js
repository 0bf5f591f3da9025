const common = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  // an unexpected console error or warning fails its test
  setupFilesAfterEnv: ['<rootDir>/jest.setup.console.js'],
};

module.exports = {
  // Sign-ins derive scrypt keys, keystores start a JVM and screens wait for real answers: a
  // machine busy with other work makes a test many times slower than on a desk. The limit
  // only catches a test that hangs; waits end at their event. (Jest reads this here only,
  // not per project.)
  testTimeout: 5 * 60_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: [
        ...common.setupFiles,
        'react-native-gesture-handler/jestSetup',
        '<rootDir>/jest.setup.app.js',
      ],
      // the screens come down before the console is checked
      setupFilesAfterEnv: ['<rootDir>/jest.setup.screens.js', ...common.setupFilesAfterEnv],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // the comparison with apksigner starts hundreds of JVMs: it runs on its own, in
      // check:android (jest.apksigner.config.js), not beside the timed screen tests
      testPathIgnorePatterns: ['/node_modules/', '\\.apksigner\\.test\\.ts$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|mime|@noble/.*|fast-check|pure-rand)',
      ],
    },
    {
      // the demo backend and the build's config plugins run on plain Node, not in the app's runtime
      ...common,
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(content-disposition|mime)/)'],
    },
  ],
};
