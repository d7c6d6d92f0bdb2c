// Lets a test file move the whole process to another time zone. The sandbox only holds a copy of
// process.env, so the zone has to be set from the environment, where the real process is; it is put
// back after the file.
module.exports = function withProcessZone(Environment) {
  return class extends Environment {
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
};
