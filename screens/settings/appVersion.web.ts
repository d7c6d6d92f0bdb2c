import type { OwnAppVersion } from './appVersion.types';

/** The web app is always the server's current build, so it has no version to compare. */
export const ownAppVersion: OwnAppVersion = () => undefined;
