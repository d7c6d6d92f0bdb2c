import Constants from 'expo-constants';

/** The version of the running phone app, as app.json gave it at build time. */
export function ownAppVersion(): string | undefined {
  return Constants.expoConfig?.version;
}
