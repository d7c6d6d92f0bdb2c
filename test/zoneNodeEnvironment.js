// The zone environment for tests in plain Node: a test file may move the process to another time zone
// (the sandbox only holds a copy of process.env); the zone is put back after the file.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class ZoneNodeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.savedZone = process.env.TZ;
    this.global.setProcessTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
