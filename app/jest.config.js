/** Jest over the jest-expo preset (iOS flavour of React Native). */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  transformIgnorePatterns: [
    // The workspace's own packages (@orvenda/contract is TypeScript source) are always transformed.
    '/node_modules/(?!(.pnpm|@orvenda|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation))',
  ],
  // `@/…` names a module under src/, as in tsconfig.json (Metro reads the same paths).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
};
