// The zone environment for tests in plain Node.
const { TestEnvironment } = require('jest-environment-node');

const withProcessZone = require('./processZone');

module.exports = withProcessZone(TestEnvironment);
