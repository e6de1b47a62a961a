/**
 * A product video as a page of the media area: its poster until played, then the host's player
 * picture with its own control bar, and a full-screen form above every page. The work is in
 * `ProductInlineVideoState`; this file draws it and wires it to the page around it.
 */
import { useEffect, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { useAppOverlay } from "../../navigation/app_overlay";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { playbackControlIcons } from "../../widgets/playback/playback_control_icons";
import { PlaybackIconButton } from "../../widgets/playback/playback_icon_button";
import { PlaybackSlider } from "../../widgets/playback/playback_slider";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useScreenKeptAwake } from "../../widgets/video/use_screen_kept_awake";
import { VideoSurface } from "../../widgets/video/video_surface";
import {
  type ProductInlineVideoPorts,
  ProductInlineVideoState,
} from "./product_inline_video_state";
import { PlayCircleGlyph } from "./product_media_icons";

/**
 * `active` is followed after mounting. The two addresses are read only when the state is created,
 * so showing another video takes a new mount, for example through a different key.
 */
export interface ProductInlineVideoProps {
  assetUrl: string;
  /** "" when the entry has none. */
  posterUrl: string;
  /** The video is the media page on screen. */
  active: boolean;
  /** The platform's and the app's by default; tests give their own. */
  ports?: ProductInlineVideoPorts;
}

/**
 * Numeric form of the colour for the playback widgets; plain elements in these components use CSS
 * strings.
 */
const white = 0xffffffff;
/**
 * Fills the positioned parent and centres its content. `as const` keeps the values as literal
 * types, which React's style type requires for entries such as `position`.
 */
const centred = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * Owns the state for as long as it is mounted and translates React's life cycle into calls on it.
 * It draws the black box and, unless full screen is on, the inline player inside it; the
 * full-screen player is handed over as a builder.
 */
export function ProductInlineVideo({
  assetUrl,
  posterUrl,
  active,
  ports,
}: ProductInlineVideoProps) {
  const overlay = useAppOverlay();
  // The initializer runs once, so every later render works on the same state and player. `ports`
  // is spread after `overlay`, so an overlay given there would win; when `ports` is undefined the
  // spread adds nothing.
  const [state] = useState(
    () => new ProductInlineVideoState({ assetUrl, posterUrl, active }, { overlay, ...ports }),
  );
  useListenable(state);
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  // Route changes must cause a render here, or `routeCurrent` would keep its old value when
  // another page is pushed over this one.
  useListenable(navigator);
  // Outside a navigator or route there is nothing that could cover the video, so it counts as
  // current. Otherwise a page pushed on top makes this false, and popping that page makes it true
  // again.
  const routeCurrent = navigator === null || route === null || navigator.top === route;
  // Set while rendering, so the builder is in place before a tap can ask for full screen. It uses
  // the same state as the inline form, so the video carries on with the same player instead of
  // opening a second one.
  state.buildFullscreen = () => <ProductInlineVideoPlayer state={state} fullscreen />;
  // Effects run in the order they are declared, so on mount the state learns its route here before
  // `initState` starts any work. Later it runs only when the route or its place on top changes.
  useEffect(() => {
    state.didChangeDependencies({ route, routeCurrent });
  }, [state, route, routeCurrent]);
  // `state` never changes identity, so this starts the work once after mounting and disposes it on
  // unmount, whether or not full screen is on.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Also runs once on mount, after `initState`, with the value the constructor already received;
  // afterwards it runs only when the page is swiped in or out.
  useEffect(() => {
    state.didUpdateWidget(active);
  }, [state, active]);
  // The data attributes expose the state to tests and tools. In full screen the box stays but its
  // player is unmounted, so the picture is drawn in one place only.
  return (
    <div
      data-key="product-inline-video"
      data-asset-url={assetUrl}
      data-poster-url={posterUrl}
      data-active={active ? "true" : "false"}
      data-fullscreen={state.fullscreen ? "true" : "false"}
      data-playing={state.playing ? "true" : "false"}
      data-ready={state.ready ? "true" : "false"}
      data-failed={state.failed ? "true" : "false"}
      style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}
    >
      {state.fullscreen ? null : <ProductInlineVideoPlayer state={state} fullscreen={false} />}
    </div>
  );
}

