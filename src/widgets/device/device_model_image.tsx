/**
 * A camera's picture wherever the app pictures one: the catalogue's product picture when the
 * catalogue knows the camera, else the picture the app ships for its model, else an icon.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import type { Listenable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { assetUrl } from "../asset_url";
import { AppSvgIcon, type AppSvgIconData } from "../icons/app_svg_icon";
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
      {remote === "" ? local : <RemotePicture address={remote} local={local} key={remote} />}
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

/** The catalogue's picture; the local view shows until its first frame and when it fails. */
function RemotePicture(props: { address: string; local: ReactNode }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  return (
    <>
      {state === "shown" ? null : props.local}
      {state === "failed" ? null : (
        <img
          data-key="device_model_image_remote"
          data-state={state}
          src={props.address}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setState("shown")}
          onError={() => setState("failed")}
          style={
            state === "shown"
              ? contained
              : { ...contained, position: "absolute", inset: 0, opacity: 0, pointerEvents: "none" }
          }
        />
      )}
    </>
  );
}
