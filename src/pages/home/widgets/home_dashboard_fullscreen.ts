/** The full-screen live page and its route; the page comes with its own work. */
import type { DashboardFullscreenGroup, HomeDashboardContext } from "./home_dashboard_context";

export class HomeDashboardFullscreen implements DashboardFullscreenGroup {
  isFullscreenOpen = false;

  constructor(private readonly ctx: HomeDashboardContext) {}

  async openFullscreenPreview(): Promise<void> {}

  closeFullscreenForTeardown(): void {
    if (!this.isFullscreenOpen) return;
    this.isFullscreenOpen = false;
    this.ctx.rebuild();
  }
}
