/**
 * The full-screen live page: the dashboard's live picture edge to edge with the recording pill,
 * the camera tag, the channel menu and the control bar over it. It owns nothing of the live
 * preview: it reads the dashboard's values through getters (again every 500 ms) and calls the
 * dashboard's operations.
 */
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from "react";
import type { Clock } from "../../../core/clock";
import { useMediaQuery } from "../../../hooks/media_query";
import { useOptionalAppLocale } from "../../../l10n/app_locale_scope";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import { type Tr, useTr } from "../../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../../models/device/camera_channel_definitions";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import { useCurrentRoute, useMaybeNavigator } from "../../../navigation/app_navigator";
import { ReviewDemoMediaStatus } from "../../../services/review_demo/review_demo_media_status";
import type { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { fillCentered } from "../../../widgets/fill_centered";
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";
import { backButtonLabel } from "../../../widgets/toolkit_labels";
import { ReviewSampleVideo } from "../../../widgets/video/review_sample_video";
import { useScreenKeptAwake } from "../../../widgets/video/use_screen_kept_awake";
import { VideoSurface } from "../../../widgets/video/video_surface";
import type { LiveVideoOutput } from "./home_dashboard_context";
import { shownCameraCode, shownCameraLabel } from "./live_camera_names";
import { LiveLockIndicator } from "./live_lock_indicator";
import { VelmoCameraText } from "./velmo_camera_text";
import { isSameLiveChannel } from "./velmo_channel_strip";
import { audioControlLook, lockControlLook } from "./velmo_controls_area";
import { RecordControlGlyph } from "./velmo_record_control_button";
import { VelmoRecordingPill } from "./velmo_recording_pill";

/**
 * The value reaches the picture in two ways: as `data-fit` on the page root, where only "cover"
 * has a matching rule in `pageRules`, and as the `fit` of the demo clip.
 */
export type LiveVideoFit = "cover" | "contain";

/** Rebuild period of the page, so the values read through the getters stay current. */
export const fullscreenRebuildMs = 500;

/**
 * A command's promise is used only for its end: `runAction` drops a rejection and then rebuilds
 * the page.
 */
type Action = () => Promise<void>;

/**
 * Values that can change while the page stays open come as getters, so calling them during a
 * render gives the state of that moment. The plain fields change only when the parent renders the
 * page again with new props. `videoOutput` is stricter still: it is read on the first render only,
 * so handing over another output later has no effect on a mounted page.
 */
export interface FullscreenLivePreviewPageProps {
  videoOutput: LiveVideoOutput | undefined;
  /**
   * While this is false the overlay is not rendered at all, so no button, pill or menu can be seen
   * or tapped; the picture layer stays.
   */
  viewportReady: boolean;
  reviewDemo: boolean;
  reviewSession: ReviewDemoSession | undefined;
  videoFit: LiveVideoFit;
  /**
   * True for a lock that cannot be taken back from here: once `locked` is true as well, the lock
   * button is disabled.
   */
  oneShotLock: boolean;
  clock: Clock;
  currentChannel: () => RtspChannel;
  channels: () => readonly RtspChannel[];
  /**
   * Must be true, with more than one channel in the list, before the channel control appears; a
   * single channel leaves nothing to switch to.
   */
  channelsKnown: () => boolean;
  recording: () => boolean;
  recordBusy: () => boolean;
  recordTimeText: () => string;
  locked: () => boolean;
  lockAvailable: () => boolean;
  lockBusy: () => boolean;
  audioOn: () => boolean;
  audioAvailable: () => boolean;
  audioBusy: () => boolean;
  photoBusy: () => boolean;
  disconnecting: () => boolean;
  switching: () => boolean;
  /** The status: a translation key (or a text, shown as it is) with its "{name}" values. */
  statusText: () => string;
  /**
   * Called only while the switching notice is up, together with `statusText`; left out, the text
   * is translated without values.
   */
  statusParams?: () => TranslationParams;
  /**
   * Returns nothing and does not pass through `runAction`, so progress after a choice shows
   * through `switching` and `statusText` at a later rebuild.
   */
  onSelectChannel: (channel: RtspChannel) => void;
  /** The commands; one left out (its work not there yet) shows its button disabled. */
  onToggleAudio?: Action;
  onToggleRecord?: Action;
  onTakePhoto?: Action;
  onToggleLock?: Action;
  onRequestDisconnect: () => void;
}

/** The tag's text: the label, else the table's name for the stream path (translated), else the short name. */
export function fullscreenCameraLabel(channel: RtspChannel, tr: Tr): string {
  return shownCameraLabel(channel, tr, shownCameraCode(channel.name));
}

/** A chip's text: the short name, else the table's short title, else the whole label. */
export function fullscreenCameraCode(channel: RtspChannel): string {
  // A missing name is an empty string here, which `??` would let through, hence the explicit test.
  // With name "" the stream path is looked up in the table, and if that finds no short title the
  // code is taken from `cameraLabel`.
  if (channel.name !== "") return shownCameraCode(channel.name);
  return (
    CameraChannelDefinitions.byRtspPath(channel.streamUrl)?.shortTitle ??
    shownCameraCode(channel.cameraLabel)
  );
}

/**
 * `AppSvgIcon` is given its colour as a number, unlike the CSS strings used in the inline styles.
 */
const white = 0xffffffff;
const icons = {
  back: "assets/icons/device/fullscreen_preview/arrow_back.svg",
  exit: "assets/icons/device/preview/fullscreen_exit_rounded.svg",
  switchCamera: "assets/icons/device/preview/cameraswitch_outlined.svg",
  photo: "assets/icons/device/preview/photo_camera_outlined.svg",
  disconnect: "assets/icons/device/preview/link_off_rounded.svg",
};

/**
 * Inline styles can hold neither keyframes nor attribute selectors, so these rules go into a style
 * element at the page root. The spinner and the channel menu name the two animations and stand
 * still if rendered without it. The fade gives only its start, so it ends at the element's own
 * opacity. The "cover" rule needs `!important` to win over an `object-fit` set inline on the
 * picture; "contain" has no rule and leaves the picture's own fit in force.
 */
const pageRules =
  "@keyframes velmo-fullscreen-spin { to { transform: rotate(360deg); } }" +
  " @keyframes velmo-fullscreen-fade { from { opacity: 0; } }" +
  ' [data-fit="cover"] [data-key="fullscreen_live_video_picture"] { object-fit: cover !important; }';

/**
 * Spread as the first entry of a style, so that keys written after it win. The blur is given twice
 * because some WebKit browsers know only the prefixed property.
 */
const glassSurface: CSSProperties = {
  background: "rgba(0, 0, 0, 0.42)",
  border: "1px solid rgba(255, 255, 255, 0.16)",
  backdropFilter: "blur(12px)",
  WebkitBackdropFilter: "blur(12px)",
};

/** A round glass button of `side` units, its content centred. */
function roundGlassButton(side: number, tappable: boolean): CSSProperties {
  // Browsers size buttons by their border box, so `side` includes the 1px glass border: 40 leaves
  // 38 for the content. `padding: 0` removes the browser's own button padding, which would squeeze
  // the icon. `tappable` changes the cursor only; the caller has to set `disabled` as well.
  return {
    ...glassSurface,
    width: side,
    height: side,
    padding: 0,
    borderRadius: "50%",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: tappable ? "pointer" : "default",
  };
}

/** The recording pill's glass look on this page. */
const fullscreenPillLook: CSSProperties = {
  ...glassSurface,
  height: 34,
  boxSizing: "border-box",
  padding: "0 12px",
  borderRadius: 17,
  fontSize: 13,
  fontWeight: 700,
};

/**
 * Each render calls the getters and hands plain values down, so the child controls hold no live
 * state of their own. The picture layer comes first and the overlay after it, which puts the
 * controls on top. Two sources trigger a rebuild from outside: the timer for a real camera and the
 * session's listener for the demo. A finished command adds a third.
 */
export function FullscreenLivePreviewPage(props: FullscreenLivePreviewPageProps) {
  const { reviewDemo, reviewSession, clock, viewportReady } = props;
  // The count itself is never read; a new number merely forces a render, and with it a fresh read
  // of the getters. React keeps the dispatch function the same for the component's life, so the
  // effects below need not list it as a dependency.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Held here and not in the channel control, because choosing a channel must also close the menu.
  const [isChannelMenuOpen, setChannelMenuOpen] = useState(false);
  // The video view is made once and kept for the page's life.
  const [videoView] = useState<ReactNode>(() =>
    reviewDemo ? null : (
      <VideoSurface
        player={props.videoOutput?.player.engine}
        dataKey="fullscreen_live_video"
        style={{ width: "100%", height: "100%", aspectRatio: "auto" }}
      />
    ),
  );
  // Called in both modes, since hooks may not be conditional; the flag asks for the screen to stay
  // on only with a real camera.
  useScreenKeptAwake(!reviewDemo);
  // Polling is what makes the getters' values move on screen: a change just after one tick appears
  // up to 500 ms later unless something else renders first. The demo is left out because its
  // session announces changes itself. The cleanup stops the timer on unmount, or before a new one
  // starts when the clock or the mode changes.
  useEffect(() => {
    if (reviewDemo) return;
    const timer = clock.setInterval(rebuild, fullscreenRebuildMs);
    return () => clock.clearInterval(timer);
  }, [reviewDemo, clock]);
  // What `addListener` returns is handed to React as the cleanup, so the listener is dropped on
  // unmount or when another session is passed in.
  useEffect(() => {
    if (!reviewDemo || reviewSession === undefined) return;
    return reviewSession.addListener(rebuild);
  }, [reviewDemo, reviewSession]);
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  // The demo clip plays while this page is the top route (or when that is unknown).
  const routeIsCurrent = navigator === null || route === null || navigator.top === route;
  const tr = useTr();
  // Without a locale scope around the page, the back button's label falls back to English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const media = useMediaQuery();

  // These values are read once per render and shared below, so the demo clip, the camera label and
  // the highlighted chip all describe the same channel within one render.
  const current = props.currentChannel();
  const channels = props.channels();
  const switching = props.switching();
  const locked = props.locked();
  // Wraps a command for a button. An absent command stays `undefined`, which the buttons take as
  // disabled; wrapping it in a function regardless would make a dead button look tappable.
  const runAction = (action: Action | undefined) =>
    action === undefined
      ? undefined
      : () => {
          // `catch` stands before `then` so the rebuild follows a rejected command as well as a
          // successful one. The rebuild shows the new lock, audio or recording state at once,
          // without waiting for the next tick.
          void action()
            .catch(() => {})
            .then(() => rebuild());
        };
  const selectChannel = (channel: RtspChannel) => {
    // The getter is called again at the moment of the tap, because the `switching` constant dates
    // from the last render and may be up to 500 ms old. A tap on the channel already shown is
    // ignored too and leaves the menu open.
    if (isSameLiveChannel(channel, current) || props.switching()) return;
    setChannelMenuOpen(false);
    props.onSelectChannel(channel);
  };
  // Shared by the back and the exit button. `maybePop` asks instead of forcing, so the route can
  // first run its own closing steps and leave later. Without a navigator the tap does nothing.
  const leave = () => {
    navigator?.maybePop();
  };
  // The larger of the two distances is taken, not their sum: a side inset of 0 gives 16 and one of
  // 44 gives 44. Controls thus keep at least 16 from the edge and clear a wider system inset.
  const inset = (side: number) => Math.max(16, side);
  const padding = media.padding;

  return (
    <div
      data-key="fullscreen_live_preview_page"
      data-fit={props.videoFit}
      style={{ position: "absolute", inset: 0, background: "#000", color: "#fff" }}
    >
      <style>{pageRules}</style>
      <div data-key="fullscreen_picture_layer" style={fillCentered}>
        {reviewDemo ? (
          <div data-key="fullscreen_demo_video" style={{ position: "absolute", inset: 0 }}>
            <ReviewSampleVideo
              path={reviewSession?.clipPaths.get(current.id)}
              posterPath={reviewSession?.channelThumbnails.get(current.id)}
              loading={reviewSession?.mediaStatus === ReviewDemoMediaStatus.loading}
              active={routeIsCurrent}
              fit={props.videoFit}
              onPosition={
                reviewSession === undefined
                  ? undefined
                  : (at) => reviewSession.updateGpsPosition(at)
              }
              sourceUrl={
                reviewSession === undefined ? undefined : (path) => reviewSession.sampleUrl(path)
              }
              dataKey="fullscreen_demo_sample_video"
            />
          </div>
        ) : (
          videoView
        )}
      </div>
      {viewportReady ? (
        <div
          data-key="fullscreen_overlay"
          style={{
            position: "absolute",
            top: inset(padding.top),
            right: inset(padding.right),
            bottom: inset(padding.bottom),
            left: inset(padding.left),
          }}
        >
          <div style={{ position: "absolute", top: 0, left: 0 }}>
            <FullscreenGlassButton
              dataKey="fullscreen_back"
              icon={icons.back}
              tooltip={backButtonLabel(localeTag)}
              iconSize={20}
              onTap={leave}
            />
          </div>
          <div style={{ position: "absolute", top: 0, left: 48 }}>
            {props.recording() ? (
              <VelmoRecordingPill
                dataKey="fullscreen_recording_pill"
                recording={true}
                locked={locked}
                timeText={props.recordTimeText()}
                dotColor="#ff3b30"
                glow={false}
                style={fullscreenPillLook}
              />
            ) : null}
          </div>
          <div style={{ position: "absolute", top: 0, right: 0 }}>
            <VelmoCameraText
              dataKey="fullscreen_camera_label"
              label={fullscreenCameraLabel(current, tr)}
              style={{ ...glassSurface, padding: "4px 10px", fontSize: 13 }}
            />
          </div>
          {locked ? (
            <div
              data-key="fullscreen_lock_indicator"
              style={{ position: "absolute", right: 0, top: "50%", transform: "translateY(-50%)" }}
            >
              <LiveLockIndicator />
            </div>
          ) : null}
          {props.channelsKnown() && channels.length > 1 ? (
            <div style={{ position: "absolute", left: 0, bottom: 0 }}>
              <FullscreenChannelControl
                channels={channels}
                currentChannel={current}
                menuOpen={isChannelMenuOpen}
                switching={switching}
                onToggleMenu={() => setChannelMenuOpen((open) => !open)}
                onSelectChannel={selectChannel}
              />
            </div>
          ) : null}
          <div
            style={{
              position: "absolute",
              bottom: 0,
              left: "50%",
              transform: "translateX(-50%)",
            }}
          >
            <FullscreenBottomControls
              recording={props.recording()}
              recordBusy={props.recordBusy()}
              audioOn={props.audioOn()}
              audioAvailable={props.audioAvailable()}
              audioBusy={props.audioBusy()}
              photoBusy={props.photoBusy()}
              disconnecting={props.disconnecting()}
              lockAvailable={props.lockAvailable()}
              oneShotLock={props.oneShotLock}
              locked={locked}
              lockBusy={props.lockBusy()}
              onToggleAudio={runAction(props.onToggleAudio)}
              onToggleRecord={runAction(props.onToggleRecord)}
              onTakePhoto={runAction(props.onTakePhoto)}
              onToggleLock={runAction(props.onToggleLock)}
              onRequestDisconnect={props.onRequestDisconnect}
            />
          </div>
          <div style={{ position: "absolute", right: 0, bottom: 0 }}>
            <FullscreenGlassButton
              dataKey="fullscreen_exit"
              icon={icons.exit}
              tooltip={tr("live.exitFullscreen")}
              onTap={leave}
            />
          </div>
          {switching ? (
            <div
              data-key="fullscreen_switching"
              style={{
                position: "absolute",
                top: "50%",
                left: "50%",
                transform: "translate(-50%, -50%)",
                display: "flex",
                alignItems: "center",
                gap: 10,
                padding: "12px 16px",
                borderRadius: 12,
                background: "rgba(0, 0, 0, 0.62)",
                fontWeight: 700,
              }}
            >
              <Spinner size={16} />
              <span>{tr(props.statusText(), props.statusParams?.())}</span>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The control is steered entirely from outside: it reports taps, and the owner decides whether
 * `menuOpen` or `currentChannel` changes.
 */
export interface FullscreenChannelControlProps {
  channels: readonly RtspChannel[];
  currentChannel: RtspChannel;
  menuOpen: boolean;
  switching: boolean;
  onToggleMenu: () => void;
  onSelectChannel: (channel: RtspChannel) => void;
}

/**
 * The menu stands above the button in a column that the page pins to the bottom, so opening it
 * grows upwards and leaves the button in place. Of the 280 maximum width, padding and border take
 * 14 and leave 266. Six chips of 40 with five gaps of 4 need 260 and fit; a seventh would need 304
 * and wraps to the next row.
 */
export function FullscreenChannelControl(props: FullscreenChannelControlProps) {
  const { channels, currentChannel, menuOpen, switching } = props;
  const tr = useTr();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8 }}>
      {menuOpen ? (
        <div
          data-key="fullscreen_channel_menu"
          style={{
            ...glassSurface,
            maxWidth: 280,
            boxSizing: "border-box",
            padding: 6,
            borderRadius: 14,
            display: "flex",
            flexWrap: "wrap",
            gap: 4,
            animation: "velmo-fullscreen-fade 180ms ease-out",
          }}
        >
          {channels.map((channel) => {
            // The same comparison as in the page's `selectChannel`, so the highlighted chip is
            // also the one whose tap is ignored.
            const selected = isSameLiveChannel(channel, currentChannel);
            // The key joins id and stream URL, so two entries that share an id but differ in URL
            // remain separate chips.
            return (
              <button
                key={`${channel.id}|${channel.streamUrl}`}
                type="button"
                data-key="fullscreen_channel_chip"
                data-selected={String(selected)}
                disabled={switching}
                onClick={() => props.onSelectChannel(channel)}
                style={{
                  width: 40,
                  height: 34,
                  padding: 0,
                  borderRadius: 10,
                  border: "none",
                  fontSize: 11,
                  fontWeight: 800,
                  cursor: switching ? "default" : "pointer",
                  background: selected ? "#fff" : "transparent",
                  color: selected ? "#000" : "#fff",
                }}
              >
                {fullscreenCameraCode(channel)}
              </button>
            );
          })}
        </div>
      ) : (
        <div data-key="fullscreen_channel_menu_closed" />
      )}
      <FullscreenGlassButton
        dataKey="fullscreen_switch_camera"
        icon={icons.switchCamera}
        tooltip={tr("live.switchCamera")}
        busy={switching}
        onTap={switching ? undefined : props.onToggleMenu}
      />
    </div>
  );
}

/**
 * The first four callbacks accept `undefined` but may not be omitted, so a caller that forgets one
 * gets a type error and not a silently disabled button. For a command that exists, the busy flags
 * decide whether its button can be tapped.
 */
export interface FullscreenBottomControlsProps {
  recording: boolean;
  recordBusy: boolean;
  audioOn: boolean;
  audioAvailable: boolean;
  audioBusy: boolean;
  photoBusy: boolean;
  disconnecting: boolean;
  lockAvailable: boolean;
  oneShotLock: boolean;
  locked: boolean;
  lockBusy: boolean;
  onToggleAudio: (() => void) | undefined;
  onToggleRecord: (() => void) | undefined;
  onTakePhoto: (() => void) | undefined;
  onToggleLock: (() => void) | undefined;
  onRequestDisconnect: () => void;
}

/**
 * The buttons do not block themselves while busy. This component withholds the callback for as
 * long as a command runs, which prevents a second tap from starting it again; the busy flag
 * separately brings up the spinner.
 */
export function FullscreenBottomControls(props: FullscreenBottomControlsProps) {
  const tr = useTr();
  const { locked, oneShotLock } = props;
  // With `oneShotLock` the button works while unlocked and is disabled once `locked` turns true.
  // An ordinary lock stays tappable in both states, so it can also be released. A request under
  // way blocks either kind.
  const lockTappable = !props.lockBusy && !(oneShotLock && locked);
  const lock = lockControlLook(locked, oneShotLock);
  // Availability goes into the look as well as into the tap condition further down, so icon and
  // tooltip can differ when there is no audio to switch.
  const audio = audioControlLook(props.audioOn, props.audioAvailable);
  return (
    <div
      data-key="fullscreen_bottom_controls"
      style={{
        ...glassSurface,
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: 6,
        borderRadius: 999,
      }}
    >
      <FullscreenRecordButton
        recording={props.recording}
        busy={props.recordBusy}
        onTap={props.recordBusy ? undefined : props.onToggleRecord}
      />
      <FullscreenGlassButton
        dataKey="fullscreen_photo"
        icon={icons.photo}
        tooltip={tr("live.takePhoto")}
        large
        iconSize={19}
        busy={props.photoBusy}
        onTap={props.photoBusy ? undefined : props.onTakePhoto}
      />
      {props.lockAvailable ? (
        <FullscreenGlassButton
          dataKey="fullscreen_lock"
          icon={lock.icon}
          tooltip={tr(lock.tooltipKey)}
          large
          iconSize={18}
          busy={props.lockBusy}
          onTap={lockTappable ? props.onToggleLock : undefined}
        />
      ) : null}
      <FullscreenGlassButton
        dataKey="fullscreen_audio"
        icon={audio.icon}
        tooltip={tr(audio.tooltipKey)}
        large
        iconSize={19}
        busy={props.audioBusy}
        onTap={props.audioAvailable && !props.audioBusy ? props.onToggleAudio : undefined}
      />
      <FullscreenGlassButton
        dataKey="fullscreen_disconnect"
        icon={icons.disconnect}
        tooltip={tr("device.disconnect")}
        large
        iconSize={16}
        busy={props.disconnecting}
        onTap={props.disconnecting ? undefined : props.onRequestDisconnect}
      />
    </div>
  );
}

/**
 * `busy` and `onTap` are independent: passing `busy` alone shows the spinner on a button that
 * still reacts to taps.
 */
export interface FullscreenGlassButtonProps {
  icon: string;
  tooltip: string;
  busy?: boolean;
  large?: boolean;
  iconSize?: number;
  /** Left out: disabled. */
  onTap?: () => void;
  dataKey?: string;
}

export function FullscreenGlassButton(props: FullscreenGlassButtonProps) {
  const { large = false, busy = false, onTap } = props;
  const side = large ? 40 : 34;
  // An explicit size wins; otherwise it follows the button. `large` alone gives a 40 button with a
  // 19 icon, and neither prop gives 34 with 16. The spinner ignores this and stays at 20.
  const iconSize = props.iconSize ?? (large ? 19 : 16);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      data-busy={busy ? "true" : undefined}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={onTap === undefined}
      onClick={onTap}
      style={roundGlassButton(side, onTap !== undefined)}
    >
      {busy ? (
        <Spinner size={20} />
      ) : (
        <span style={{ display: "inline-flex", opacity: onTap === undefined ? 0.34 : 1 }}>
          <AppSvgIcon icon={props.icon} size={iconSize} color={white} />
        </span>
      )}
    </button>
  );
}

/** The record control: the record glyph in white on a round glass. */
function FullscreenRecordButton({
  recording,
  busy,
  onTap,
}: {
  recording: boolean;
  busy: boolean;
  /**
   * `undefined` disables the button and dims the glyph to 0.34, as on the other glass buttons; the
   * spinner is not dimmed.
   */
  onTap: (() => void) | undefined;
}) {
  // The label names what a tap will do, not the present state: while recording it reads as the
  // stop command. `data-recording` carries the state itself.
  const tr = useTr();
  return (
    <button
      type="button"
      data-key="fullscreen_record"
      data-recording={String(recording)}
      aria-label={tr(recording ? "live.stopRecording" : "live.startRecording")}
      disabled={onTap === undefined}
      onClick={onTap}
      style={roundGlassButton(40, onTap !== undefined)}
    >
      {busy ? (
        <Spinner size={19} />
      ) : (
        <span style={{ display: "inline-flex", opacity: onTap === undefined ? 0.34 : 1 }}>
          <RecordControlGlyph recording={recording} size={27} color="#fff" />
        </span>
      )}
    </button>
  );
}

/**
 * `border-box` keeps the 2px ring inside `size`: 16 leaves an opening of 12. One white side on a
 * faint ring is what makes the turning visible. It is hidden from screen readers, as the label of
 * the button or the status text beside it already speaks.
 */
function Spinner({ size }: { size: number }) {
  return (
    <span
      data-key="fullscreen_spinner"
      aria-hidden="true"
      style={{
        display: "inline-block",
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: "2px solid rgba(255, 255, 255, 0.3)",
        borderTopColor: "#fff",
        animation: "velmo-fullscreen-spin 0.8s linear infinite",
      }}
    />
  );
}
