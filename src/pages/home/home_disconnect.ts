/**
 * Disconnecting the current camera and the check of the camera when the app returns to the
 * front. The disconnect comes with its own work; the return check already restarts the online
 * services.
 */
import type { HomeDisconnectGroup, HomePageContext } from "./home_page_context";

export class HomeDisconnect implements HomeDisconnectGroup {
  constructor(private readonly ctx: HomePageContext) {}

  /** After the camera check, the online services start again (3 s late with a camera). */
  async resumeAfterDeviceConnectionCheck(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted || ctx.appLifecycleState !== "resumed") return;
    ctx.groups.online.startForegroundOnlineServices({
      delayMs: ctx.currentDevice !== undefined ? 3000 : 0,
    });
    ctx.scheduleDeviceGuide();
  }

  dispose(): void {}
}
