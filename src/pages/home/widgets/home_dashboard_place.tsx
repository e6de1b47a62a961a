/**
 * The dashboard in the home page's device tab: the home page's fields and operations as the
 * dashboard's inputs, and the page's own collaborators as the dashboard's.
 */
import { useMemo } from "react";
import { HomeTab } from "../../../core/home_tab";
import type { UserDevice } from "../../../models/device/user_device";
import { Player } from "../../../platform/player";
import { DashcamNetworkBindingService } from "../../../services/device/dashcam_network_binding_service";
import type { HomePageState } from "../home_page_state";
import { HomeDashboard } from "./home_dashboard";
import type { HomeDashboardDependencies, HomeDashboardInputs } from "./home_dashboard_context";
import { liveDemuxerBytes } from "./home_dashboard_state";

/**
 * Two objects go to the dashboard. The collaborators are memoised on `state`, so they keep their
 * identity from render to render, while the inputs are built anew each time, so flags such as
 * `isConnecting` and the `device` in the callbacks are those of the latest render.
 */
export function HomeDashboardPlace({
  state,
  device,
}: {
  state: HomePageState;
  device: UserDevice;
}) {
  const dependencies = useMemo<HomeDashboardDependencies>(() => {
    const given = state.dependencies;
    // The page may hold another kind of binding; one that is not a `DashcamNetworkBindingService`
    // is passed on as undefined.
    const binding = given.networkBinding;
    const videoPlayer = given.platform?.videoPlayer;
    return {
      clock: state.clock,
      afterNextFrame: given.afterNextFrame,
      deviceControllerFor: given.deviceControllerFor,
      // Goes through `state` when called, so the memoised object does not hold on to an earlier
      // `tr`.
      tr: (key, params) => state.tr(key, params),
      showMessage: (text) => state.dialogs.showMessage(text),
      networkBinding: binding instanceof DashcamNetworkBindingService ? binding : undefined,
      // Notifications take the same way as messages: both end in the page's dialogs.
      showNotification: (text) => state.dialogs.showMessage(text),
      createPlayer:
        videoPlayer === undefined
          ? undefined
          : () =>
              Player.create(videoPlayer, {
                bufferSize: liveDemuxerBytes,
                logLevel: "error",
                picture: true,
              }),
    };
  }, [state]);
  const groups = state.groups;
  const inputs: HomeDashboardInputs = {
    device,
    isActive: state.selectedTab === HomeTab.device,
    isConnecting: state.isConnecting,
    reviewDemo: state.reviewDemoActive,
    reviewSession: state.reviewDemoSession,
    settingsRevision: state.deviceSettingsRevision,
    onRefreshConnection: () => void groups.connectFlows.autoDetectCurrentDevice(),
    // In the demo this leaves the demo and starts no disconnect flow; otherwise the disconnect
    // runs on unawaited.
    onDisconnect: () =>
      state.reviewDemoActive
        ? groups.devicePages.exitReviewDemo()
        : void groups.disconnect.disconnectCurrentDevice(),
    isDisconnecting: state.disconnecting,
    // A rename in the demo is ignored, so the nickname editor does not open there.
    onRename: () => {
      if (!state.reviewDemoActive) void groups.devicePages.editCurrentDeviceNickname();
    },
    onOpenSettings: () => void groups.devicePages.openDeviceSettingsPage(),
    onDeviceFilesChanged: () => state.handleDeviceFilesChanged(),
    guideTargetKeys: groups.guide.dashboardGuideTargetKeys,
    // The serial is that of the render's device, so the guide can tell which camera a late report
    // is about.
    onGuideReadinessChanged: (ready) => groups.guide.handleDeviceGuideReady(device.serial, ready),
    onGuideAudioSupportChanged: (supported) =>
      groups.online.handleDeviceGuideAudioSupport(device.serial, supported),
    onGuideLockModeChanged: (oneShot) =>
      groups.guide.handleDeviceGuideLockMode(device.serial, oneShot),
  };
  return (
    <HomeDashboard
      inputs={inputs}
      dependencies={dependencies}
      statusLine={state.connectionStatus}
    />
  );
}
