/**
 * The in-app camera the chat opens: the live picture edge to edge, photo or video, the shutter,
 * the camera switch and the torch. It closes with the captured file, or with nothing.
 */
import { useEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { Platform } from "../../platform/platform";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useSystemBarStyle } from "../../widgets/system_bar_style_scope";
import { SupportCapturePageState } from "./support_capture_page_state";
import type { SupportCaptureKind, SupportCaptureResult } from "./support_capture_result";

const closeIcon = "assets/icons/device/preview/close_rounded.svg";
const torchIcon = "assets/icons/devices/device_share_scanner/flashlight_on_outlined.svg";
const switchIcon = "assets/icons/device/preview/cameraswitch_outlined.svg";

/**
 * An ARGB number, the form the icon and the spinning ring take their colour in; the two colours
 * below go straight into CSS and are strings.
 */
const white = 0xffffffff;
const yellow = "#FFD54F";
const red = "#F44336";

export interface SupportCapturePageProps {
  /**
   * Falls back to appPlatform(). Like the log and the recording limit, it is read once, when the
   * page's state is made; a later change of these props has no effect on an open page.
   */
  readonly platform?: Pick<Platform, "inAppCamera" | "lifecycle">;
  readonly log?: (line: string) => void;
  /** The largest recording; the attachment limit by default. */
  readonly maxRecordingBytes?: number;
}

/** Pushes the camera page; resolves with the capture, or undefined when it was closed without. */
export function openSupportCapturePage(
  navigator: NavigatorController,
  props: SupportCapturePageProps = {},
): Promise<SupportCaptureResult | undefined> {
  // The promise settles with whatever the route is closed with: closeWith hands over a capture,
  // while the Close button pops without a result and so gives undefined.
  return navigator.push(
    new InstantPageRoute<SupportCaptureResult>(() => <SupportCapturePage {...props} />, {
      name: "support_capture",
    }),
  );
}

/**
 * Draws what a SupportCapturePageState reports and sends taps back to it; the camera work, the
 * enabled flags and the elapsed text all live in that object. The component itself owns the
 * object's lifetime, the video element and the message bar.
 */
