/**
 * The device tab's background: the plain default look, a built-in scenery for the appearance,
 * or the user's photo placed as saved over the scenery it falls back to. Following the
 * controller it redraws on every change of the stored choice; the background page's previews
 * give the photo and preset themselves. It never takes touches.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import type { Brightness, SystemBarStyle } from "../../platform/system_ui";
import {
  DeviceBackgroundController,
  DeviceBackgroundPreset,
} from "../../services/device_background/device_background_controller";
import type { DeviceBackgroundImage } from "../../services/device_background/device_background_image";
import { cssColor, transparent } from "../../theme/app_color";
import { useAppColorsOrDefault, useAppTheme } from "../../theme/app_theme_scope";
import { AppBottomNavigationMetrics } from "../app_bottom_navigation_metrics";
import { assetUrl } from "../asset_url";
import { useSystemBarStyle } from "../system_bar_style_scope";
import { type PhotoFiles, useBackgroundPhotoAddress } from "./background_photo";
import { chooseSceneryDrawing, type SceneryAtlasChoice } from "./scenery_choice";
import { paintScenery, planScenery, type SceneryPainterInput } from "./scenery_painter";

export interface DeviceSceneryBackgroundProps {
  /** None: the theme's current brightness. */
  brightness?: Brightness;
  image?: DeviceBackgroundImage;
  /** Take the photo and the preset from the controller, ignoring `image` and `preset`. */
  followController?: boolean;
  preset?: DeviceBackgroundPreset;
  controller?: DeviceBackgroundController;
  /** The bottom navigation's height; the screen's own unless told (the previews say 84). */
  navigationHeight?: number;
  files?: PhotoFiles;
}

/** Over a scenery or photo: transparent bars with light icons. */
export const sceneryBars: SystemBarStyle = {
  statusBarColor: transparent,
  statusBarIconBrightness: "light",
  statusBarBrightness: "dark",
  systemNavigationBarColor: transparent,
  systemNavigationBarDividerColor: transparent,
  systemNavigationBarIconBrightness: "light",
  systemNavigationBarContrastEnforced: false,
};

/** The home page's photo is decoded to fit within this many pixels on each side. */
const photoMaxSide = 2048;

/** The veil over a photo: black at alpha 0x9E. */
export const photoVeil = `rgba(0, 0, 0, ${0x9e / 255})`;
export const plainLightGradient =
  "radial-gradient(circle 105vmin at 0 0, #FAF7F2 0%, #FBF9F6 52%, #FAF9F7 100%)";

const fill: CSSProperties = { position: "absolute", inset: 0 };

export function DeviceSceneryBackground({
  brightness,
  image,
  followController = false,
  preset = DeviceBackgroundPreset.silverSport,
  controller: given,
  navigationHeight,
  files,
}: DeviceSceneryBackgroundProps) {
  const controller = followController ? (given ?? DeviceBackgroundController.instance) : given;
  useListenable(followController ? controller : undefined);
  useEffect(() => {
    if (!followController || controller === undefined) return;
    controller.load().catch(() => debugPrint("[DeviceBackground] Local preference unavailable."));
  }, [followController, controller]);
  const theme = useAppTheme();
  const colors = useAppColorsOrDefault();
  const media = useMediaQuery();
  const [box, size] = useElementSize();
  const appearance = brightness ?? theme.brightness;
  const following = followController && controller !== undefined;
  const drawing = chooseSceneryDrawing({
    brightness: appearance,
    photo: following ? controller.imageFor(appearance) : image,
    preset: following ? controller.preset : preset,
    width: size.width,
    height: size.height,
    navigationHeight: navigationHeight ?? AppBottomNavigationMetrics.height(media),
  });
  useSystemBarStyle(drawing.kind === "plain" ? undefined : sceneryBars);
  let content: React.ReactNode;
  let style: CSSProperties = fill;
  if (drawing.kind === "plain") {
    style = {
      ...fill,
      background: drawing.dark ? cssColor(colors.background) : plainLightGradient,
    };
  } else {
    const atlas = <SceneryAtlas choice={drawing.atlas} width={size.width} height={size.height} />;
    content =
      drawing.photo === undefined ? (
        atlas
      ) : (
        <CustomBackgroundImage image={drawing.photo} fallback={atlas} files={files} />
      );
  }
  return (
    <div
      ref={box}
      data-key="device_scenery_background"
      data-kind={drawing.kind}
      data-brightness={appearance}
      aria-hidden="true"
      style={{ ...style, overflow: "hidden", pointerEvents: "none" }}
    >
      {content}
    </div>
  );
}

