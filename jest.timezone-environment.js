// A test environment whose tests can switch the time zone of the whole process, which the
// sandbox's own copy of process.env cannot do: `setTimeZone('UTC')`. Opt in per file with the
// docblock `@jest-environment ./jest.timezone-environment.js`.
const Base = require('jest-expo/src/preset/nativeEnvironment.js');

class TimeZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.originalZone = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
