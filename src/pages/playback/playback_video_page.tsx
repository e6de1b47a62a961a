/**
 * The video player page: the header with the recording's time, the camera-view strip, the video
 * with its cover and quality selector, the controls panel, then the file details and the action
 * bar (standard layout) or the GPS track with the actions in a "more" menu (GPS layout). The
 * state is made once per page, started when shown and disposed when the page goes.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { SystemUi } from "../../platform/system_ui";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { PlaybackControlsPanel } from "../../widgets/playback/playback_controls_panel";
import { PlaybackQualitySelector } from "../../widgets/playback/playback_quality_selector";
import { endOfFrame } from "../../widgets/playback/video_overlay_controls";
import { VideoSurface } from "../../widgets/video/video_surface";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { PlaybackBottomActionBar, PlaybackTopActionMenu } from "./playback_video_page_action_bar";
import {
  PlaybackVideoPageActionsScreenSide,
  PlaybackVideoPageMessageBar,
  useAttachActionsScreenSide,
  withActionsScreenSide,
} from "./playback_video_page_actions_screen_side";
import { PlaybackBodyLayout } from "./playback_video_page_body_layout";
import {
  PlaybackChannelSwitch,
  type PlaybackThumbnailFiles,
} from "./playback_video_page_channel_switch";
import type { PlaybackVideoPageDependencies } from "./playback_video_page_context";
import { PlaybackVideoPageControls } from "./playback_video_page_controls";
import { buildPlaybackActions } from "./playback_video_page_floating_actions";
import { PlaybackVideoPageHeader } from "./playback_video_page_header";
import {
  availableSessionFiles,
  clampedVideoAspect,
  downloadFacts,
  type PlaybackScreenState,
  usesGpsLayout,
} from "./playback_video_page_layout_rules";
import { PlaybackLowerContent } from "./playback_video_page_lower_content";
import { PlaybackVideoPageState } from "./playback_video_page_state";
import { PlaybackVideoArea } from "./playback_video_page_video_area";
import type { PlaybackVideoPageVideoView } from "./playback_video_page_video_view";

/** The platform ports the screen uses; each is the platform's when left out. */
export interface PlaybackVideoScreenPorts {
  systemUi?: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;
  appLifecycle?: AppLifecycle;
  thumbnailFiles?: PlaybackThumbnailFiles;
}

/**
 * The page takes out the five fields declared here and hands whatever remains, the fields of
 * PlaybackVideoPageInputs, to the state as one object. A new input therefore reaches the state
 * without a change here, while a new page-only prop must be named in the destructuring or it would
 * end up among the inputs.
 */
export interface PlaybackVideoPageProps extends PlaybackVideoPageInputs {
  onClose: () => void;
  dependencies?: PlaybackVideoPageDependencies;
  /** A state made outside (tests); the page still starts it and disposes it when it goes. */
  state?: PlaybackVideoPageState;
  /** The screen side `state` was made with (tests); the page makes its own otherwise. */
  screenSide?: PlaybackVideoPageActionsScreenSide;
  ports?: PlaybackVideoScreenPorts;
}

export function PlaybackVideoPage({
  onClose,
  dependencies,
  state: given,
  screenSide,
  ports,
  ...inputs
}: PlaybackVideoPageProps) {
  // Keeps the values of the first render for the effect below. `inputs` is a rest object, new on
  // each render, so as an effect dependency it would dispose the state and build another at every
  // redraw. The price is that inputs changed later on a mounted page are not passed on; another
  // recording needs a newly mounted page.
  const first = useRef({ inputs, dependencies, given });
  // Held in state so that the same object serves all renders. The effect depends on `side`, and a
  // new one per render would restart playback each time.
  const [side] = useState(() => screenSide ?? new PlaybackVideoPageActionsScreenSide());
  useAttachActionsScreenSide(side, onClose);
  const [state, setState] = useState<PlaybackVideoPageState | undefined>(undefined);
  // The state is made in an effect, not during render, so that every state made here has a
  // matching cleanup. The cleanup closes over `made`, so it disposes exactly the object this run
  // started.
  useEffect(() => {
    const { inputs, dependencies, given } = first.current;
    const made =
      given ?? new PlaybackVideoPageState(inputs, withActionsScreenSide(dependencies, side));
    // Started before it is published through setState, so the screen's first render already sees a
    // started state.
    made.start();
    setState(made);
    return () => made.dispose();
  }, [side]);
  // The first render comes before the effect, so there is no state yet and a bare element with the
  // page's key stands in. The hooks that need a state live in PlaybackVideoScreen, which lets this
  // early return come without changing the order of hooks here.
  if (state === undefined) return <div data-key="playback_video_page" />;
  return (
    <PlaybackVideoScreen
      state={state}
      onClose={onClose}
      ports={ports ?? {}}
      messageBar={<PlaybackVideoPageMessageBar side={side} />}
    />
  );
}

