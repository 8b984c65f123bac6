/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A cold cache on a busy machine spends seconds transforming a suite's modules on first use.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/test-stubs/setup.js'],
  moduleNameMapper: {
    '\\.css$': '<rootDir>/test-stubs/style.js',
    '^@/assets/(.*)$': '<rootDir>/assets/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-toast-message|standard-navigation|@tanstack/.*|zustand|dayjs))',
  ],
};
