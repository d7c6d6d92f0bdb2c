/** A newer build of the web app that is ready to run; what `newBuild.ts` and `newBuild.web.ts` both export. */
export type NewBuild = {
  /** True while a newer build waits for the user's word to reload. */
  ready: boolean;
  /** Reloads the page into the new build. */
  reload(): void;
  /** Hides the offer for this page; the new build starts by itself once every tab of the app is closed. */
  later(): void;
};

export type UseNewBuild = () => NewBuild;
