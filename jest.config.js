/**
 * The app under jest-expo once per phone platform (each with its own constants and `.ios`/`.android`
 * module resolution), and the local stack under plain Node.
 */
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

// The slowest suites, against the local stack over loopback, drive code with no platform branch of
// its own (the chat controller is handed its platform): they run once, under iOS.
const platformNeutral = [
  '<rootDir>/src/chat/chatRecovery.test.ts',
  '<rootDir>/src/chat/chatController.test.ts',
  '<rootDir>/src/chat/screens/conversationFollower.test.ts',
  '<rootDir>/src/api/client.test.ts',
  '<rootDir>/src/api/logging.test.ts',
  '<rootDir>/src/api/sessionTabs.test.ts',
];

const app = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', ...(platform === 'ios' ? [] : platformNeutral)],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupScreens.ts', '<rootDir>/jest.setupAfterEnv.ts'],
  moduleNameMapper,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-menu|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-.*|jotai|@twilio/.*|content-disposition))',
  ],
});

module.exports = {
  // Suites talk to a real stack over loopback; a cold transform cache makes their first test slow.
  testTimeout: 30000,
  projects: [
    app('ios'),
    app('android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      moduleNameMapper,
      // ESM-only dependencies of the stack's plugins
      transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { configFile: false, presets: [['babel-preset-expo', {}]] }],
      },
    },
  ],
};
