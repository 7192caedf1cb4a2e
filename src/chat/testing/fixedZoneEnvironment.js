// Test environment that pins the process time zone for one test file:
//   @jest-environment ./src/chat/testing/fixedZoneEnvironment.js
//   @jest-environment-options {"timeZone": "Asia/Tokyo"}
// Date reads the zone from the real process, which a test file cannot reach through its sandboxed process.env.
'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class FixedZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone || 'UTC';
  }

  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
