/**
 * A camera's picture wherever the app pictures one: the catalogue's product picture when the
 * catalogue knows the camera, else the picture the app ships for its model, else an icon.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import type { Listenable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { assetUrl } from "../asset_url";
import {
  CommerceCachedImage,
  type CommercePictureCache,
  clampDecodeWidth,
  maxDecodeWidth,
} from "../commerce_cached_image";
import { AppSvgIcon, type AppSvgIconData } from "../icons/app_svg_icon";
import type { PictureFiles } from "../use_decoded_picture";
import { DeviceModelImageResolver } from "./device_model_image_resolver";

/** What the picture asks of the model catalogue; it redraws when the catalogue notifies. */
export type DeviceModelImageCatalog = Pick<DeviceModelCatalogService, "resolve"> & Listenable;

export const deviceFallbackIcon = "assets/icons/navigation/bottom/device.svg";

export interface DeviceModelImageProps {
  model: string;
  product: string;
  wifiSsid: string;
  displayName: string;
  /** Absent: the picture fills the space it is given. */
  width?: number;
  height?: number;
  fallbackIcon?: AppSvgIconData | string;
  /** ARGB; the ambient icon colour when left out. */
  fallbackColor?: number;
  fallbackIconSize?: number;
  /** Without one, only the shipped pictures are looked at. */
  catalog?: DeviceModelImageCatalog;
  /** Where the catalogue's pictures are kept and read (the app's media cache and files by default). */
  pictures?: CommercePictureCache;
  files?: PictureFiles;
  dataKey?: string;
}

export function DeviceModelImage(props: DeviceModelImageProps) {
  const { catalog } = props;
  useListenable(catalog);
  const entry = catalog?.resolve(props.wifiSsid, {
    model: props.model,
    product: props.product,
    displayName: props.displayName,
  });
  const localPath =
    entry !== undefined
      ? DeviceModelImageResolver.assetPathFor(entry.modelCode)
      : DeviceModelImageResolver.assetPathFor(props.model, {
          product: props.product,
          wifiSsid: props.wifiSsid,
          displayName: props.displayName,
        });
  const remote = entry?.productImage.trim() ?? "";
  const box: CSSProperties = {
    position: "relative",
    width: props.width ?? "100%",
    height: props.height ?? "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
  };
  const local = <LocalPicture {...props} path={localPath} key={localPath ?? ""} />;
  return (
    <div data-key={props.dataKey} data-model-picture={remote || localPath || ""} style={box}>
      {remote === "" ? (
        local
      ) : (
        <RemotePicture
          key={remote}
          address={remote}
          local={local}
          width={props.width}
          height={props.height}
          pictures={props.pictures}
          files={props.files}
        />
      )}
    </div>
  );
}

const contained: CSSProperties = {
  width: "100%",
  height: "100%",
  objectFit: "contain",
  display: "block",
};

/** The shipped picture, or the fallback icon when there is none or it cannot be loaded. */
function LocalPicture(props: DeviceModelImageProps & { path: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (props.path === undefined || failed) {
    const size = props.fallbackIconSize ?? 24;
    return (
      <span
        data-key="device_model_image_fallback"
        style={{ width: size, height: size, display: "inline-flex" }}
      >
        <AppSvgIcon
          icon={props.fallbackIcon ?? deviceFallbackIcon}
          size={size}
          color={props.fallbackColor}
        />
      </span>
    );
  }
  return (
    <img
      data-key="device_model_image_asset"
      src={assetUrl(props.path)}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={contained}
    />
  );
}

/**
 * The catalogue's picture through the media cache, decoded no wider than it is drawn on this
 * screen; the local view shows until its first frame and when it fails.
 */
function RemotePicture(props: {
  address: string;
  local: ReactNode;
  width: number | undefined;
  height: number | undefined;
  pictures: CommercePictureCache | undefined;
  files: PictureFiles | undefined;
}) {
  return (
    <CommerceCachedImage
      dataKey="device_model_image_remote"
      url={props.address}
      width={props.width}
      height={props.height}
      cacheWidth={modelImageDecodeWidth(props.width, globalThis.devicePixelRatio)}
      placeholder={props.local}
      errorBuilder={() => props.local}
      cache={props.pictures}
      files={props.files}
    />
  );
}

/**
 * The widest the catalogue's picture is decoded: its width in device pixels (a ratio of 1 when
 * the screen gives none), between 1 and 2048; 2048 without a width.
 */
export function modelImageDecodeWidth(width: number | undefined, pixelRatio: number | undefined) {
  if (width === undefined || !Number.isFinite(width) || width <= 0) return maxDecodeWidth;
  const ratio =
    pixelRatio !== undefined && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return clampDecodeWidth(width * ratio);
}