/**
 * Turns a read that throws into undefined, so the screen can still be drawn where a platform port
 * cannot be had. Callers must then cope with the missing port.
 */
function platformPort<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function PlaybackVideoScreen({
  state,
  onClose,
  ports,
  messageBar,
}: {
  state: PlaybackVideoPageState;
  onClose: () => void;
  ports: PlaybackVideoScreenPorts;
  messageBar: ReactNode;
}) {
  useListenable(state);
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useMaybeNavigator();
  const media = useMediaQuery();
  // The controls below are made once and would otherwise hold the navigator of the first render.
  // They read this ref when they need it and so get the one from the latest render.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  // Resolved once, on the first render: a given port wins, then the platform's, then undefined.
  // Ports passed on later renders are ignored, which also keeps the system UI object the same for
  // the controls that hold it.
  const [resolved] = useState(() => ({
    systemUi: ports.systemUi ?? platformPort(() => appPlatform().systemUi),
    appLifecycle: ports.appLifecycle ?? platformPort(() => appPlatform().lifecycle),
    thumbnailFiles: ports.thumbnailFiles ?? platformPort(() => appPlatform().files),
  }));
  const qualitySelector = () => <PlaybackQualitySlot state={state} />;
  // Made once per screen, since it owns the video view that the full-screen route shares.
  // buildFullscreenPage refers to `controls` while that constant is still being assigned; this
  // works as long as the callback is called after the constructor has returned, and a call from
  // inside the constructor would throw.
  const [controls] = useState(
    () =>
      new PlaybackVideoPageControls(state, {
        navigator: () => navigatorRef.current,
        systemUi: resolved.systemUi,
        nextFrame: endOfFrame,
        buildFullscreenPage: (view) => (
          <PlaybackFullscreenPage state={state} controls={controls} view={view} />
        ),
        qualitySelector,
      }),
  );
  useEffect(() => () => controls.dispose(), [controls]);
  // The full-screen flag belongs to the video view, not to the page state, so it needs its own
  // subscription. While it is set the inline area gets showPicture false, and the picture is drawn
  // by PlaybackFullscreenPage from the same player.
  useListenable(controls.videoView);
  const fullscreen = controls.videoView.isFullscreen();

  const file = state.currentFile;
  const gpsLayout = usesGpsLayout(state);
  const facts = downloadFacts(state);
  const actions = buildPlaybackActions(state, facts, tr);
  const views = availableSessionFiles(state);
  // A type assertion without a check at run time; it gives access to sessionThumbnailPaths below.
  const screen = state as PlaybackScreenState;
  const top: ReactNode[] = [];
  // With a single view there is nothing to switch to, so the strip is left out. With two or more
  // it stays visible but is disabled while a file opens, an action runs or a gallery save is under
  // way, so the file cannot be changed from here under a running job.
  if (views.length >= 2) {
    top.push(
      <PlaybackChannelSwitch
        views={views}
        current={file}
        thumbnailPaths={screen.sessionThumbnailPaths}
        files={resolved.thumbnailFiles}
        enabled={!state.isOpening && !state.isActionRunning && !state.isSavingToGallery}
        onSelect={(view) => void state.groups.segments.switchFile(view)}
      />,
    );
  }
  top.push(
    <PlaybackVideoArea
      state={state}
      width={undefined}
      gpsLayout={gpsLayout}
      // Inline the page's own panel serves; the overlay lives in the full-screen route only.
      controls={null}
      qualitySelector={<PlaybackQualitySlot state={state} />}
      appLifecycle={resolved.appLifecycle}
      showPicture={!fullscreen}
    />,
    <PlaybackControlsSlot state={state} controls={controls} />,
  );
  return (
    <div
      data-key="playback_video_page"
      data-layout={gpsLayout ? "gps" : "standard"}
      data-fullscreen={String(fullscreen)}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        // Clear of the status bar; the route keeps the page clear of the bottom bar.
        paddingTop: media.viewPadding.top,
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <PlaybackVideoPageHeader
        title={file.createdAtText !== "" ? file.createdAtText : file.name}
        onBack={onClose}
        trailing={gpsLayout ? <PlaybackTopActionMenu actions={actions} /> : undefined}
      />
      <PlaybackBodyLayout
        top={top}
        gpsLayout={gpsLayout}
        lower={() => <PlaybackLowerContent state={state} gpsLayout={gpsLayout} />}
        bottomBar={gpsLayout ? undefined : <PlaybackBottomActionBar actions={actions} />}
      />
      {messageBar}
    </div>
  );
}

