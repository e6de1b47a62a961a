/**
 * The dashboard's live card: the camera's picture (or the demo's, or the offline placeholder)
 * at 16 : 9 with its overlays: recording pill, camera tag, lock badge, channel switch and strip,
 * full-screen button, connect button, busy overlay and retry pill. It holds no state: the
 * dashboard rebuilds it from its fields.
 */
import type { ReactNode } from "react";
import { useMediaQuery } from "../../../hooks/media_query";
import { type Tr, useTr } from "../../../l10n/use_tr";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import type { VideoPlayer } from "../../../platform/video_player";
import { ReviewDemoMediaStatus } from "../../../services/review_demo/review_demo_media_status";
import type { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { AppFilledButton } from "../../../widgets/app_button";
import { ReviewSampleVideo } from "../../../widgets/video/review_sample_video";
import { useScreenKeptAwake } from "../../../widgets/video/use_screen_kept_awake";
import { VideoSurface } from "../../../widgets/video/video_surface";
import { shownCameraLabel } from "./live_camera_names";
import { LiveLockIndicator } from "./live_lock_indicator";
import { VelmoCameraText } from "./velmo_camera_text";
import { VelmoChannelStrip } from "./velmo_channel_strip";
import { VelmoPreviewPlaceholder } from "./velmo_preview_placeholder";
import { VelmoRecordingPill } from "./velmo_recording_pill";
import { VelmoRetryPill } from "./velmo_retry_pill";
import { VelmoRoundBlurButton } from "./velmo_round_blur_button";
import { VelmoSpinner } from "./velmo_spinner";

/** The channel's name on the card: its label, else the table's name for its stream, translated. */
export function liveCameraLabel(channel: RtspChannel, tr: Tr): string {
  // The channel's own label travels as a separate argument beside the channel, so both candidates
  // for the shown name reach `shownCameraLabel` in one call.
  return shownCameraLabel(channel, tr, channel.cameraLabel);
}

/**
 * These are translation keys, not words: `liveStatusReportsFailure` looks each one up through `tr`
 * on each call, so the match follows the current language. A failure text that contains none of
 * the three translated words does not bring up the retry pill.
 */
const failureTokenKeys = ["live.failureToken", "live.errorToken", "live.unavailableToken"];

/**
 * The status names a failure when it holds one of the locale's failure words, case ignored on
 * both sides (a capitalised word, as German nouns are, would never match a lower-cased text).
 */
export function liveStatusReportsFailure(status: string, tr: Tr): boolean {
  const text = status.toLowerCase();
  // `some` stops at the first word found, and a hit anywhere in the text counts. With the word
  // "Failed", the status "Connection FAILED (3)" becomes "connection failed (3)" and matches
  // "failed".
  return failureTokenKeys.some((key) => {
    const token = tr(key).toLowerCase();
    // An empty translation has to be ruled out first, because `includes("")` is true for every
    // string and would turn any status into a failure.
    return token !== "" && token !== key && text.includes(token);
  });
}

/**
 * The inputs that decide which layers appear. `demo` outranks `connected` when the picture is
 * chosen, while the connect button needs both to be false. The callbacks are optional and are
 * handed on to their buttons as they are.
 */
export interface VelmoLivePreviewProps {
  /**
   * Guide target carried by the channel button, so it is in the tree only while switching is
   * possible.
   */
  lensesKey: string;
  /**
   * Guide target carried by the full-screen button, which leaves the tree while the channel menu
   * is open.
   */
  fullscreenKey: string;
  connected: boolean;
  demo: boolean;
  /** In the demo, the session whose sample clip of the current lens the card plays. */
  reviewSession?: ReviewDemoSession | undefined;
  /** The picture is on screen: the tab is shown and the full-screen page is not. */
  showPicture: boolean;
  /**
   * Either `starting` or `switching` makes the card busy, but only until a frame is visible. They
   * differ in the overlay's text: a switch shows `statusText`, a plain start shows the fixed
   * connecting text.
   */
  starting: boolean;
  switching: boolean;
  /**
   * A visible frame ends the busy overlay, hides the retry pill, shows the live surface and allows
   * the screen to be kept awake.
   */
  frameVisible: boolean;
  /**
   * Used in three places: as the placeholder's hint when not connected, as the busy text during a
   * switch, and as the retry pill's message. It must be in the language `tr` serves, since failure
   * words are searched in it.
   */
  statusText: string;
  /** The live player's engine, whose picture the card shows. */
  videoOutput: VideoPlayer | undefined;
  videoFit: "contain" | "cover";
  /**
   * In the demo its `id` is the key for both the clip and the poster, so changing the channel
   * changes the sample video.
   */
  currentChannel: RtspChannel;
  channels: readonly RtspChannel[];
  menuOpen: boolean;
  /**
   * While this is false the channel button stays away, even if `channels` already holds several
   * entries.
   */
  channelsKnown: boolean;
  recording: boolean;
  /**
   * Feeds both the recording pill and the lock badge. The badge depends on this flag alone, the
   * pill also on being connected or in the demo.
   */
  locked: boolean;
  recordTimeText: string;
  onFullscreen?: () => void;
  onConnect?: () => void;
  onRetry?: () => void;
  onToggleMenu?: () => void;
  onSelectChannel?: (channel: RtspChannel) => void;
}

/**
 * Builds one absolutely placed overlay. It is a plain function, not a component, so it must not
 * call hooks. `key` becomes the `data-key` attribute, not React's list key, and `style` is spread
 * last, so the caller's values win.
 */
function layer(children: ReactNode, key: string, style: React.CSSProperties = {}) {
  return (
    <div data-key={key} style={{ position: "absolute", ...style }}>
      {children}
    </div>
  );
}

/**
 * Derives a few flags from the props, picks one picture, then stacks the overlays on it. The flags
 * are worked out first because several layers share them.
 */
export function VelmoLivePreview(props: VelmoLivePreviewProps) {
  const tr = useTr();
  const screenWidth = useMediaQuery().width;
  const { connected, demo, frameVisible, statusText, channels, menuOpen, currentChannel } = props;
  // While the tab is hidden or the full-screen page is open this is false, so `VideoSurface` is
  // not rendered and only the black background remains.
  const livePicture = !demo && connected && props.showPicture;
  // Hooks must run on every render in the same order, so the condition goes in as an argument
  // rather than around the call. The demo passes false here.
  useScreenKeptAwake(livePicture && frameVisible);
  // A switch that still has a picture is not busy: `switching` true with `frameVisible` true gives
  // false, so the overlay does not cover a running image.
  const busy = (props.starting || props.switching) && !frameVisible;
  // With a single channel there is nothing to choose: a length of 1 fails the test, 2 passes.
  const canSwitch = connected && props.channelsKnown && channels.length > 1;
  // Excluding `busy` keeps the retry pill and the busy overlay from showing together. Connected,
  // no frame, not opening and a failure word in the status are all needed; a neutral status leaves
  // just the black picture.
  const showRetry = connected && !frameVisible && !busy && liveStatusReportsFailure(statusText, tr);

  // Exactly one of the three branches fills this. The demo is tested first, so it plays its sample
  // clip even when `connected` is true.
  let picture: ReactNode;
  if (demo) {
    // The session may be absent. Then the paths are undefined, `loading` is false, and the
    // position and address callbacks are left out instead of being called on nothing.
    const session = props.reviewSession;
    picture = layer(
      <ReviewSampleVideo
        path={session?.clipPaths.get(currentChannel.id)}
        posterPath={session?.channelThumbnails.get(currentChannel.id)}
        loading={session?.mediaStatus === ReviewDemoMediaStatus.loading}
        active={props.showPicture}
        fit={props.videoFit}
        onPosition={session === undefined ? undefined : (at) => session.updateGpsPosition(at)}
        sourceUrl={session === undefined ? undefined : (path) => session.sampleUrl(path)}
        dataKey="live_preview_demo_video"
      />,
      "live_preview_demo",
      { inset: 0, background: "#000" },
    );
  } else if (connected) {
    // The black box is drawn whenever a camera is connected, and the surface inside comes and goes
    // with `livePicture`. The surface is hidden by `visibility`, not removed, so it stays mounted
    // between frames.
    picture = (
      <div style={{ position: "absolute", inset: 0, background: "#000" }}>
        {livePicture ? (
          <VideoSurface
            player={props.videoOutput}
            fit={props.videoFit}
            dataKey="live_preview_surface"
            // The stream keeps its last frame after a stop: without a visible frame the layer is
            // black (the busy overlay darkens what is under it while an open is in flight).
            style={{
              position: "absolute",
              inset: 0,
              aspectRatio: "auto",
              visibility: frameVisible || busy ? "visible" : "hidden",
            }}
          />
        ) : null}
      </div>
    );
  } else {
    picture = <VelmoPreviewPlaceholder hint={statusText} />;
  }

  // Positioned children paint in source order, so later layers lie over earlier ones. The busy
  // overlay alone raises its `zIndex`, to 2, and `isolation` keeps that order inside the card. The
  // retry layer leaves 48 px free on the right, where the full-screen button sits.
  return (
    <div
      data-key="live_preview_card"
      data-connected={String(connected)}
      data-frame-visible={String(frameVisible)}
      data-busy={String(busy)}
      style={{
        position: "relative",
        aspectRatio: "16 / 9",
        borderRadius: 16,
        overflow: "hidden",
        background: "#000",
        isolation: "isolate",
      }}
    >
      {picture}
      {connected || demo
        ? layer(
            <>
              <VelmoRecordingPill
                recording={props.recording}
                locked={props.locked}
                timeText={props.recordTimeText}
              />
              <VelmoCameraText label={liveCameraLabel(currentChannel, tr)} />
            </>,
            "live_preview_top_row",
            {
              top: 10,
              left: 10,
              right: 10,
              display: "flex",
              justifyContent: "space-between",
              alignItems: "center",
            },
          )
        : null}
      {props.locked
        ? layer(<LiveLockIndicator />, "live_preview_lock", {
            right: 10,
            top: "50%",
            transform: "translateY(-50%)",
          })
        : null}
      {canSwitch
        ? layer(
            <>
              <VelmoRoundBlurButton
                icon="assets/icons/device/preview/sync_rounded.svg"
                enabled={true}
                active={menuOpen}
                onTap={props.onToggleMenu}
                dataKey="live_channel_button"
                guideTarget={props.lensesKey}
                label={tr("live.chooseCamera")}
              />
              <VelmoChannelStrip
                channels={channels}
                current={currentChannel}
                open={menuOpen}
                screenWidth={screenWidth}
                onSelect={props.onSelectChannel}
              />
            </>,
            "live_preview_channels",
            { left: 10, bottom: 10, display: "flex", alignItems: "center", gap: 6 },
          )
        : null}
      {menuOpen
        ? null
        : layer(
            <VelmoRoundBlurButton
              icon="assets/icons/device/preview/fullscreen_rounded.svg"
              enabled={connected}
              active={false}
              onTap={props.onFullscreen}
              dataKey="live_fullscreen_button"
              guideTarget={props.fullscreenKey}
            />,
            "live_preview_fullscreen",
            { right: 10, bottom: 10 },
          )}
      {!connected && !demo
        ? layer(
            <AppFilledButton dataKey="live_connect_button" onPressed={props.onConnect}>
              {tr("device.connectButton")}
            </AppFilledButton>,
            "live_preview_connect",
            { left: 16, right: 16, bottom: 12, display: "flex", justifyContent: "center" },
          )
        : null}
      {busy
        ? layer(
            <>
              <VelmoSpinner size={28} stroke={2.5} color="#fff" />
              <div data-key="live_busy_text" style={{ color: "#fff", fontSize: 13 }}>
                {props.switching ? statusText : tr("live.connecting")}
              </div>
            </>,
            "live_busy_overlay",
            {
              inset: 0,
              background: "rgba(0, 0, 0, 0.55)",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 10,
              zIndex: 2,
            },
          )
        : null}
      {showRetry
        ? layer(
            <VelmoRetryPill message={statusText} onTap={props.onRetry} />,
            "live_preview_retry",
            {
              left: 10,
              right: 48,
              bottom: 10,
              display: "flex",
            },
          )
        : null}
    </div>
  );
}
