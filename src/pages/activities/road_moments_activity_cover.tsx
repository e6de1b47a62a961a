/**
 * The campaign poster's picture: the campaign's own public picture when its address is safe to
 * load, else the picture that ships with the app, else a plain placeholder.
 */
import { useState } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { roadMomentsColors } from "./road_moments_colors";

export const roadMomentsCoverAsset = "assets/road_moments_cover.webp";

export interface RoadMomentsActivityCoverProps {
  readonly imageUrl?: string | undefined;
  readonly dataKey?: string;
}

// Query parameters that carry a credential or a signature: such an address is never loaded.
const secretParameters = new Set([
  "token",
  "access_token",
  "refresh_token",
  "id_token",
  "authorization",
  "auth",
  "api_key",
  "apikey",
  "key",
  "signature",
  "sig",
  "credential",
  "credentials",
  "key-pair-id",
  "policy",
]);

/** The address when it is a plain public https picture address; undefined otherwise. */
export function _publicImageUri(imageUrl: string | undefined): string | undefined {
  const text = (imageUrl ?? "").trim();
  // The host as written: "https:host", "https:/host" and "https:///host" have none, though the
  // browser's parser skips the missing or extra slashes and finds "host" all the same.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1] ?? "";
  if (authority === "") return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname === "") return undefined;
  // An empty user part ("https://@host") is user information too, which URL does not report.
  if (url.username !== "" || url.password !== "" || authority.includes("@")) return undefined;
  if (url.hash !== "" || text.includes("#")) return undefined;
  const query = url.search.replace(/^\?/, "");
  if (query !== "") {
    for (const pair of query.split("&")) {
      const rawName = pair.split("=", 1)[0] ?? "";
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, " "));
        decodeURIComponent(pair.slice(rawName.length + 1).replace(/\+/g, " "));
      } catch {
        return undefined;
      }
      const lower = name.trim().toLowerCase();
      if (
        secretParameters.has(lower) ||
        lower.startsWith("x-amz-") ||
        lower.startsWith("x-goog-")
      ) {
        return undefined;
      }
    }
  }
  return url.href;
}

export function RoadMomentsActivityCover({ imageUrl, dataKey }: RoadMomentsActivityCoverProps) {
  const key = dataKey ?? "road-moments-cover";
  const address = _publicImageUri(imageUrl);
  if (address === undefined) return <BundledCover dataKey={key} />;
  return (
    <span aria-hidden="true" style={{ position: "absolute", inset: 0, display: "block" }}>
      <CommerceCachedImage
        dataKey={key}
        url={address}
        fit="cover"
        alignment="right bottom"
        placeholder={<BundledCover dataKey={key} />}
        errorBuilder={() => <BundledCover dataKey={key} />}
      />
    </span>
  );
}

/** The picture that ships with the app; the placeholder when even it cannot be shown. */
function BundledCover({ dataKey }: { readonly dataKey: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <CoverPlaceholder dataKey={dataKey} />;
  return (
    <img
      data-key={`${dataKey}-bundled`}
      src={assetUrl(roadMomentsCoverAsset)}
      alt=""
      aria-hidden="true"
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        objectPosition: "right bottom",
      }}
    />
  );
}

export { BundledCover as _bundledCover };

function CoverPlaceholder({ dataKey }: { readonly dataKey: string }) {
  const colors = roadMomentsColors(useAppTheme());
  return (
    <span
      data-key={`${dataKey}-placeholder`}
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(colors.surface),
      }}
    >
      <AppSvgIcon icon={materialSymbol("outlined", "image")} color={colors.textTertiary} />
    </span>
  );
}

export { CoverPlaceholder as _placeholder };