/** The controls panel, drawn again on every position change. */
function PlaybackControlsSlot({
  state,
  controls,
}: {
  state: PlaybackVideoPageState;
  controls: PlaybackVideoPageControls;
}) {
  // Subscribed here and not in the screen, so that the frequent position changes redraw this panel
  // alone and leave the header, picture and lower content as they are.
  useListenable(state.positionNotifier);
  useListenable(state.volumeState);
  const segments = state.groups.segments;
  const seeking = state.groups.seeking;
  const volume = state.volumeState;
  // A drag goes through three steps: begin the interactive seek, move the shown position on each
  // update, and call seekTo once at the end. Previous and next are undefined where there is no
  // neighbour; at group index 0 there is no previous handler, at index 1 switchSegment(-1) leads
  // back to 0.
  return (
    <PlaybackControlsPanel
      positionMs={state.positionNotifier.value}
      durationMs={state.mediaDuration}
      isPlaying={state.isPlaying}
      isOpening={state.isOpening}
      isSeekInFlight={state.isSeekInFlight}
      volume={volume.volume}
      onSeekStart={() => seeking.beginInteractiveSeek()}
      onSeekUpdate={(position) => state.groups.events.updatePlaybackPosition(position)}
      onSeekEnd={(position) => void seeking.seekTo(position)}
      onSetVolume={(value) => volume.setPlaybackVolume(value)}
      onToggleMute={() => volume.togglePlaybackMute()}
      onPrevious={state.currentGroupIndex >= 1 ? () => segments.switchSegment(-1) : undefined}
      onTogglePlayPause={() => seeking.togglePlayPause()}
      onNext={segments.canGoNextSegment() ? () => segments.switchSegment(1) : undefined}
      onToggleFullscreen={() => controls.togglePlaybackFullscreen()}
      clock={state.clock}
    />
  );
}

/** The quality selector, following the state's selection; nothing without one. */
function PlaybackQualitySlot({ state }: { state: PlaybackVideoPageState }) {
  // Follows the selection notifier by itself, because the same slot is drawn both over the inline
  // video and in the overlay of the full-screen route. The hook stands before the early return so
  // that it runs on every render.
  useListenable(state.qualitySelection);
  const selection = state.qualitySelection.value;
  if (selection === undefined) return null;
  return (
    <PlaybackQualitySelector
      quality={selection.quality}
      enabled={selection.enabled}
      onChanged={(quality) => void state.groups.engine.switchPlaybackQuality(quality)}
    />
  );
}

/** The full-screen route's page: the same picture edge to edge under the overlay. */
function PlaybackFullscreenPage({
  state,
  controls,
  view,
}: {
  state: PlaybackVideoPageState;
  controls: PlaybackVideoPageControls;
  view: PlaybackVideoPageVideoView;
}) {
  // This page is built through the controls' callback and not in the screen's own markup, so it
  // listens for itself to follow a changed player or aspect ratio. The player may be undefined, in
  // which case the surface is drawn without an engine.
  useListenable(state);
  return (
    <div
      data-key="playback_fullscreen_page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <VideoSurface
        player={state.player?.engine}
        dataKey="playback_fullscreen_surface"
        style={{
          aspectRatio: String(clampedVideoAspect(state.videoDisplayAspectRatio)),
          maxWidth: "100%",
          maxHeight: "100%",
          width: "100%",
        }}
      />
      {controls.buildControls(view)}
    </div>
  );
}
