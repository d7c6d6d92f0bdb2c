/** The version of the running app, or undefined where there is none to compare. What `appVersion.ts` and `appVersion.web.ts` both export. */
export type OwnAppVersion = () => string | undefined;
