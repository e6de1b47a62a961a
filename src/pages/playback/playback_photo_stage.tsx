/**
 * The photo viewer's pictures: the zoomable big view on the black stage and the strip's
 * thumbnails. Camera photos come from the page's preview loader as in-memory bytes, phone photos
 * from the app's folders, demo photos from the app's assets.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { useListenable } from "../../hooks/use_listenable";
import type { Tr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { ZoomStagePointers } from "../../widgets/zoom_stage_pointers";
import type { ZoomPoint, ZoomStage, ZoomTransform } from "../../widgets/zoom_transform";
import { isAssetAddress, isLocalPath, photoAddress, photoFileKey } from "./playback_photo_files";
import type { PlaybackPhotoPageState } from "./playback_photo_page_state";

const photoIcon = "assets/icons/album/device/media_photo.svg";
/**
 * Milliseconds between the two releases of a double tap, with the limit included: releases at 1000
 * and 1300 still pair, 1000 and 1301 do not.
 */
const doubleTapMs = 300;
/**
 * Largest straight-line distance between the two release points. An offset of 14 by 19 measures
 * about 23.6 and passes; 17 by 17 measures about 24.04 and fails.
 */
const doubleTapSlop = 24;
const doubleTapScale = 2.5;

/**
 * `local` travels only with a failure: it selects the message and decides whether the slide offers
 * a retry. `src` is either an asset URL or an object URL that the effect in usePhotoImage owns.
 */
type PhotoImage =
  | { status: "loading" }
  | { status: "ready"; src: string }
  | { status: "failed"; error: string; local: boolean };

