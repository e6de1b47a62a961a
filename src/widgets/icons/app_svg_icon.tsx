import type { CSSProperties } from "react";
import { cssColor } from "../../theme/app_color";
import { assetUrl } from "../asset_url";
import { useIconTheme } from "./app_icon_theme";

/** One icon of the app's set, by its asset path ("assets/icons/<area>/<group>/<name>.svg"). */
export class AppSvgIconData {
  constructor(readonly assetName: string) {}
}

export interface AppSvgIconProps {
  icon: AppSvgIconData | string;
  /** The ambient icon size when left out, else 24. */
  size?: number;
  /** ARGB; the ambient icon colour when left out. Without any, the drawing keeps its colours. */
  color?: number;
  dataKey?: string;
}

/** Draws an icon of the set in a square, tinted (shape kept, colours replaced) when a colour is known. */
export function AppSvgIcon({ icon, size, color, dataKey }: AppSvgIconProps) {
  const ambient = useIconTheme();
  const path = typeof icon === "string" ? icon : icon.assetName;
  const side = size ?? ambient.size ?? 24;
  const tint = color ?? ambient.color;
  const url = assetUrl(path);
  const box: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: side,
    height: side,
    verticalAlign: "middle",
  };
  if (tint === undefined) {
    return (
      <img
        data-key={dataKey}
        data-icon={path}
        src={url}
        alt=""
        aria-hidden="true"
        width={side}
        height={side}
        draggable={false}
        style={box}
      />
    );
  }
  // The drawing's shape as a mask over a fill in the tint: a source-in blend.
  const mask = `url("${url}")`;
  return (
    <span
      data-key={dataKey}
      data-icon={path}
      aria-hidden="true"
      style={{
        ...box,
        backgroundColor: cssColor(tint),
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: "100% 100%",
        WebkitMaskSize: "100% 100%",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
      }}
    />
  );
}