/** The element's size, followed while it is shown. */
function useElementSize(): [
  (element: HTMLDivElement | null) => void,
  { width: number; height: number },
] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (element === null) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setSize((last) => (last.width === next.width && last.height === next.height ? last : next));
    };
    measure();
    if (typeof ResizeObserver === "function") {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  };
  return [ref, size];
}

/** The bundled picture of an asset, decoded once per asset. */
function useSceneryPicture(asset: string): HTMLImageElement | undefined {
  const [picture, setPicture] = useState<{ asset: string; image: HTMLImageElement }>();
  useEffect(() => {
    if (typeof Image !== "function") return;
    let active = true;
    const image = new Image();
    image.decoding = "async";
    image.onload = () => {
      if (active) setPicture({ asset, image });
    };
    image.onerror = () => {
      if (active) debugPrint(`[DeviceScenery] Unable to load bundled background: ${asset}`);
    };
    image.src = assetUrl(asset);
    return () => {
      active = false;
      image.onload = null;
      image.onerror = null;
    };
  }, [asset]);
  return picture?.asset === asset ? picture.image : undefined;
}

function SceneryAtlas({
  choice,
  width,
  height,
}: {
  choice: SceneryAtlasChoice;
  width: number;
  height: number;
}) {
  const picture = useSceneryPicture(choice.asset);
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const input: SceneryPainterInput = {
    picture: picture ? { width: picture.naturalWidth, height: picture.naturalHeight } : undefined,
    dark: choice.dark,
    wide: choice.wide,
    bottomInset: choice.bottomInset,
    fullPicture: choice.themedPreset,
    blueSport: choice.blueSport,
    snowLake: choice.snowLake,
  };
  const plan = planScenery(input, width, height);
  useEffect(() => {
    const element = canvas.current;
    // Without a picture the base colour is the element's own background.
    if (element === null || plan === undefined || picture === undefined) return;
    const context = element.getContext("2d");
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintScenery(context, plan, picture);
  });
  return (
    <canvas
      ref={canvas}
      data-key="device_scenery_atlas"
      data-asset={choice.asset}
      data-dark={String(choice.dark)}
      data-wide={String(choice.wide)}
      data-loaded={String(picture !== undefined)}
      width={Math.round(width * ratio)}
      height={Math.round(height * ratio)}
      style={{
        ...fill,
        width: "100%",
        height: "100%",
        background: plan?.fill ?? (choice.dark ? "#040B18" : "#136DC9"),
      }}
    />
  );
}

/**
 * The photo covering the area, aligned and zoomed about the alignment point, under a veil; the
 * fallback scenery shows until it is ready and when it cannot be read.
 */
function CustomBackgroundImage({
  image,
  fallback,
  files,
}: {
  image: DeviceBackgroundImage;
  fallback: React.ReactNode;
  files: PhotoFiles | undefined;
}) {
  const address = useBackgroundPhotoAddress(image.file, files, photoMaxSide);
  const [shown, setShown] = useState<{ url: string; failed: boolean }>();
  const url = address.state === "ready" ? address.url : undefined;
  const ready = url !== undefined && shown?.url === url && !shown.failed;
  const position = `${((image.alignmentX + 1) / 2) * 100}% ${((image.alignmentY + 1) / 2) * 100}%`;
  return (
    <div
      data-key="device_background_photo"
      data-file={image.file}
      data-ready={String(ready)}
      style={fill}
    >
      {ready ? null : fallback}
      {url !== undefined && shown?.failed !== true ? (
        <img
          alt=""
          src={url}
          onLoad={() => setShown({ url, failed: false })}
          onError={() => setShown({ url, failed: true })}
          style={{
            ...fill,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            objectPosition: position,
            transform: `scale(${image.scale})`,
            transformOrigin: position,
            visibility: ready ? "visible" : "hidden",
          }}
        />
      ) : null}
      {ready ? (
        <div data-key="device_background_veil" style={{ ...fill, background: photoVeil }} />
      ) : null}
    </div>
  );
}