export function SupportCapturePage(props: SupportCapturePageProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const message = usePageMessage<string>();
  // The state object outlives single renders, so callbacks closing over this render's values would
  // keep the first translation function, navigator and route. They read this ref instead.
  const live = useRef({ tr, navigator, route, show: message.show });
  // Refreshed during render, before effects run, so a callback fired at any later time sees the
  // values of the latest render.
  live.current = { tr, navigator, route, show: message.show };
  // The lazy initializer keeps one state object for the life of the page. Building it in the
  // render body would make a new one at each notification and restart the camera through the
  // effects keyed on it.
  const [state] = useState(() => {
    const platform = props.platform ?? appPlatform();
    return new SupportCapturePageState({
      camera: platform.inAppCamera,
      lifecycle: platform.lifecycle,
      log: props.log,
      maxRecordingBytes: props.maxRecordingBytes,
      screen: {
        // Reached with a finished capture. It goes through closeWith and not a plain pop, because
        // the capture may end after another route was pushed over this page.
        close: (result) => closeWith(live.current.navigator, live.current.route, result),
        showSnackBar: (text) => live.current.show(text),
        tr: (key) => live.current.tr(key),
      },
    });
  });
  // The camera starts after the first commit and is released on unmount. Effects and their
  // cleanups run in the order written, so start() is called before the video element is attached,
  // and on unmount dispose() runs before attachPreview(null); the state has to accept both orders.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Renders the page again when the state notifies; the plain reads of `state` below would
  // otherwise go stale.
  useListenable(state);
  const preview = useRef<HTMLVideoElement | null>(null);
  // The video element is mounted whatever the screen shows, so the ref is already filled here and
  // attaching once is enough. Mounting it conditionally would leave the state holding null or a
  // detached element.
  useEffect(() => {
    state.attachPreview(preview.current);
    return () => state.attachPreview(null);
  }, [state]);
  // Zero alpha lets the picture run under the status bar, and light icons stay readable on the
  // black page and the shaded top edge.
  useSystemBarStyle({
    statusBarColor: 0x00000000,
    statusBarIconBrightness: "light",
    statusBarBrightness: "dark",
  });

  // "preview" shows the picture and "loading" the spinner; any other value, such as "unavailable",
  // falls to the failure view with Retry.
  const screen = state.screen;
  // Serves as a sign that there is a picture to show: the video stays hidden until a size is
  // known. The numbers are not used for layout, as objectFit "cover" fills the page and crops the
  // excess.
  const size = state.controller?.isInitialized === true ? state.controller.previewSize : undefined;
  return (
    <div
      data-key="support_capture_page"
      data-screen={screen}
      data-mode={state.mode}
      data-recording={String(state.recording)}
      data-busy={String(state.busy)}
      data-camera-index={state.cameraIndex}
      data-camera-count={state.cameras.length}
      data-torch={String(state.torch)}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: "#000000",
        color: "#FFFFFF",
      }}
    >
      {/* Drawn only with a picture size, but always mounted so the camera keeps its element. */}
      <video
        ref={preview}
        data-key="support_capture_preview"
        muted
        playsInline
        autoPlay
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          visibility: screen === "preview" && size !== undefined ? "visible" : "hidden",
        }}
      />
      {screen === "preview" ? null : (
        <CameraLoadingState
          loading={screen === "loading"}
          error={state.startError}
          onRetry={() => void state.retry()}
        />
      )}
      <CameraShade />
      <div
        style={{
          position: "absolute",
          top: "calc(12px + env(safe-area-inset-top, 0px))",
          left: 12,
          right: 12,
          display: "flex",
          justifyContent: "space-between",
        }}
      >
        <CameraIconButton
          dataKey="support_capture_close"
          icon={closeIcon}
          tooltip={tr("common.close")}
          enabled={state.closeEnabled}
          onPressed={() => void navigator.maybePop()}
        />
        <CameraIconButton
          dataKey="support_capture_torch"
          icon={torchIcon}
          tooltip={tr("support.cameraFlash")}
          enabled={state.torchEnabled}
          highlighted={state.torch}
          onPressed={() => void state.toggleTorch()}
        />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(24px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
        }}
      >
        {state.recording ? (
          <div
            data-key="support_capture_elapsed"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "6px 12px",
              borderRadius: 16,
              background: "rgba(0, 0, 0, 0.5)",
              fontVariantNumeric: "tabular-nums",
              fontSize: 15,
              fontWeight: 600,
            }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 4, background: red, flex: "none" }} />
            {state.elapsedText}
          </div>
        ) : null}
        <div style={{ display: "flex", gap: 24 }}>
          {(["image", "video"] as const).map((mode) => (
            <CameraModeButton
              key={mode}
              mode={mode}
              label={tr(mode === "image" ? "support.photo" : "support.video")}
              selected={state.mode === mode}
              enabled={state.modeEnabled}
              onPressed={() => state.selectMode(mode)}
            />
          ))}
        </div>
        <div
          style={{
            position: "relative",
            width: "100%",
            height: 76,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
          }}
        >
          <CaptureButton
            mode={state.mode}
            recording={state.recording}
            enabled={state.shutterEnabled}
            label={tr(state.mode === "image" ? "support.photo" : "support.video")}
            onPressed={() => void state.capture()}
          />
          <div style={{ position: "absolute", right: 32 }}>
            <CameraIconButton
              dataKey="support_capture_switch"
              icon={switchIcon}
              tooltip={tr("support.cameraSwitch")}
              enabled={state.switchEnabled}
              onPressed={() => void state.switchCamera()}
            />
          </div>
        </div>
      </div>
      <PageMessageBar
        dataKey="support_capture_message"
        message={message.shown}
        onGone={message.clear}
        background="rgba(50, 50, 50, 0.95)"
        foreground="#FFFFFF"
        bottom="calc(200px + env(safe-area-inset-bottom, 0px))"
      />
    </div>
  );
}

/** Closes this page with its capture, even when something was pushed over it meanwhile. */
function closeWith(
  navigator: NavigatorController,
  route: ReturnType<typeof useCurrentRoute>,
  result: SupportCaptureResult,
): void {
  // With this page on top, or with no route known, a pop closes the right page and carries the
  // result to the opener.
  if (route === null || navigator.top === route) {
    navigator.pop(result);
    return;
  }
  // Something lies over this page, and a pop would close that route and give it the capture. The
  // route is completed by hand first, since removeRoute takes no result; then it is taken out from
  // under the other, which stays open.
  (route as { complete(result: unknown): void }).complete(result);
  navigator.removeRoute(route);
}