/** The picture of a photo for an <img>, loaded once per mount and `attempt`. */
function usePhotoImage(state: PlaybackPhotoPageState, file: DashCamFile, attempt: number) {
  const address = photoAddress(file);
  const [image, setImage] = useState<PhotoImage>({ status: "loading" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again by its attempt.
  useEffect(() => {
    // An asset is addressed directly, so there are no bytes to wait for and no object URL to
    // release; that is why this branch returns without a cleanup.
    if (isAssetAddress(address)) {
      setImage({ status: "ready", src: assetUrl(address) });
      return;
    }
    const local = isLocalPath(address);
    // Cleared by the cleanup when the file, address or attempt changes or the component goes.
    // Without it a slow load could put the previous photo over the current one, and would create
    // an object URL after the cleanup that should revoke it had already run.
    let live = true;
    let url: string | undefined;
    // A retry starts from a failed image, so the state goes back to loading first; otherwise the
    // error panel would stay up during the second attempt.
    setImage({ status: "loading" });
    const bytes = local ? state.readLocalPhoto(file) : state.previewLoader.load(address);
    bytes.then(
      (data) => {
        if (!live) return;
        // The blob's type comes from the file name, not from the bytes. `url` is kept outside the
        // callback so that the cleanup can reach it.
        url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: mimeOf(file.name) }));
        setImage({ status: "ready", src: url });
      },
      (error: unknown) => {
        if (live) setImage({ status: "failed", error: errorText(error), local });
      },
    );
    // The object URL keeps its blob in memory until it is revoked, so each effect run releases the
    // one it made. A run that ended before its bytes arrived has none.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [state, file, address, attempt]);
  // Called from an <img>'s onError: the bytes arrived but the browser could not draw them. It
  // replaces the ready state, so the caller shows its fallback instead of a broken picture.
  const undecodable = (error: string) =>
    setImage({ status: "failed", error, local: isLocalPath(address) });
  return { image, undecodable };
}

export interface PhotoStageProps {
  state: PlaybackPhotoPageState;
  tr: Tr;
}

/** The black stage with the current photo in its own zoom, sliding in on every switch. */
export function PhotoStage({ state, tr }: PhotoStageProps) {
  const file = state.currentFile;
  // The stage's handlers change this controller and the slide listens to the same one. That is how
  // a gesture caught here moves the picture drawn there.
  const controller = state.photoControllerFor(file);
  const stage = useRef<HTMLDivElement>(null);
  // Made once by the state initialiser, so the set of pressed pointers survives renders. The
  // element is read through a function because the ref is still null during the first render.
  const [pointers] = useState(() => new ZoomStagePointers(() => stage.current));
  const lastTap = useRef<{ at: number; point: ZoomPoint } | undefined>(undefined);
  // Set by a move of any tracked pointer and cleared only when the first one lands, so a pinch
  // still counts as moved after one finger has lifted. It is a ref because nothing drawn depends
  // on it.
  const moved = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming to the stage after the pointer has left its box.
    // The second optional call covers DOM environments that lack the method.
    stage.current?.setPointerCapture?.(event.pointerId);
    // Read before the pointer is added; afterwards the count would be at least 1 and no gesture
    // would ever start. Further fingers are reported as updates of the running gesture.
    const first = pointers.count === 0;
    pointers.set(event.pointerId, pointers.pointOf(event));
    if (first) {
      moved.current = false;
      state.handlePhotoInteractionStart(pointers.focal(), 1);
    } else {
      state.handlePhotoInteractionUpdate(pointers.focal(), pointers.count);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves also arrive from pointers that were never pressed here, such as a hovering mouse; they
    // must not pan or spoil a tap.
    if (!pointers.has(event.pointerId)) return;
    const step = pointers.move(event.pointerId, pointers.pointOf(event));
    moved.current = true;
    // With two or more pointers the zoom about the focal point comes first and the pan by the same
    // step follows. One pointer pans only a zoomed picture; unzoomed, its drag goes solely to the
    // state's interaction handler below.
    if (pointers.count >= 2) {
      if (step.factor !== undefined) controller.zoomAt(step.focal, step.factor, pointers.size());
      controller.panBy(step.dx, step.dy, pointers.size());
    } else if (state.isZoomed) {
      controller.panBy(step.dx, step.dy, pointers.size());
    }
    state.handlePhotoInteractionUpdate(step.focal, pointers.count);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.has(event.pointerId)) return;
    const point = pointers.pointOf(event);
    pointers.delete(event.pointerId);
    // The gesture ends with the last finger. Lifting one finger of a pinch neither ends the
    // interaction nor counts as a tap.
    if (pointers.count > 0) return;
    const tapped = !moved.current;
    state.handlePhotoInteractionEnd();
    if (!tapped) return;
    const previous = lastTap.current;
    const now = event.timeStamp;
    // A first tap is only remembered. With releases at 1000 and 1250, 10 apart, 250 and 10 are
    // within the limits and the zoom toggles; a release at 1400 would instead become the new first
    // tap. A matched pair is forgotten, so a third quick tap starts over.
    if (
      previous &&
      now - previous.at <= doubleTapMs &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= doubleTapSlop
    ) {
      lastTap.current = undefined;
      toggleZoom(controller, point, pointers.size());
    } else {
      lastTap.current = { at: now, point };
    }
  };

  // A cancelled pointer ends the interaction like a release but is never taken for a tap.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.delete(event.pointerId);
    if (pointers.count === 0) state.handlePhotoInteractionEnd();
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // The exponential makes opposite turns cancel: a deltaY of -100 gives a factor of about 1.396,
    // +100 about 0.717, and their product is 1.
    controller.zoomAt(pointers.pointOf(event), Math.exp(-event.deltaY / 300), pointers.size());
    // Once the wheel has brought the picture out of its zoom, the reset drops whatever offset is
    // left.
    if (!controller.isZoomed) controller.reset();
  };

  // The slide is keyed by file, so a switch mounts a new one with its own load, attempt count and
  // entrance. `touchAction: "none"` stops the browser from panning or pinching the page itself,
  // which would cancel the pointers in mid-gesture.
  return (
    <div
      ref={stage}
      data-key="photo_stage"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      style={{
        position: "relative",
        flex: "1 1 auto",
        minHeight: 0,
        overflow: "hidden",
        background: "#000",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      <PhotoSlide
        key={photoFileKey(file)}
        state={state}
        file={file}
        controller={controller}
        direction={state.switchDirection}
        tr={tr}
      />
    </div>
  );
}

function toggleZoom(controller: ZoomTransform, point: ZoomPoint, size: ZoomStage): void {
  if (controller.isZoomed) controller.reset();
  else controller.zoomAt(point, doubleTapScale, size);
}

interface PhotoSlideProps {
  state: PlaybackPhotoPageState;
  file: DashCamFile;
  controller: ZoomTransform;
  /**
   * The sign chooses the side: 1 enters from 12 % to the right, -1 from 12 % to the left, and 0
   * only fades in.
   */
  direction: number;
  tr: Tr;
}

/** One photo in its zoom view; enters from `direction` × 12 % of its width in 220 ms. */
function PhotoSlide({ state, file, controller, direction, tr }: PhotoSlideProps) {
  // Gestures change the controller in place, outside React state, so without this subscription the
  // matrix below would not be redrawn.
  useListenable(controller);
  const [attempt, setAttempt] = useState(0);
  const { image, undecodable } = usePhotoImage(state, file, attempt);
  const [entered, setEntered] = useState(false);
  // The first render must use the offset, transparent style; flipping the flag in an animation
  // frame gives the CSS transition a state to start from.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The loader's entry is invalidated before the attempt changes, because the new attempt makes
  // usePhotoImage ask for the same address again.
  const retry = () => {
    state.previewLoader.invalidate(photoAddress(file));
    setAttempt((n) => n + 1);
  };
  // The retry button stops its pointerdown from reaching the stage, which would capture the
  // pointer and treat the press as a photo gesture. The matrix is applied from the top left
  // corner, hence the `0 0` origin.
  return (
    <div
      data-key="photo_slide"
      data-photo={photoFileKey(file)}
      style={{
        position: "absolute",
        inset: 0,
        opacity: entered ? 1 : 0,
        transform: entered ? "none" : `translateX(${direction * 12}%)`,
        transition: "opacity 220ms ease-out, transform 220ms ease-out",
      }}
    >
      {image.status === "loading" ? <Spinner /> : null}
      {image.status === "failed" ? (
        <div
          data-key="photo_error"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
            padding: 16,
            color: "#fff",
            textAlign: "center",
            background: "#000",
          }}
        >
          <span data-key="photo_error_text">
            {tr(image.local ? "photo.previewLocalFailed" : "photo.previewFailed", {
              error: image.error,
            })}
          </span>
          {image.local ? null : (
            <button
              type="button"
              data-key="photo_retry"
              onPointerDown={(event) => event.stopPropagation()}
              onClick={retry}
              style={{
                padding: "8px 18px",
                borderRadius: 18,
                border: "1px solid rgba(255,255,255,0.6)",
                background: "transparent",
                color: "#fff",
                font: "inherit",
                cursor: "pointer",
              }}
            >
              {tr("common.retry")}
            </button>
          )}
        </div>
      ) : null}
      {image.status === "ready" ? (
        <div
          data-key="photo_zoom_view"
          data-scale={String(Number(controller.scale.toFixed(4)))}
          style={{
            position: "absolute",
            inset: 0,
            transformOrigin: "0 0",
            transform: `matrix3d(${controller.matrix.join(",")})`,
          }}
        >
          <img
            data-key="photo_image"
            src={image.src}
            alt={file.name}
            draggable={false}
            onError={() => undecodable("图片无法解码")}
            style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
          />
        </div>
      ) : null}
    </div>
  );
}

