module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Page tests render the real root (navigator, Paper, dialogs) and drive whole forms through
  // it: about a second each on an idle machine, the first of a file more, and several times
  // that when CI runs every file at once on a busy machine (over 5 s was seen, Jest's default).
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/.*|fast-check))',
  ],
};
