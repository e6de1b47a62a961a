/**
 * The full-screen page of a product video or 3D model, opened from its tile. A video plays on
 * black through the host's player with a small control strip; a model shows on white in the
 * app's viewer page, with its loading card. The work is in `ProductMediaPlayerState`.
 */
import { useEffect, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import type { Player, PlayerState } from "../../platform/player";
import type { WebViewController } from "../../platform/web_view";
import { cssColor } from "../../theme/app_color";
import { AppTextButton } from "../../widgets/app_button";
import { DocumentFrameWebView } from "../../widgets/document_frame_web_view";
import { FramedWebViewHost } from "../../widgets/framed_web_view_host";
import { playbackControlIcons } from "../../widgets/playback/playback_control_icons";
import { PlaybackIconButton } from "../../widgets/playback/playback_icon_button";
import { PlaybackSeekRow } from "../../widgets/playback/playback_seek_row";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useSystemBarStyle } from "../../widgets/system_bar_style_scope";
import { useScreenKeptAwake } from "../../widgets/video/use_screen_kept_awake";
import { VideoSurface } from "../../widgets/video/video_surface";
import {
  ProductMediaPageBar,
  useMediaPageBottomInset,
  useMediaPageDirection,
} from "./product_media_page_bar";
import {
  type ProductMediaPlayerPorts,
  ProductMediaPlayerState,
} from "./product_media_player_state";

export interface ProductMediaPlayerProps {
  assetUrl: string;
  /** A 3D model rather than a video. */
  model: boolean;
  /** The platform's ports unless given (tests). */
  ports?: ProductMediaPlayerPorts;
}

export const productMediaPlayerRouteName = "product-media-player";

/**
 * Makes a new route on each call, so a retried video gets a page whose state object is built from
 * the beginning with the same props.
 */
function productMediaPlayerRoute(props: ProductMediaPlayerProps) {
  return new InstantPageRoute<void>(() => <ProductMediaPlayer {...props} />, {
    name: productMediaPlayerRouteName,
  });
}

/**
 * Resolves with nothing, whatever the push resolves with; a push that rejects still rejects here.
 */
export function openProductMediaPlayer(
  navigator: NavigatorController,
  props: ProductMediaPlayerProps,
): Promise<void> {
  return navigator.push(productMediaPlayerRoute(props)).then(() => undefined);
}

/** The viewer page runs no script of ours: the frame offers none. */
function viewerFrame(): WebViewController {
  // The platform is asked for when a viewer is made, not when the module loads, so importing this
  // page needs no platform.
  return new DocumentFrameWebView({
    dataKey: "product-media-viewer-frame",
    http: appPlatform().http,
    scripts: "{}",
  });
}

/** The whole percentage, rounded down (0.427 is 42 %), kept clear of binary fractions (0.29). */
export function productModelProgressText(progress: number): string {
  // 0.29 * 100 is 28.999999999999996 in binary floating point and would floor to 28; the added
  // 1e-9 lifts it to 29. It is far too small to round a real fraction up: 0.9999 still gives 99 %,
  // so the text does not reach 100 % early.
  return `${Math.floor(progress * 100 + 1e-9)}%`;
}

/**
 * Keeps one state object for the life of the page and draws from it. The stage shows either the
 * failure text with its retry button, or the viewer or video with the loading view on top while
 * `loadingMedia` holds. Everything that changes over time comes from the state; the props settle
 * just the kind of page, its colours and texts.
 */
