// Checked by the typecheck only: the two files of every platform pair export the same names with the same
// types, so a signature that drifts on one side fails `tsc` instead of the build that resolves that side.

/** True only when A and B are the same type, not merely assignable one way. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

export const platformPairs: Record<string, true> = {
  'core/config': true satisfies Same<typeof import('../core/config'), typeof import('../core/config.web')>,
  'core/platformPorts': true satisfies Same<typeof import('../core/platformPorts.native'), typeof import('../core/platformPorts')>,
  'core/saveDownload': true satisfies Same<typeof import('../core/saveDownload.native'), typeof import('../core/saveDownload')>,
  'core/resyncPort': true satisfies Same<typeof import('../core/resyncPort.native'), typeof import('../core/resyncPort')>,
  'core/readFile': true satisfies Same<typeof import('../core/readFile.native'), typeof import('../core/readFile')>,
  'screens/settings/appVersion': true satisfies Same<
    typeof import('../screens/settings/appVersion'),
    typeof import('../screens/settings/appVersion.web')
  >,
  'ui/attachPhoto': true satisfies Same<typeof import('../ui/attachPhoto'), typeof import('../ui/attachPhoto.web')>,
  'ui/FitText': true satisfies Same<typeof import('../ui/FitText'), typeof import('../ui/FitText.web')>,
  'ui/newBuild': true satisfies Same<typeof import('../ui/newBuild'), typeof import('../ui/newBuild.web')>,
  'ui/receiptScanner': true satisfies Same<typeof import('../ui/receiptScanner'), typeof import('../ui/receiptScanner.web')>,
  'ui/reminderScheduler': true satisfies Same<typeof import('../ui/reminderScheduler'), typeof import('../ui/reminderScheduler.web')>,
  'ui/showAlert': true satisfies Same<typeof import('../ui/showAlert'), typeof import('../ui/showAlert.web')>,
  'ui/focusClearance': true satisfies Same<typeof import('../ui/focusClearance'), typeof import('../ui/focusClearance.web')>,
  'ui/signedInHistory': true satisfies Same<typeof import('../ui/signedInHistory'), typeof import('../ui/signedInHistory.web')>,
  'ui/useBackCloses': true satisfies Same<typeof import('../ui/useBackCloses'), typeof import('../ui/useBackCloses.web')>,
  // The router takes only the layout's default export; the navigators beside it differ on purpose.
  'app/_layout': true satisfies Same<(typeof import('../app/_layout'))['default'], (typeof import('../app/_layout.web'))['default']>,
};
