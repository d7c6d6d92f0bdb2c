import Constants from 'expo-constants';

import type { OwnAppVersion } from './appVersion.types';

/** The version of the running phone app, as app.json gave it at build time. */
export const ownAppVersion: OwnAppVersion = () => Constants.expoConfig?.version;
