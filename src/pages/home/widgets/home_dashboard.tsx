/**
 * The device tab's dashboard: makes its state (one per serial: the home page keys it), hands it
 * each new set of inputs and draws it through `LiveDashboardLayout`: the device header, the live
 * card with the player's picture, and the control bar. The commands of the bar (record, photo,
 * lock, audio, memory card) and the map come with their own work.
 */
import { useEffect, useRef, useState } from "react";
import { debugPrint } from "../../../core/debug_print";
import { useMediaQuery } from "../../../hooks/media_query";
import { useListenable } from "../../../hooks/use_listenable";
import { useTr } from "../../../l10n/use_tr";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import { useMaybeNavigator } from "../../../navigation/app_navigator";
import { appColorVar, appColorVariable } from "../../../theme/app_theme_palette";
import type { HomeDashboardDependencies, HomeDashboardInputs } from "./home_dashboard_context";
import { defaultFrontChannel, HomeDashboardState } from "./home_dashboard_state";
import { LiveDashboardLayout } from "./live_dashboard_layout";
import { liveMapOverlaySlots } from "./live_map_overlays";
import { LiveMapVehicleImages } from "./live_map_vehicle_images";
import { VelmoControlsArea } from "./velmo_controls_area";
import { VelmoDeviceHeader } from "./velmo_device_header";
import { VelmoLivePreview } from "./velmo_live_preview";
import { VelmoMapDashboard } from "./velmo_map_dashboard";

export interface HomeDashboardProps {
  inputs: HomeDashboardInputs;
  dependencies?: HomeDashboardDependencies;
  /** The home page's connection line, shown under the header's subtitle. */
  statusLine?: string;
}

/**
 * Data flows in through inputs and out through the state: each render hands the inputs to
 * HomeDashboardState in an effect, the state notifies, and the next render reads its fields. On
 * the first render no state exists yet, so every read of it needs a fallback that suits an idle,
 * unconnected card.
 */
