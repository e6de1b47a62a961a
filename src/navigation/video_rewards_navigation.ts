/**
 * The way into the road moments campaign page from outside the campaign: the support home's
 * campaign card opens it with the phone's cameras. The page itself and what it is built with
 * live with the campaign pages; this keeps the route, which refuses the back action while the
 * page says so (an upload is running).
 */
import { createElement } from "react";
import type { UserDevice } from "../models/device/user_device";
import { VideoRewardsPage } from "../pages/activities/video_rewards_page";
import { InstantPageRoute } from "./instant_page_route";
import type { NavigatorController } from "./navigator_controller";

/** The route name the campaign page is pushed under. */
export const videoRewardsRouteName = "/activities/video-rewards";

export class VideoRewardsPageRoute extends InstantPageRoute<void> {
  /** Set by the page while it is shown. */
  canLeave: () => boolean = () => true;

  override get dismissible(): boolean {
    return this.canLeave();
  }
}

/** Pushes the campaign page without a transition; settles once it has closed. */
export async function openVideoRewards(
  navigator: NavigatorController,
  devices: readonly UserDevice[],
): Promise<void> {
  const route: VideoRewardsPageRoute = new VideoRewardsPageRoute(
    () =>
      createElement(VideoRewardsPage, {
        devices,
        onLeaveGuard: (canLeave: () => boolean) => {
          route.canLeave = canLeave;
        },
      }),
    { name: videoRewardsRouteName },
  );
  await navigator.push(route);
}
