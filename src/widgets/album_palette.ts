import type { Brightness } from "../platform/system_ui";
import { black, transparent, white } from "../theme/app_color";
import { useAppTheme } from "../theme/app_theme_scope";

/** The colour roles of the album screens (ARGB), one constant palette per brightness. */
export class AlbumPalette {
  private constructor(
    readonly isDark: boolean,
    readonly pageBackground: number,
    readonly surface: number,
    readonly track: number,
    readonly outline: number,
    readonly primaryText: number,
    readonly secondaryText: number,
    readonly pillSelectedFill: number,
    readonly pillSelectedText: number,
    readonly pillFill: number,
    readonly danger: number,
    readonly floatingBar: number,
    readonly pillSelectedBorder: number,
    readonly pillBorder: number,
    /** An emphasised header action. */
    readonly accent: number,
  ) {}

  static readonly light = new AlbumPalette(
    false,
    0xfff4f4f4,
    white,
    0xfff0f0f0,
    0xffececef,
    0xff19191b,
    0xff69696d,
    0xff19191b,
    white,
    white,
    0xffff3b30,
    0xf2ffffff,
    0xff19191b,
    0xffe5e5e8,
    0xff007aff,
  );

  static readonly dark = new AlbumPalette(
    true,
    black,
    0xff151515,
    0xff222222,
    0xff242424,
    white,
    0xff8e8e93,
    white,
    black,
    0xff1c1c1e,
    0xffff453a,
    0xcc000000,
    transparent,
    transparent,
    0xff64a8ff,
  );

  /** The light palette for a light theme, the dark one otherwise. */
  static of(brightness: Brightness): AlbumPalette {
    return brightness === "light" ? AlbumPalette.light : AlbumPalette.dark;
  }
}

/** The album palette of the current theme. */
export function useAlbumPalette(): AlbumPalette {
  return AlbumPalette.of(useAppTheme().brightness);
}