function CameraLoadingState(props: {
  loading: boolean;
  /**
   * The reason under the failure title; undefined leaves that line out and keeps the title and
   * Retry.
   */
  error: string | undefined;
  /**
   * Offered in the failure branch alone, so Retry cannot be tapped while the loading view shows.
   */
  onRetry: () => void;
}) {
  const tr = useTr();
  return (
    <div
      data-key="support_capture_state"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 32,
        textAlign: "center",
      }}
    >
      {props.loading ? (
        <>
          <SpinningRing size={32} color={white} />
          <span style={{ fontSize: 14 }}>{tr("common.loading")}</span>
        </>
      ) : (
        <>
          <span style={{ fontSize: 16, fontWeight: 600 }}>{tr("support.cameraUnavailable")}</span>
          {props.error === undefined ? null : (
            <span data-key="support_capture_error" style={{ fontSize: 13, opacity: 0.75 }}>
              {props.error}
            </span>
          )}
          <button
            type="button"
            data-key="support_capture_retry"
            onClick={props.onRetry}
            style={{
              marginTop: 8,
              padding: "10px 24px",
              borderRadius: 20,
              border: "1px solid rgba(255, 255, 255, 0.6)",
              background: "transparent",
              color: "#FFFFFF",
              fontSize: 14,
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            {tr("common.retry")}
          </button>
        </>
      )}
    </div>
  );
}

/** Darker at the top and the bottom, so the controls read over any picture; takes no touches. */
function CameraShade() {
  // Being a later sibling, it lies over the failure view too; without pointerEvents "none" it
  // would swallow taps on Retry. The middle is fully clear: on a page 800 px high, from 176 px
  // (22%) to 560 px (70%).
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        background:
          "linear-gradient(to bottom, rgba(0, 0, 0, 0.45) 0%, rgba(0, 0, 0, 0) 22%, rgba(0, 0, 0, 0) 70%, rgba(0, 0, 0, 0.55) 100%)",
      }}
    />
  );
}

function CameraIconButton(props: {
  dataKey: string;
  icon: string;
  tooltip: string;
  enabled: boolean;
  /**
   * Leaving it out marks a plain button such as Close, which gets no aria-pressed. Passing false
   * marks a toggle that is off, as the torch does, and is announced as not pressed.
   */
  highlighted?: boolean;
  onPressed: () => void;
}) {
  // Folds undefined into false for the colours; the undefined case is still told apart for
  // aria-pressed below.
  const highlighted = props.highlighted === true;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-pressed={props.highlighted === undefined ? undefined : highlighted}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onPressed : undefined}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        borderRadius: 22,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: highlighted ? "rgba(255, 213, 79, 0.9)" : "rgba(0, 0, 0, 0.35)",
        opacity: props.enabled ? 1 : 0.4,
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      <AppSvgIcon icon={props.icon} size={24} color={highlighted ? 0xff000000 : white} />
    </button>
  );
}

/**
 * The selected button is marked by colour and weight and stays tappable, so selectMode can be
 * called with the mode already in force.
 */
function CameraModeButton(props: {
  mode: SupportCaptureKind;
  label: string;
  selected: boolean;
  enabled: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      data-key={`support_capture_mode_${props.mode}`}
      data-selected={String(props.selected)}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onPressed : undefined}
      style={{
        padding: "6px 10px",
        border: "none",
        background: "transparent",
        color: props.selected ? yellow : "#FFFFFF",
        fontWeight: props.selected ? 700 : 500,
        fontSize: 15,
        opacity: props.enabled ? 1 : 0.5,
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      {props.label}
    </button>
  );
}

/** The shutter: a white ring round a white (photo) or red (video) disc, a square while recording. */
function CaptureButton(props: {
  mode: SupportCaptureKind;
  /**
   * Changes the disc's shape but not what a press does: the same state.capture() is called either
   * way, and the state decides what the press means.
   */
  recording: boolean;
  enabled: boolean;
  label: string;
  onPressed: () => void;
}) {
  // The 76 px button less its two 4 px borders leaves 68 px, so a 58 px disc keeps a 5 px gap all
  // round. Its radius is 58 / 2 = 29, a circle; while recording, 30 px with radius 8 gives the
  // rounded square, and the transition animates between them.
  const inner = props.recording ? 30 : 58;
  return (
    <button
      type="button"
      data-key="support_capture_shutter"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onPressed : undefined}
      style={{
        width: 76,
        height: 76,
        padding: 0,
        borderRadius: 38,
        border: "4px solid #FFFFFF",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: props.enabled ? 1 : 0.4,
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      <span
        style={{
          width: inner,
          height: inner,
          borderRadius: props.recording ? 8 : inner / 2,
          background: props.mode === "video" ? red : "#FFFFFF",
          transition: "all 150ms ease",
        }}
      />
    </button>
  );
}
