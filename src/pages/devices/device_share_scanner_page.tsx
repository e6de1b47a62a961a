/**
 * The scanner page: the camera picture under a frame, read for device share codes, support
 * links and web addresses. It closes with a share payload, a support link or nothing.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { Platform } from "../../platform/platform";
import type { DeviceShareScanResult } from "../../services/device_share/device_share_scanner";
import { AppButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { DeviceShareScannerPageState } from "./device_share_scanner_page_state";

const flashlightIcon = "assets/icons/devices/device_share_scanner/flashlight_on_outlined.svg";
const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";

/**
 * The platform is narrowed to the four services the page uses, so a caller can supply just those.
 */
export interface DeviceShareScannerPageProps {
  readonly platform: Pick<Platform, "qrScanner" | "systemUi" | "methodChannels" | "urlLauncher">;
  /**
   * Receives a share payload, a support link, or undefined when the page closes without a result.
   */
  readonly onClose: (result: DeviceShareScanResult) => void;
  readonly log?: (line: string) => void;
}

/**
 * The scan frame in CSS pixels, measured from the overlay's top-left corner.
 */
export interface ScannerFrame {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** The frame: a square centred across, its centre at 43 % of the height. */
export function scannerFrame(width: number, height: number): ScannerFrame {
  // The smallest limit wins: 400 by 800 allows 304 and 496, so the cap of 290 holds, while 300 by
  // 800 gives 228. The floor of 0 keeps the side from going negative.
  const side = Math.max(0, Math.min(290, 0.76 * width, 0.62 * height));
  // For 400 by 800 this gives left 55 and top 344 - 145 = 199. When the height is the limit, the
  // frame runs from 12 % to 74 % of it, which leaves room for the prompt below.
  return { left: (width - side) / 2, top: 0.43 * height - side / 2, side };
}

/**
 * Connects the scanner state to React. The state runs the camera and judges the codes, and the
 * page lends it a video element, a way to close and a way to ask the user. Its changes come back
 * as statusKey and cameraError, which choose between the overlay and an error text.
 */
export function DeviceShareScannerPage({ platform, onClose, log }: DeviceShareScannerPageProps) {
  const tr = useTr();
  const navigator = useNavigator();
  // The state is created once and keeps its callbacks for the page's whole life. Reading through
  // this ref gives them the current translation, navigator and onClose instead of those of the
  // first render.
  const live = useRef({ tr, navigator, onClose });
  // Refreshed on every render, before a later callback can read it.
  live.current = { tr, navigator, onClose };
  // The initializer runs once per mounted page, so re-rendering does not create another camera
  // controller. The platform and log of the first render stay in use.
  const [state] = useState(
    () =>
      new DeviceShareScannerPageState({
        controller: platform.qrScanner.createController(),
        systemUi: platform.systemUi,
        methodChannels: platform.methodChannels,
        urlLauncher: platform.urlLauncher,
        log,
        screen: {
          close: (result) => live.current.onClose(result),
          // Resolves to true only when the user chooses to open the address.
          confirmOpenWeb: (address) =>
            confirmOpenWeb(live.current.navigator, live.current.tr, address),
        },
      }),
  );
  // Starting waits until the page is mounted. The rejection is swallowed because a failed start
  // also sets cameraError, which the page shows; without the catch it would surface as an
  // unhandled rejection.
  useEffect(() => {
    state.start().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  const preview = useRef<HTMLVideoElement | null>(null);
  // Effects run after the commit, so the ref already holds the video element. On unmount React
  // runs the cleanups in the order they were declared, so the null here reaches a state that is
  // already disposed.
  useEffect(() => {
    state.attachPreview(preview.current);
    return () => state.attachPreview(null);
  }, [state]);
  const error = state.cameraError;
  // The video stays mounted when there is an error and is only hidden, so the element given to
  // attachPreview() remains the same if the camera starts later. An error replaces the overlay
  // with text: "permission" has its own message and any other value gets the general one. A failed
  // web link is not a camera error; it appears in the overlay's prompt through statusKey.
  return (
    <div
      data-key="device_share_scanner_page"
      data-scanner-status={state.statusKey}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#000000",
        color: "#FFFFFF",
      }}
    >
      <div
        style={{
          height: 56,
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: "0 8px",
        }}
      >
        <AppButton
          variant="text"
          dataKey="back_button"
          ariaLabel={tr("common.back")}
          onPressed={() => void navigator.maybePop()}
          icon={<AppSvgIcon icon={backIcon} color={0xffffffff} />}
        />
        <h1 style={{ margin: 0, flex: "1 1 auto", fontSize: 18, fontWeight: 700 }}>
          {tr("deviceShare.scanTitle")}
        </h1>
        <AppButton
          variant="text"
          dataKey="device_share_flashlight"
          ariaLabel={tr("deviceShare.flashlight")}
          onPressed={() => void state.toggleTorch()}
          icon={<AppSvgIcon icon={flashlightIcon} color={0xffffffff} />}
        />
      </div>
      <div style={{ position: "relative", flex: "1 1 auto", overflow: "hidden" }}>
        <video
          ref={preview}
          data-key="device_share_scanner_preview"
          muted
          playsInline
          autoPlay
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: error === undefined ? "visible" : "hidden",
          }}
        />
        {error === undefined ? (
          <ScannerOverlay prompt={tr(state.statusKey)} />
        ) : (
          <div
            data-key="device_share_scanner_error"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 32,
              textAlign: "center",
              fontSize: 15,
            }}
          >
            {tr(
              error === "permission"
                ? "deviceShare.cameraPermission"
                : "deviceShare.cameraUnavailable",
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the whole address and asks before it is opened. The pre-wrap style keeps the two line
 * breaks, so the address stands apart from the question.
 */
function confirmOpenWeb(
  navigator: NavigatorController,
  tr: (key: string) => string,
  address: string,
): Promise<boolean | undefined> {
  // The promise settles with the value passed to pop(): true from the open button, false from
  // cancel. Closing the dialog in another way gives undefined, which callers must treat as a
  // refusal.
  return navigator.push(
    new AppDialogRoute<boolean>(() => (
      <AppAlertDialog
        dataKey="device_share_open_web_dialog"
        title={tr("deviceShare.openWebTitle")}
        content={
          <span
            style={{ whiteSpace: "pre-wrap" }}
          >{`${tr("deviceShare.openWebBody")}\n\n${address}`}</span>
        }
        actionTones={["general", "positive"]}
        actions={[
          <AppTextButton
            key="cancel"
            dataKey="open_web_cancel"
            onPressed={() => navigator.pop(false)}
          >
            {tr("common.cancel")}
          </AppTextButton>,
          <AppTextButton key="open" dataKey="open_web_open" onPressed={() => navigator.pop(true)}>
            {tr("deviceShare.openWebAction")}
          </AppTextButton>,
        ]}
      />
    )),
  );
}

/** The dimmed picture around the frame, its corners, the sweep and the prompt; it takes no touches. */
function ScannerOverlay({ prompt }: { prompt: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Zero means not yet measured; the drawing is left out until both sides are positive.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the first visible picture already has
  // its frame. The overlay unmounts while a camera error is shown and measures afresh when it
  // returns.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stands and the frame does not follow later size
    // changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { width, height } = size;
  const frame = scannerFrame(width, height);
  // How far a corner bracket reaches along each edge: a side of 290 would give 46.4 and is capped
  // at 30, while a side of 100 gives 16.
  const c = Math.min(30, 0.16 * frame.side);
  // The corner radius stays at or below 0.6 of the bracket's reach, so each arm keeps a straight
  // part: 30 gives 18, and 16 gives 9.6.
  const r = Math.min(18, 0.6 * c);
  const { left: x, top: y, side: s } = frame;
  // One outline serves both as the opening in the dimming and as the thin line around it, so the
  // two cannot drift apart.
  const hole = roundedRect(x, y, s, s, r);
  // Corners 0 to 3 turn by 0, 90, 180 and 270 degrees, which lands on the other corners only
  // because the frame is square. With x 55, y 199, c 30 and r 18 the path climbs from (55, 229) to
  // (55, 217), curves to (73, 199) and ends at (85, 199).
  const bracket = (corner: number) => {
    // The top-left bracket, turned about the frame's centre a quarter at a time.
    const cx = x + s / 2;
    const cy = y + s / 2;
    return (
      <path
        key={corner}
        d={`M${x} ${y + c}V${y + r}Q${x} ${y} ${x + r} ${y}H${x + c}`}
        transform={`rotate(${corner * 90} ${cx} ${cy})`}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={3}
        strokeLinecap="round"
      />
    );
  };
  // Keeps the moving line clear of the brackets; a side of 290 leaves a box of 262. At a side of
  // 28 or less nothing would remain, so the sweep is not drawn.
  const sweepInset = 14;
  // The moving element is as tall as this box, so a shift of 100 % carries the line from its top
  // to its bottom. Clipping hides the glow above the line at the start and the line itself once it
  // has left.
  const sweep: CSSProperties = {
    position: "absolute",
    left: x + sweepInset,
    top: y + sweepInset,
    width: Math.max(0, s - 2 * sweepInset),
    height: Math.max(0, s - 2 * sweepInset),
    overflow: "hidden",
  };
  // The outer element is rendered even before there is a size, because it is what gets measured.
  // The dimming is one path holding the full rectangle and the opening; the even-odd rule leaves
  // the area inside both unfilled, so the camera picture shows through undimmed.
  return (
    <div
      ref={box}
      data-key="device_share_scanner_overlay"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {width > 0 && height > 0 ? (
        <>
          <svg
            aria-hidden="true"
            width={width}
            height={height}
            style={{ position: "absolute", inset: 0 }}
          >
            <path
              d={`M0 0H${width}V${height}H0Z${hole}`}
              fillRule="evenodd"
              fill="rgba(0, 0, 0, 0.6)"
            />
            <path d={hole} fill="none" stroke="rgba(255, 255, 255, 0.2)" strokeWidth={1} />
            {[0, 1, 2, 3].map(bracket)}
          </svg>
          {s > 2 * sweepInset ? (
            <div style={sweep}>
              <style>{sweepKeyframes}</style>
              <div
                className="velmo-scanner-sweep"
                style={{ position: "absolute", left: 0, right: 0, top: 0, height: "100%" }}
              >
                <div
                  style={{
                    position: "absolute",
                    left: 0,
                    right: 0,
                    top: -14,
                    height: 14,
                    borderRadius: 8,
                    background:
                      "linear-gradient(to bottom, rgba(165, 243, 195, 0), rgba(165, 243, 195, 0.14))",
                  }}
                />
                <div
                  style={{
                    position: "absolute",
                    left: 0,
                    right: 0,
                    top: 0,
                    height: 2,
                    borderRadius: 1,
                    background:
                      "linear-gradient(to right, rgba(165, 243, 195, 0) 0%, rgba(165, 243, 195, 0.9) 18%, rgba(165, 243, 195, 0.9) 82%, rgba(165, 243, 195, 0) 100%)",
                  }}
                />
              </div>
            </div>
          ) : null}
          <div
            data-key="device_share_scanner_prompt"
            style={{
              position: "absolute",
              left: 24,
              right: 24,
              top: y + s + 20,
              textAlign: "center",
              fontSize: 14,
              fontWeight: 600,
              color: "#FFFFFF",
            }}
          >
            {prompt}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** The line moves down the frame in 2.65 s, fading in over the first 15 % and out over the last 20 %. */
const sweepKeyframes = `
@keyframes velmo-scanner-sweep {
  0% { transform: translateY(0); opacity: 0; }
  15% { opacity: 1; }
  80% { opacity: 1; }
  100% { transform: translateY(100%); opacity: 0; }
}
.velmo-scanner-sweep { animation: velmo-scanner-sweep 2650ms linear infinite; }
@media (prefers-reduced-motion: reduce) { .velmo-scanner-sweep { display: none; } }
`;

/**
 * Runs clockwise from the end of the top-left corner and closes, so it can be appended to another
 * path as a separate shape. The radius must not exceed half of either side, or the straight edges
 * would run backwards; the overlay's radius is under a tenth of the side. The corners are
 * quadratic curves with the sharp corner as control point, the same curve the brackets use, so
 * both lie on one line.
 */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${y + h - r}` +
    `Q${x + w} ${y + h} ${x + w - r} ${y + h}H${x + r}Q${x} ${y + h} ${x} ${y + h - r}` +
    `V${y + r}Q${x} ${y} ${x + r} ${y}Z`
  );
}
