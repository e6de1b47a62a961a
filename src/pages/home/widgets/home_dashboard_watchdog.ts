/** The live preview's 4 s watchdog and its recovery; the checks come with their own work. */
import type { DashboardWatchdogGroup, HomeDashboardContext } from "./home_dashboard_context";

export class HomeDashboardWatchdog implements DashboardWatchdogGroup {
  constructor(private readonly ctx: HomeDashboardContext) {}

  stopLivePreviewWatchdog(): void {
    this.ctx.cancelTimer("liveWatchdogTimer");
    this.ctx.liveUnhealthyChecks = 0;
  }

  scheduleLivePreviewRecovery(_reason: string): void {}
}
