/** The web app is always the server's current build, so it has no version to compare. */
export function ownAppVersion(): string | undefined {
  return undefined;
}
