// The zone environment for screen tests, under the React Native preset.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const withProcessZone = require('./processZone');

module.exports = withProcessZone(ReactNativeEnv);
