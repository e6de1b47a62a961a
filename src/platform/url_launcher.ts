/** Opens addresses outside the app (browser, mail, dialler, store). */

/** "default" leaves the choice to the platform; "external" hands off to another app. */
export type LaunchMode = "default" | "external" | "inApp";

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when something opened the address. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}