/** The player in its inline or full-screen form (`_buildPlayer`). */
function ProductInlineVideoPlayer({
  state,
  fullscreen,
}: {
  state: ProductInlineVideoState;
  fullscreen: boolean;
}) {
  // Subscribes for itself because the full-screen form is built in the overlay, where a render of
  // `ProductInlineVideo` does not reach it.
  useListenable(state);
  const tr = useTr();
  const media = useMediaQuery();
  useScreenKeptAwake(state.playing);
  // The picture takes no pointer events, leaving taps to the cover and the controls. The poster
  // comes after the surface and so lies over it, hiding the player until the state stops showing
  // it. `load` events do not bubble, so the wrapper catches the surface's in the capture phase.
  const picture = (
    <div
      data-key={fullscreen ? "product-video-fullscreen-picture" : "product-video-picture"}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {state.videoController ? (
        // The surface's picture is an image stream: its first load is the first frame drawn.
        <div
          style={{ position: "absolute", inset: 0 }}
          onLoadCapture={() => state.surfaceShowedFrame()}
        >
          <VideoSurface
            player={state.videoController}
            dataKey="product-video-surface"
            style={{ position: "absolute", inset: 0, aspectRatio: "auto" }}
          />
        </div>
      ) : null}
      {state.showsPoster ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <CommerceCachedImage
            url={state.posterUrl}
            fit="contain"
            dataKey="product-video-poster"
            errorBuilder={() => <PosterFailure state={state} />}
          />
        </div>
      ) : null}
    </div>
  );
  const cover = <CoverLayer state={state} />;
  const padding = media.padding;
  // Inline, the bar takes its own row below the picture, which shrinks to the height left over;
  // `minHeight: 0` permits that shrinking.
  if (!fullscreen) {
    return (
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
          {picture}
          {cover}
        </div>
        <ControlBar state={state} fullscreen={false} />
      </div>
    );
  }
  // The back button and the bar come after the cover, which spans the whole layer; placed before
  // it, they would lie underneath and lose their taps. The media padding keeps them clear of the
  // screen's edges: a top padding of 24 puts the button at 28.
  return (
    <div
      data-key="product-video-fullscreen-layer"
      style={{ position: "absolute", inset: 0, background: "#000" }}
    >
      {picture}
      {cover}
      <div
        style={{
          position: "absolute",
          top: padding.top + 4,
          left: padding.left + 4,
        }}
      >
        <PlaybackIconButton
          dataKey="product-video-back"
          icon={playbackControlIcons.back}
          tooltip={tr("common.back")}
          color={white}
          size={24}
          dimmed={0.4}
          onTap={() => state._exitFullscreen()}
        />
      </div>
      <div
        style={{
          position: "absolute",
          left: padding.left,
          right: padding.right,
          bottom: padding.bottom,
        }}
      >
        <ControlBar state={state} fullscreen />
      </div>
    </div>
  );
}

/** Nothing where the poster failed; after that frame the video opens to show its own. */
function PosterFailure({ state }: { state: ProductInlineVideoState }) {
  // Reported from an effect because it changes the state the surrounding components listen to,
  // which must not happen while React is rendering them.
  useEffect(() => state.posterFailedToShow(), [state]);
  return null;
}

