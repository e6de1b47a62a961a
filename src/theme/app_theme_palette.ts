/*
 * Defines the named colours of a look, the light and dark sets, and the ways to copy, blend and
 * export them. The name list is the base: the types are derived from it, and blending, copying and
 * CSS export loop over it, so they cover the same colours. Palettes have read-only fields, and
 * each change produces a new one.
 */
import { cssColor, lerpColor } from "./app_color";

/**
 * Adding a name here makes the type checker ask for it in the class fields and in both palettes
 * below. The name also decides the CSS variable, so renaming one breaks style sheets that use the
 * old variable.
 */
export const appThemeColorNames = [
  "background",
  "backgroundSecondary",
  "surface",
  "surfaceMuted",
  "surfaceElevated",
  "textPrimary",
  "textSecondary",
  "textTertiary",
  "divider",
  "border",
  "accent",
  "accentSoft",
  "success",
  "warning",
  "danger",
  "navigationBar",
  "shadow",
] as const;

/**
 * A union of the literal names, which works because of the "as const" on the list; without it this
 * would be plain string.
 */
export type AppThemeColorName = (typeof appThemeColorNames)[number];

/** All 17 colours, ARGB integers. */
export type AppThemeColors = Readonly<Record<AppThemeColorName, number>>;

/** "textSecondary" → "--app-text-secondary". */
export function appColorVariable(name: AppThemeColorName): string {
  // Puts a dash before each capital and lowers it, so "backgroundSecondary" becomes
  // "--app-background-secondary".
  return `--app-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** `var(--app-…)` for plain CSS under an `AppThemeScope`. */
export function appColorVar(name: AppThemeColorName): string {
  // Has no fallback value, so outside an element that sets the variables the property using it
  // gets no palette colour.
  return `var(${appColorVariable(name)})`;
}

/** The colours one look is drawn with; travels inside the theme so every screen reads the same. */
export class AppThemePalette implements AppThemeColors {
  readonly background: number;
  readonly backgroundSecondary: number;
  readonly surface: number;
  readonly surfaceMuted: number;
  readonly surfaceElevated: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly textTertiary: number;
  readonly divider: number;
  readonly border: number;
  readonly accent: number;
  readonly accentSoft: number;
  readonly success: number;
  readonly warning: number;
  readonly danger: number;
  readonly navigationBar: number;
  readonly shadow: number;

  /**
   * Copies field by field, so later changes to the object passed in do not reach the palette.
   */
  constructor(colors: AppThemeColors) {
    this.background = colors.background;
    this.backgroundSecondary = colors.backgroundSecondary;
    this.surface = colors.surface;
    this.surfaceMuted = colors.surfaceMuted;
    this.surfaceElevated = colors.surfaceElevated;
    this.textPrimary = colors.textPrimary;
    this.textSecondary = colors.textSecondary;
    this.textTertiary = colors.textTertiary;
    this.divider = colors.divider;
    this.border = colors.border;
    this.accent = colors.accent;
    this.accentSoft = colors.accentSoft;
    this.success = colors.success;
    this.warning = colors.warning;
    this.danger = colors.danger;
    this.navigationBar = colors.navigationBar;
    this.shadow = colors.shadow;
  }

  /**
   * The light look. accentSoft and shadow carry a low alpha (0x12, about 7 %) and tint what lies
   * beneath; the other colours are opaque.
   */
  static readonly light = new AppThemePalette({
    background: 0xfff7f4f0,
    backgroundSecondary: 0xfffbf9f6,
    surface: 0xffffffff,
    surfaceMuted: 0xfff3f1ed,
    surfaceElevated: 0xffffffff,
    textPrimary: 0xff19191b,
    textSecondary: 0xff69696d,
    textTertiary: 0xffa0a0a5,
    divider: 0xffeae6df,
    border: 0xffd9d4cc,
    accent: 0xff48484d,
    accentSoft: 0x1248484d,
    success: 0xff32d74b,
    warning: 0xffff9f0a,
    danger: 0xffff3b30,
    navigationBar: 0xfffaf9f7,
    shadow: 0x12111111,
  });

  /**
   * The dark look. The accent is white here, which is why text on accent-filled parts turns black
   * in this theme.
   */
  static readonly dark = new AppThemePalette({
    background: 0xff000000,
    backgroundSecondary: 0xff080808,
    surface: 0xff151515,
    surfaceMuted: 0xff222222,
    surfaceElevated: 0xff292929,
    textPrimary: 0xffffffff,
    textSecondary: 0xff8e8e93,
    textTertiary: 0xff636366,
    divider: 0xff242424,
    border: 0xff393939,
    accent: 0xffffffff,
    accentSoft: 0x14ffffff,
    success: 0xff32d74b,
    warning: 0xffffd60a,
    danger: 0xffff453a,
    navigationBar: 0xff000000,
    shadow: 0x66000000,
  });

  copyWith(changes: Partial<AppThemeColors>): AppThemePalette {
    // The later spread wins, so colours named in changes replace the current ones and the rest are
    // kept.
    return new AppThemePalette({ ...this.toColors(), ...changes });
  }

  /**
   * The blend towards `other` at t, colour by colour; anything that is not a palette (another
   * theme extension, nothing) leaves this palette as it is.
   */
  lerp(other: unknown, t: number): AppThemePalette {
    if (!(other instanceof AppThemePalette)) return this;
    // Starts empty despite its type; the loop over the full name list fills in each colour before
    // the constructor reads them.
    const colors = {} as Record<AppThemeColorName, number>;
    for (const name of appThemeColorNames) {
      // Alpha blends like the other channels: accentSoft goes from 0x12 to 0x14 and is 0x13 at t =
      // 0.5. A t outside 0 to 1 extrapolates, with each channel held to 0 to 255.
      colors[name] = lerpColor(this[name], other[name], t);
    }
    return new AppThemePalette(colors);
  }

  /**
   * A fresh plain object on each call, so callers may change it without affecting the palette.
   */
  toColors(): AppThemeColors {
    const colors = {} as Record<AppThemeColorName, number>;
    for (const name of appThemeColorNames) colors[name] = this[name];
    return colors;
  }

  /** The palette as CSS custom properties ("--app-background" …). */
  toCssVariables(): Record<string, string> {
    const variables: Record<string, string> = {};
    for (const name of appThemeColorNames) variables[appColorVariable(name)] = cssColor(this[name]);
    return variables;
  }
}
