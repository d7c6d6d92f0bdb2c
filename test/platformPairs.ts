// Checked by the typecheck only: the two files of every platform pair export the same names with the same
// types, so a signature that drifts on one side fails `tsc` instead of the build that resolves that side.

/** True only when A and B are the same type, not merely assignable one way. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

export const platformPairs: Record<string, true> = {
  'core/ports/config': true satisfies Same<typeof import('../core/ports/config'), typeof import('../core/ports/config.web')>,
  'core/ports/platformPorts': true satisfies Same<
    typeof import('../core/ports/platformPorts.native'),
    typeof import('../core/ports/platformPorts')
  >,
  'core/reports/saveDownload': true satisfies Same<
    typeof import('../core/reports/saveDownload.native'),
    typeof import('../core/reports/saveDownload')
  >,
  'core/sync/resyncPort': true satisfies Same<typeof import('../core/sync/resyncPort.native'), typeof import('../core/sync/resyncPort')>,
  'core/ports/readFile': true satisfies Same<typeof import('../core/ports/readFile.native'), typeof import('../core/ports/readFile')>,
  'screens/settings/appVersion': true satisfies Same<
    typeof import('../screens/settings/appVersion'),
    typeof import('../screens/settings/appVersion.web')
  >,
  'platform/photos/attachPhoto': true satisfies Same<
    typeof import('../platform/photos/attachPhoto'),
    typeof import('../platform/photos/attachPhoto.web')
  >,
  'ui/FitText': true satisfies Same<typeof import('../ui/FitText'), typeof import('../ui/FitText.web')>,
  'platform/newBuild/newBuild': true satisfies Same<
    typeof import('../platform/newBuild/newBuild'),
    typeof import('../platform/newBuild/newBuild.web')
  >,
  'platform/photos/receiptScanner': true satisfies Same<
    typeof import('../platform/photos/receiptScanner'),
    typeof import('../platform/photos/receiptScanner.web')
  >,
  'platform/reminders/reminderScheduler': true satisfies Same<
    typeof import('../platform/reminders/reminderScheduler'),
    typeof import('../platform/reminders/reminderScheduler.web')
  >,
  'platform/alert/showAlert': true satisfies Same<
    typeof import('../platform/alert/showAlert'),
    typeof import('../platform/alert/showAlert.web')
  >,
  'ui/focusClearance': true satisfies Same<typeof import('../ui/focusClearance'), typeof import('../ui/focusClearance.web')>,
  'platform/history/signedInHistory': true satisfies Same<
    typeof import('../platform/history/signedInHistory'),
    typeof import('../platform/history/signedInHistory.web')
  >,
  'ui/useBackCloses': true satisfies Same<typeof import('../ui/useBackCloses'), typeof import('../ui/useBackCloses.web')>,
  // The router takes only the layout's default export; the navigators beside it differ on purpose.
  'app/_layout': true satisfies Same<(typeof import('../app/_layout'))['default'], (typeof import('../app/_layout.web'))['default']>,
};
