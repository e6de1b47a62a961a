/**
 * The frame the chat's product, storefront and tracking cards share: white (the raised surface in
 * the dark theme), a light border, rounded corners, at most 320 wide.
 */
import type { CSSProperties, ReactNode } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { cssColor, white } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import {
  CommerceCachedImage,
  type CommercePictureCache,
} from "../../widgets/commerce_cached_image";
import type { PictureFiles } from "../../widgets/use_decoded_picture";

export const supportChatCardMaxWidth = 320;

export function SupportChatCardFrame(props: {
  readonly dataKey: string;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}) {
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  return (
    <div
      data-key={props.dataKey}
      style={{
        boxSizing: "border-box",
        width: "100%",
        maxWidth: supportChatCardMaxWidth,
        padding: 12,
        borderRadius: 12,
        background: cssColor(dark ? palette.surfaceElevated : white),
        border: `1px solid ${cssColor(palette.divider)}`,
        color: cssColor(palette.textPrimary),
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** The small image square: the icon on a light grey ground while there is no picture. */
export function SupportChatCardIconSquare(props: {
  readonly size: number;
  readonly children: ReactNode;
  readonly dataKey?: string;
}) {
  const palette = useAppColorsOrDefault();
  return (
    <span
      data-key={props.dataKey}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: props.size,
        height: props.size,
        borderRadius: 8,
        overflow: "hidden",
        background: cssColor(palette.surfaceMuted),
      }}
    >
      {props.children}
    </span>
  );
}

/**
 * The card's square picture from the store's media cache; the icon square stands in while there
 * is no address, while it loads and when it cannot be had.
 */
export function SupportChatCardPicture(props: {
  readonly address: string;
  readonly side: number;
  readonly icon: ReactNode;
  readonly dataKey: string;
  readonly alt?: string | undefined;
  /** The app's media cache and files when left out. */
  readonly pictureCache?: CommercePictureCache | undefined;
  readonly pictureFiles?: PictureFiles | undefined;
}) {
  const { devicePixelRatio } = useMediaQuery();
  const { address, side, icon } = props;
  if (address === "") return icon;
  return (
    <span style={{ flex: "none", width: side, height: side }}>
      <CommerceCachedImage
        url={address}
        width={side}
        height={side}
        fit="contain"
        {...(props.alt === undefined ? {} : { semanticLabel: props.alt })}
        cacheWidth={Math.ceil(devicePixelRatio * side)}
        placeholder={icon}
        errorBuilder={() => icon}
        dataKey={props.dataKey}
        {...(props.pictureCache === undefined ? {} : { cache: props.pictureCache })}
        {...(props.pictureFiles === undefined ? {} : { files: props.pictureFiles })}
      />
    </span>
  );
}

/** The cards' dark pill in the light theme; the light one on the dark theme's raised cards. */
export function supportChatCardPill(
  palette: Pick<AppThemePalette, "accent" | "background">,
  dark: boolean,
): { readonly background: number; readonly foreground: number } {
  return dark
    ? { background: palette.accent, foreground: palette.background }
    : { background: 0xff1c1c1e, foreground: white };
}
