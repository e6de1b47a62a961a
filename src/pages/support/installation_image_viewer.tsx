/**
 * The full-screen viewer of one installation guide picture: black, titled with the picture's
 * caption, the picture fitted whole in a pan-and-zoom stage (pinch, wheel, double tap).
 */
import {
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AppButton } from "../../widgets/app_button";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { ZoomStagePointers } from "../../widgets/zoom_stage_pointers";
import type { ZoomPoint } from "../../widgets/zoom_transform";
import { InstallationImageZoom } from "./installation_image_zoom";

const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";
/** Two taps this close in time and place are a double tap. */
const doubleTapMs = 300;
const doubleTapSlop = 24;
/** A finger that moves further than this is panning or pinching, not tapping. */
const tapSlop = 8;

export interface InstallationImageViewerProps {
  /** The picture's asset path. */
  asset: string;
  caption: string;
  /** Milliseconds for telling a double tap; the page's clock by default. */
  now?: () => number;
}

/** Pushes the viewer as a full page; settles when it was left. */
export function showInstallationImageViewer(
  navigator: NavigatorController,
  props: InstallationImageViewerProps,
): Promise<void> {
  return navigator
    .push(
      new InstantPageRoute<void>(() => <InstallationImageViewer {...props} />, {
        name: "installation-image-viewer",
      }),
    )
    .then(() => undefined);
}

/** The shared-element tag of a guide picture: "dashcam-guide-" and the asset's file name. */
export function installationHeroTag(asset: string): string {
  return `dashcam-guide-${asset.slice(asset.lastIndexOf("/") + 1)}`;
}

/** The tag as a view transition name (the file name's dot escaped). */
export function installationHeroTransitionName(asset: string): string {
  return installationHeroTag(asset).replace(/[^A-Za-z0-9_-]/g, "_");
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void) => unknown;
};

/**
 * Opens the viewer with the tapped picture flying into it, where the browser can: the picture
 * and the viewer's picture share one transition name, held by one of them at a time.
 */
export function flyIntoInstallationImageViewer(
  navigator: NavigatorController,
  picture: HTMLElement | null,
  props: InstallationImageViewerProps,
): void {
  const page = typeof document === "undefined" ? undefined : (document as ViewTransitionDocument);
  const reduced =
    typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (!page?.startViewTransition || !picture || reduced) {
    void showInstallationImageViewer(navigator, props);
    return;
  }
  picture.style.viewTransitionName = installationHeroTransitionName(props.asset);
  page.startViewTransition(() => {
    picture.style.viewTransitionName = "";
    // The viewer must be on the page when the update ends, so the new picture is captured.
    flushSync(() => void showInstallationImageViewer(navigator, props));
  });
}

export function InstallationImageViewer({ asset, caption, now }: InstallationImageViewerProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const [zoom] = useState(() => new InstallationImageZoom());
  useListenable(zoom);
  const rtl = typeof document !== "undefined" && document.documentElement.dir === "rtl";
  const gestures = useZoomGestures(zoom, now ?? (() => performance.now()));
  return (
    <div
      data-key="installation-image-viewer"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#000",
        color: "#fff",
      }}
    >
      <div
        style={{ flex: "none", display: "flex", alignItems: "center", gap: 4, padding: "4px 8px" }}
      >
        <AppButton
          variant="text"
          dataKey="back_button"
          ariaLabel={tr("common.back")}
          onPressed={() => void navigator.maybePop()}
          style={{ foreground: 0xffffffff }}
          icon={
            <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : undefined }}>
              <AppSvgIcon icon={backIcon} color={0xffffffff} />
            </span>
          }
        />
        <h1
          data-key="installation-image-viewer-title"
          style={{
            margin: 0,
            fontSize: 17,
            fontWeight: 600,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
          }}
        >
          {caption}
        </h1>
      </div>
      <div
        ref={gestures.stage}
        data-key="installation-image-zoom"
        data-scale={String(zoom.scale)}
        data-translate={`${zoom.translateX},${zoom.translateY}`}
        onPointerDown={gestures.onPointerDown}
        onPointerMove={gestures.onPointerMove}
        onPointerUp={gestures.onPointerUp}
        onPointerCancel={gestures.onPointerCancel}
        onWheel={gestures.onWheel}
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        <img
          src={assetUrl(asset)}
          alt={caption}
          draggable={false}
          data-hero={installationHeroTag(asset)}
          style={{
            viewTransitionName: installationHeroTransitionName(asset),
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            imageRendering: "auto",
            transformOrigin: "0 0",
            transform: `matrix3d(${zoom.matrix.join(",")})`,
            pointerEvents: "none",
          }}
        />
      </div>
      <p
        data-key="installation-image-zoom-hint"
        style={{
          flex: "none",
          margin: 0,
          padding: "12px 16px calc(12px + env(safe-area-inset-bottom, 0px))",
          textAlign: "center",
          fontSize: 13,
          color: "rgba(255,255,255,0.72)",
        }}
      >
        {tr("installation.dashcamGuide.zoomHint")}
      </p>
    </div>
  );
}

/** Pointer handling of the stage: one finger pans a zoomed picture, two pinch, two taps toggle. */
function useZoomGestures(zoom: InstallationImageZoom, now: () => number) {
  const stage = useRef<HTMLDivElement>(null);
  const [pointers] = useState(() => new ZoomStagePointers(() => stage.current));
  const gesture = useRef({ start: { x: 0, y: 0 }, moved: false, secondTap: false });
  const lastTap = useRef<{ at: number; point: ZoomPoint } | undefined>(undefined);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    stage.current?.setPointerCapture?.(event.pointerId);
    const point = pointers.pointOf(event);
    if (pointers.count === 0) {
      const previous = lastTap.current;
      const secondTap =
        previous !== undefined &&
        now() - previous.at <= doubleTapMs &&
        Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= doubleTapSlop;
      // The zoom centres on where the second finger came down.
      if (secondTap) zoom.recordDoubleTapDown(point);
      gesture.current = { start: point, moved: false, secondTap };
    } else {
      gesture.current.moved = true;
    }
    pointers.set(event.pointerId, point);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.has(event.pointerId)) return;
    const point = pointers.pointOf(event);
    const step = pointers.move(event.pointerId, point);
    const start = gesture.current.start;
    if (Math.hypot(point.x - start.x, point.y - start.y) > tapSlop) gesture.current.moved = true;
    if (!gesture.current.moved) return;
    if (step.factor !== undefined) zoom.zoomAt(step.focal, step.factor, pointers.size());
    zoom.panBy(step.dx, step.dy, pointers.size());
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.delete(event.pointerId) || pointers.count > 0) return;
    const { moved, secondTap } = gesture.current;
    if (moved) {
      lastTap.current = undefined;
    } else if (secondTap) {
      lastTap.current = undefined;
      zoom.toggleZoom();
    } else {
      lastTap.current = { at: now(), point: pointers.pointOf(event) };
    }
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.delete(event.pointerId);
    lastTap.current = undefined;
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    zoom.zoomAt(pointers.pointOf(event), Math.exp(-event.deltaY / 300), pointers.size());
  };

  return { stage, onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onWheel };
}
