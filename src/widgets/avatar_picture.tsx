/**
 * A profile picture cut to a circle: a stored file once decoded, the plain default until then or
 * when it does not decode.
 */
import type { CSSProperties, ReactNode } from "react";
import { defaultProfileAvatarAsset } from "../models/account/profile_avatar_presets";
import { assetUrl } from "./asset_url";
import { type PictureFiles, useDecodedPicture } from "./use_decoded_picture";

/** A picture filling its circle, cropped rather than squeezed. */
export const avatarPictureFill: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "cover",
};

/** The circle over its whole box that clips the picture inside; `centered` for a smaller icon. */
export function AvatarClip({
  children,
  centered = false,
}: {
  children: ReactNode;
  centered?: boolean;
}) {
  return (
    <span
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: "50%",
        overflow: "hidden",
        display: centered ? "flex" : "block",
        ...(centered ? { alignItems: "center", justifyContent: "center" } : {}),
      }}
    >
      {children}
    </span>
  );
}

export interface AvatarPictureProps {
  /** The stored picture's file; the default stands in without one. */
  path: string | undefined;
  files: PictureFiles | undefined;
  decodeWidth: number;
  dataKey: string;
}

export function AvatarPicture({ path, files, decodeWidth, dataKey }: AvatarPictureProps) {
  const picture = useDecodedPicture(path, files, decodeWidth);
  if (path !== undefined && picture.ready) {
    return <canvas ref={picture.canvas} data-key={dataKey} style={avatarPictureFill} />;
  }
  return (
    <img
      src={assetUrl(defaultProfileAvatarAsset)}
      alt=""
      draggable={false}
      data-key={dataKey}
      data-fallback="true"
      style={avatarPictureFill}
    />
  );
}