export function ProductMediaPlayer({ assetUrl, model, ports }: ProductMediaPlayerProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const dir = useMediaPageDirection();
  const bottomInset = useMediaPageBottomInset();
  // Turned to landscape, the notch and the rounded corners are at the sides.
  const { left, right } = useMediaQuery().viewPadding;
  // The initializer runs on the first render alone, so props that change later do not reach the
  // state. `ports` is spread last, which lets a given `createViewer` win over `viewerFrame`; a
  // video gets no default viewer at all.
  const [state] = useState(
    () =>
      new ProductMediaPlayerState(
        { assetUrl, model },
        { ...(model ? { createViewer: viewerFrame } : {}), ...ports },
      ),
  );
  // The state object changes in place and its reference stays the same, so the page depends on
  // this subscription to render again.
  useListenable(state);
  // A screen without a platform (a layout test) shows the frame only.
  const [starts] = useState(() => ports !== undefined || hasAppPlatform());
  // The cleanup runs whether or not the state was started, so `dispose` must also cope with a
  // state that never saw `initState`.
  useEffect(() => {
    if (starts) state.initState();
    return () => state.dispose();
  }, [state, starts]);

  // A video plays on black, a model shows on white.
  const foreground = model ? 0xff000000 : 0xffffffff;
  const background = model ? "#ffffff" : "#000000";
  // The two status bar values are opposites because one describes the icons and the other the bar
  // behind them: over a model's white page the icons are dark and the bar is light.
  useSystemBarStyle({
    statusBarIconBrightness: model ? "dark" : "light",
    statusBarBrightness: model ? "light" : "dark",
    systemNavigationBarColor: model ? 0xffffffff : 0xff000000,
    systemNavigationBarIconBrightness: model ? "dark" : "light",
  });

  // The two kinds restart differently: a model keeps this page and its state, which makes a new
  // viewer, while a video replaces the whole route and so gets a new state and player.
  const retry = () => {
    if (model) {
      state.retryModel();
      return;
    }
    // A video starts from scratch on a page of its own.
    const next = productMediaPlayerRoute({ assetUrl, model, ports });
    // A route that is unknown or has already left the navigator cannot be replaced, so the retry
    // then does nothing.
    if (route !== null && navigator.routes.includes(route)) void navigator.replace(route, next);
  };

  return (
    <div
      data-key="product-media-player"
      data-asset-url={assetUrl}
      data-model={model ? "true" : "false"}
      data-loading={state.loadingMedia ? "true" : "false"}
      data-failed={state.failed ? "true" : "false"}
      data-progress={state.modelProgress === undefined ? "" : String(state.modelProgress)}
      dir={dir}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background,
        boxSizing: "border-box",
        paddingBottom: bottomInset,
        paddingLeft: left,
        paddingRight: right,
      }}
    >
      <ProductMediaPageBar
        title={tr(model ? "product.view3d" : "product.video")}
        foreground={foreground}
        titleDataKey="product-media-player-title"
      />
      <div
        data-key="product-media-player-stage"
        style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflow: "hidden" }}
      >
        {state.failed ? (
          <div
            data-key="product-media-player-failed"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 12,
              padding: 24,
              textAlign: "center",
              color: cssColor(foreground),
            }}
          >
            <div>{tr(model ? "product.modelLoadFailed" : "common.error")}</div>
            <AppTextButton
              dataKey="product-media-player-retry"
              onPressed={retry}
              style={{ foreground }}
            >
              {tr("common.retry")}
            </AppTextButton>
          </div>
        ) : (
          <>
            {state.viewer ? (
              <FramedWebViewHost controller={state.viewer} dataKey="product-media-viewer" />
            ) : null}
            {model ? null : <VideoStage state={state} />}
            {state.loadingMedia ? <LoadingView state={state} /> : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A video shows a bare ring. A model shows a card with a text, a bar and, once there is a progress
 * value, the percentage.
 */
function LoadingView({ state }: { state: ProductMediaPlayerState }) {
  const tr = useTr();
  const centred = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  if (!state.model) {
    return (
      <div data-key="product-media-player-loading" style={centred}>
        <SpinningRing size={36} color={0xffffffff} />
      </div>
    );
  }
  // Undefined means no progress has been reported yet, which differs from 0. Undefined gives the
  // text about preparing the viewer, 0.4 the one about loading the model, and 1 the one about
  // preparing the model, because the download can be complete before the model is on screen.
  const progress = state.modelProgress;
  const label =
    progress === undefined
      ? "product.preparing3dViewer"
      : progress < 1
        ? "product.loading3dModel"
        : "product.preparing3dModel";
  // The card lets pointer events through, so it does not block the viewer lying beneath it.
  return (
    <div style={{ ...centred, pointerEvents: "none" }}>
      <div
        data-key="product-media-player-loading"
        style={{
          width: 260,
          maxWidth: "80%",
          padding: 20,
          borderRadius: 16,
          background: "#ffffff",
          boxShadow: "0 4px 16px rgba(0,0,0,0.12)",
          color: "#000000",
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <div data-key="product-media-player-loading-text">{tr(label)}</div>
        <ProgressLine value={progress} />
        {progress === undefined ? null : (
          <div data-key="product-media-player-percent" style={{ fontSize: 13 }}>
            {productModelProgressText(progress)}
          </div>
        )}
      </div>
    </div>
  );
}

/** A thin bar at `value` (0 to 1); a moving stripe without one. */
function ProgressLine({ value }: { value: number | undefined }) {
  // Without a value `aria-valuenow` is left out, which is how a progress bar is announced as
  // indeterminate. The stripe is 30 % of the track wide and its translation counts in its own
  // width: -100 % puts it just outside the left edge, and 340 % is 102 % of the track, just past
  // the right one.
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.floor(value * 100 + 1e-9)}
      style={{
        position: "relative",
        height: 4,
        borderRadius: 2,
        overflow: "hidden",
        background: "rgba(0,0,0,0.1)",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: value === undefined ? "0%" : 0,
          width: value === undefined ? "30%" : `${value * 100}%`,
          background: "#1a73e8",
          animation:
            value === undefined ? "velmo-indeterminate 1.2s ease-in-out infinite" : undefined,
        }}
      />
      {value === undefined ? (
        <style>
          {
            "@keyframes velmo-indeterminate{0%{transform:translateX(-100%)}100%{transform:translateX(340%)}}"
          }
        </style>
      ) : null}
    </div>
  );
}

/** The player's state as it changes; none without a player. */
function usePlayerState(player: Player | undefined): PlayerState | undefined {
  // Starts from the player's present state, so a player that is already there shows correctly on
  // the first render.
  const [shown, setShown] = useState(player?.state);
  useEffect(() => {
    // Read again because the state may have moved on between the render and this effect, and
    // because a new player's state must replace that of the one before.
    setShown(player?.state);
    // What `on` returns serves as the effect's cleanup, ending the subscription when the player
    // changes or the view goes. Without a player there is nothing to end.
    return player?.on("state", setShown);
  }, [player]);
  return shown;
}

/**
 * The surface is mounted from the start, even while there is no player, and the loading ring lies
 * over it. The controls wait until there is a player with a state and loading has ended, so nobody
 * can seek in a video that is still opening.
 */
function VideoStage({ state }: { state: ProductMediaPlayerState }) {
  const player = state.player;
  const playing = usePlayerState(player);
  // A missing player counts as not playing, so the request to stay awake holds during playback and
  // not while loading or paused.
  useScreenKeptAwake(playing?.playing === true);
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        <VideoSurface
          player={state.videoController}
          dataKey="product-media-player-surface"
          style={{ position: "absolute", inset: 0, aspectRatio: "auto" }}
        />
      </div>
      {player !== undefined && playing !== undefined && !state.loadingMedia ? (
        <ControlStrip state={state} playing={playing} />
      ) : null}
    </div>
  );
}

/** Play and pause, the seek bar and the time. */
function ControlStrip({
  state,
  playing,
}: {
  state: ProductMediaPlayerState;
  playing: PlayerState;
}) {
  const tr = useTr();
  // The position under the finger during a drag, or undefined when the bar follows the player.
  // With the player at 12,000 ms and the finger at 40,000, the bar stays at 40,000 although the
  // player goes on reporting its own position.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const white = 0xffffffff;
  // The strip is fixed left to right, so on a right-to-left page the play button stays on the left
  // and time still runs to the right.
  return (
    <div
      data-key="product-media-player-controls"
      dir="ltr"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "4px 12px 8px",
        color: cssColor(white),
      }}
    >
      <PlaybackIconButton
        dataKey="product-media-player-play"
        icon={playing.playing ? playbackControlIcons.pause : playbackControlIcons.play}
        tooltip={tr(playing.playing ? "playback.pause" : "product.playVideo")}
        color={white}
        size={28}
        dimmed={0.4}
        onTap={() => void state.togglePlay().catch(() => {})}
      />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <PlaybackSeekRow
          keyPrefix="product-media-player"
          positionMs={dragged ?? playing.positionMs}
          durationMs={playing.durationMs}
          gap={8}
          accentColor="#ffffff"
          onChangeStart={() => setDragged(playing.positionMs)}
          onChanged={setDragged}
          onChangeEnd={(value) => {
            // Cleared before the seek so that the bar is back with the player's own position
            // whether the seek succeeds or not.
            setDragged(undefined);
            // A failed seek is dropped here; without the catch it would surface as an unhandled
            // rejection.
            void state.seek(value).catch(() => {});
          }}
        />
      </div>
    </div>
  );
}