function Spinner({ size = 32, stroke = 3 }: { size?: number; stroke?: number }) {
  return (
    <div
      data-key="photo_spinner"
      style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
    >
      <InlineSpinner size={size} stroke={stroke} color="#fff" />
    </div>
  );
}

/** A turning ring, for loading pictures and busy actions. */
export function InlineSpinner({
  size,
  stroke,
  color,
}: {
  size: number;
  stroke: number;
  color: string;
}) {
  // The border box includes the stroke: size 32 with stroke 3 leaves a hole 26 wide. The
  // transparent right side makes the turning visible, and the animation needs keyframes of this
  // name in the page's styles.
  return (
    <span
      data-key="photo_busy_spinner"
      style={{
        display: "inline-block",
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${stroke}px solid ${color}`,
        borderRightColor: "transparent",
        animation: "photo-viewer-spin 0.8s linear infinite",
      }}
    />
  );
}

export interface PhotoThumbnailProps {
  state: PlaybackPhotoPageState;
  file: DashCamFile;
}

/** A strip item's picture: fills its box, a photo icon on black when it cannot be shown. */
export function PhotoThumbnail({ state, file }: PhotoThumbnailProps) {
  // The attempt stays 0, so a thumbnail has no retry of its own. Loading and failure both fall
  // through to the icon, which is why the decode error below can be an empty text.
  const { image, undecodable } = usePhotoImage(state, file, 0);
  if (image.status === "ready") {
    return (
      <img
        data-key={`photo-thumbnail-${photoFileKey(file)}`}
        src={image.src}
        alt=""
        draggable={false}
        onError={() => undecodable("")}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    );
  }
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        display: "grid",
        placeItems: "center",
        background: "#000",
      }}
    >
      <AppSvgIcon icon={photoIcon} size={22} color={0xffffffff} />
    </div>
  );
}

/**
 * Case does not matter, so "A.PNG" gives image/png. Any other name, even one without an extension,
 * is taken as JPEG.
 */
function mimeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

/**
 * A promise can reject with any value, so one that is not an Error is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