/** Failed with retry, a spinner, or the large play button. */
function CoverLayer({ state }: { state: ProductInlineVideoState }) {
  const tr = useTr();
  // The order decides which cover wins: a failure hides the spinner, and the spinner hides the
  // play button. While playing normally there is no cover at all.
  if (state.failed) {
    return (
      <div data-key="product-video-failed" style={{ ...centred, gap: 8 }}>
        <span style={{ color: "#fff", fontSize: 14 }}>{tr("common.error")}</span>
        <button
          type="button"
          data-key="product-video-retry"
          onClick={() => void state._retry()}
          style={{
            border: "none",
            background: "transparent",
            color: "#fff",
            fontSize: 14,
            fontWeight: 600,
            padding: "8px 12px",
            cursor: "pointer",
          }}
        >
          {tr("common.retry")}
        </button>
      </div>
    );
  }
  if (state.showsProgress) {
    return (
      <div data-key="product-video-progress" style={centred}>
        <SpinningRing size={28} color={white} stroke={2} />
      </div>
    );
  }
  if (state.playing) return null;
  // The button is disabled while the video is off screen, so a page waiting beside the current one
  // cannot start playing.
  return (
    <div style={centred}>
      <button
        type="button"
        data-key="product-video-cover-play"
        title={tr("product.playVideo")}
        aria-label={tr("product.playVideo")}
        disabled={!state.active}
        onClick={() => void state._toggle()}
        style={{
          width: 64,
          height: 64,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: "none",
          borderRadius: "50%",
          background: "rgba(0,0,0,0.45)",
          cursor: state.active ? "pointer" : "default",
        }}
      >
        <PlayCircleGlyph size={44} color="#ffffff" />
      </button>
    </div>
  );
}

/** Play or pause, the seek bar, the time, mute and full screen. */
function ControlBar({
  state,
  fullscreen,
}: {
  state: ProductInlineVideoState;
  fullscreen: boolean;
}) {
  const tr = useTr();
  const playing = state.playing;
  // A failed video is restarted through the cover's retry button, not from here. Without
  // `canToggle` the play button gets no handler.
  const canToggle = state.active && !state.busy && !state.failed;
  const muted = state.muted;
  // Each control has its own condition. With `active` and `busy` both true, play has no handler
  // while full screen still does; mute needs only `ready`. Slider movements go to `seekDragged`,
  // and only the release goes to `seekReleased`.
  return (
    <div
      data-key="product-video-bottom-controls"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "0 4px",
        height: 44,
        background: "rgba(0,0,0,0.72)",
        flex: "0 0 auto",
      }}
    >
      <PlaybackIconButton
        dataKey="product-video-play-pause"
        icon={playing ? playbackControlIcons.pause : playbackControlIcons.play}
        tooltip={tr(playing ? "playback.pause" : "product.playVideo")}
        color={white}
        size={22}
        dimmed={0.4}
        onTap={canToggle ? () => void state._toggle() : undefined}
      />
      <PlaybackSlider
        dataKey="product-video-seek"
        max={state.seekMax}
        value={state.seekValue}
        disabled={!state.seekEnabled}
        onChangeStart={(value) => state.seekDragged(value)}
        onChanged={(value) => state.seekDragged(value)}
        onChangeEnd={(value) => void state.seekReleased(value)}
        ariaValueText={state.timeLabel}
        accentColor="#ffffff"
        style={{ flex: "1 1 auto", minWidth: 0 }}
      />
      <span
        data-key="product-video-time"
        // Position first in every language: the slash between the times has no direction.
        dir="ltr"
        style={{
          color: "#c8c8c8",
          fontSize: 11,
          whiteSpace: "nowrap",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {state.timeLabel}
      </span>
      <PlaybackIconButton
        dataKey="product-video-mute"
        icon={muted ? playbackControlIcons.muted : playbackControlIcons.volume}
        tooltip={tr(muted ? "playback.unmute" : "playback.mute")}
        color={white}
        size={22}
        dimmed={0.4}
        onTap={state.ready ? () => void state.toggleMute() : undefined}
      />
      <PlaybackIconButton
        dataKey="product-video-fullscreen"
        icon={
          fullscreen ? playbackControlIcons.exitFullscreen : playbackControlIcons.enterFullscreen
        }
        tooltip={tr(fullscreen ? "playback.exitFullscreen" : "playback.enterFullscreen")}
        color={white}
        size={22}
        dimmed={0.4}
        onTap={
          state.active
            ? () => (fullscreen ? state._exitFullscreen() : state._enterFullscreen())
            : undefined
        }
      />
    </div>
  );
}
