/** The background tasks that verify and list offline manual packages where the files are. */
export const manualPackageVerifyTask = "manualPackageVerify";
export const manualPackageListTask = "manualPackageList";

/** Both read the app's files, so they run on the host and no package byte reaches the page. */
export const manualPackageTaskNames: readonly string[] = [
  manualPackageVerifyTask,
  manualPackageListTask,
];
