/** A newer build of the web app that is ready to run; what `newBuild.ts` and `newBuild.web.ts` both export. */
export type NewBuild = {
  /** True while a newer build waits for the user's word to reload. */
  ready: boolean;
  /**
   * While the reload waits for forms to be saved or closed, or for the data to reach the device: what the
   * offer says about it. Undefined otherwise.
   */
  holding: string | undefined;
  /** Reloads the page into the new build, once no form holds unsaved entries and what was saved is stored. */
  reload(): void;
  /** Hides the offer for this page, and a reload that waits; the new build starts by itself once every tab of the app is closed. */
  later(): void;
};

export type UseNewBuild = () => NewBuild;