export function HomeDashboard({ inputs, dependencies, statusLine }: HomeDashboardProps) {
  // Lets the mount effect below read the newest inputs without listing them as a dependency, which
  // would dispose and remake the state at each change.
  const latest = useRef(inputs);
  latest.current = inputs;
  // The collaborators are the ones of the first render: a dashboard keeps them for its life.
  // The full-screen page is pushed on the navigator the dashboard is drawn in.
  const navigator = useMaybeNavigator() ?? undefined;
  // The spread comes last, so a navigator given in dependencies wins over the one found in the
  // tree.
  const firstDependencies = useRef({ navigator, ...dependencies });
  const [state, setState] = useState<HomeDashboardState | undefined>(undefined);
  // The state is made in an effect, not during render, so each one made has a matching dispose at
  // the unmount. The empty dependency list ties it to the mount: another device needs a new key on
  // this component, not just new inputs.
  useEffect(() => {
    const made = new HomeDashboardState(latest.current, firstDependencies.current);
    made.start();
    setState(made);
    return () => made.dispose();
  }, []);
  // Without a dependency list this runs after every render, also while the tab is inactive. It
  // skips the first one, where state is still undefined; the render caused by setState then
  // delivers the inputs.
  useEffect(() => {
    state?.update(inputs);
  });
  // Redraws when the state notifies. This hook and the two below must stay above the inactive
  // return, because React needs the same hooks in the same order on every render.
  useListenable(state);
  const insets = useMediaQuery().padding;
  const tr = useTr();

  const device = inputs.device;
  // An inactive tab keeps the component mounted and draws an empty box, so the state and its
  // listeners live on. Returning here also skips the guide report below.
  if (!inputs.isActive) {
    return (
      <div
        data-key="home_dashboard"
        data-device-serial={device.serial}
        data-active="false"
        style={{ width: 0, height: 0 }}
      />
    );
  }
  state?.reportDeviceGuideReadiness();
  const keys = inputs.guideTargetKeys;
  // Empty parts are dropped before joining: without a Wi-Fi name the subtitle is the model name
  // alone, with no trailing separator.
  const subtitle = [device.standardModelName, device.wifiSsid]
    .filter((part) => part !== "")
    .join(" · ");
  // The review demo counts as connected whatever the device record says, which enables the card
  // and the controls for the sample device.
  const connected = device.isConnected || inputs.reviewDemo;
  const channels = state?.groups.channels;
  const menuOpen = channels?.isChannelMenuOpen ?? false;
  const fullscreenOpen = state?.groups.fullscreen.isFullscreenOpen ?? false;
  const liveChannels = state?.liveChannels ?? [];
  const recording = state?.isRecording ?? false;
  const locked = state?.currentVideoLocked ?? false;
  // The menu opens only once the real channels are known and there are at least two; with none or
  // one there is nothing to choose. The open flag is read from the state at the click, not from
  // the menuOpen of this render.
  const toggleChannelMenu = () => {
    if (state === undefined || !state.isConnected || !state.actualChannelsKnown) return;
    if (state.liveChannels.length <= 1) return;
    state.groups.channels.setChannelMenuOpen(!state.groups.channels.isChannelMenuOpen);
  };
  // Closes the menu before asking for the switch, so it does not stay open over the card while the
  // channel changes.
  const selectChannel = (channel: RtspChannel) => {
    if (state === undefined) return;
    state.groups.channels.setChannelMenuOpen(false);
    state.groups.channels.switchLiveChannelAfterDetection(channel);
  };
  const header = (
    <VelmoDeviceHeader
      nameKey={keys.name}
      memoryCardKey={keys.memoryCard}
      settingsKey={keys.settings}
      displayName={device.displayNickname}
      subtitle={subtitle}
      connected={connected}
      isConnecting={inputs.isConnecting}
      onRename={inputs.onRename}
      onOpenSdCard={() => void state?.groups.sdCard.openSdCardInfoDialog()}
      onOpenSettings={inputs.onOpenSettings}
      footer={
        statusLine === undefined ? null : (
          <div
            data-key="home_connection_status"
            style={{ fontSize: 13, marginTop: 4, color: appColorVar("textSecondary") }}
          >
            {statusLine}
          </div>
        )
      }
    />
  );
  // The inline picture is switched off while the full-screen page is open. Connecting goes to the
  // home page through inputs, whereas a retry restarts the preview in the state.
  const preview = (
    <div data-key="dashboard_live_preview" style={{ margin: "0 16px" }}>
      <VelmoLivePreview
        lensesKey={keys.lenses}
        fullscreenKey={keys.fullscreen}
        connected={connected}
        demo={inputs.reviewDemo}
        reviewSession={state?.reviewSession}
        showPicture={inputs.isActive && !fullscreenOpen}
        starting={state?.isStartingLivePreview ?? false}
        switching={state?.isSwitchingChannel ?? false}
        frameVisible={state?.liveFrameVisible ?? false}
        // The state keeps a key and its values; the card shows and matches the text.
        statusText={state?.liveStatusText ? tr(state.liveStatusText, state.liveStatusParams) : ""}
        videoOutput={state?.videoController?.player.engine}
        videoFit={state?.liveVideoFit ?? "contain"}
        currentChannel={state?.currentChannel ?? defaultFrontChannel}
        channels={liveChannels}
        menuOpen={menuOpen}
        channelsKnown={state?.actualChannelsKnown ?? false}
        recording={recording}
        locked={locked}
        recordTimeText={state?.liveStatus.recordTimeText ?? ""}
        onFullscreen={() => {
          // Opening is asynchronous, so a failure is caught and logged here instead of becoming an
          // unhandled rejection. Before the state exists the optional chain skips the whole call,
          // the catch included.
          state?.groups.fullscreen.openFullscreenPreview().catch((error: unknown) => {
            debugPrint(`[DeviceHomeLive] 全屏预览打开失败：${describeError(error)}`);
          });
        }}
        onConnect={inputs.onRefreshConnection}
        onRetry={() => void state?.groups.live.startLivePreview()}
        onToggleMenu={toggleChannelMenu}
        onSelectChannel={selectChannel}
      />
    </div>
  );
  // Disconnecting belongs to the home page and comes from inputs; the other commands go to the
  // state and do nothing until it exists. Audio then reads as on, but its control as unavailable.
  const controls = (
    <VelmoControlsArea
      recordingKey={keys.recording}
      photoKey={keys.photo}
      lockKey={keys.lock}
      audioKey={keys.audio}
      disconnectKey={keys.disconnect}
      connected={connected}
      hasMap={state?.hasGpsModule ?? false}
      recording={recording}
      isTogglingRecord={state?.isTogglingRecord ?? false}
      audioEnabled={state?.audioEnabled ?? true}
      audioControlAvailable={state?.audioControlAvailable ?? false}
      isTogglingAudio={state?.isTogglingAudio ?? false}
      isTakingPhoto={state?.isTakingPhoto ?? false}
      lockAvailable={state?.isCurrentVideoLockControlAvailable ?? false}
      oneShotLock={state?.usesOneShotLock ?? false}
      locked={locked}
      isTogglingLock={state?.isTogglingLock ?? false}
      onToggleLock={() => void state?.toggleEmergencyLock()}
      isDisconnecting={inputs.isDisconnecting}
      onToggleAudio={() => void state?.toggleAudio()}
      onToggleRecord={() => void state?.toggleRecord()}
      onTakePhoto={() => void state?.takePhoto()}
      onDisconnect={inputs.onDisconnect}
    />
  );
  // While full screen is open the dashboard is hidden, not removed, so its elements keep their
  // place and state. With border-box the bottom inset is taken out of the full height: 844 px with
  // an inset of 20 leaves 824 for the layout. The map is passed only when a GPS module is
  // reported.
  return (
    <div
      data-key="home_dashboard"
      data-device-serial={device.serial}
      data-active="true"
      data-review-demo={String(inputs.reviewDemo)}
      style={{
        height: "100%",
        background: `var(${appColorVariable("background")})`,
        paddingBottom: insets.bottom,
        boxSizing: "border-box",
        visibility: state?.groups.fullscreen.isFullscreenOpen === true ? "hidden" : undefined,
      }}
    >
      <LiveDashboardLayout
        header={header}
        preview={preview}
        controls={controls}
        map={
          state?.hasGpsModule === true ? (
            <VelmoMapDashboard
              mapPoint={state.liveMapDisplayPoint}
              unit={state.mapSpeedUnit}
              guideAnchorKey={keys.mapVehicle}
              vehicle={{ loadVehicleImages: () => LiveMapVehicleImages.load() }}
              {...liveMapOverlaySlots}
            />
          ) : undefined
        }
      />
    </div>
  );
}

/**
 * A thrown value need not be an Error, so anything else is turned into text as it is.
 */
function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
