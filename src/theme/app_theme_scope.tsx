import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useListenable } from "../hooks/use_listenable";
import type { Brightness } from "../platform/system_ui";
import { AppTheme, type AppThemeData } from "./app_theme";
import type { AppThemeController } from "./app_theme_controller";
import { AppThemePalette } from "./app_theme_palette";
import { useSystemBrightness } from "./use_system_brightness";

// A fresh object on every notification, so that readers of the controller render again.
const ControllerContext = createContext<{ controller: AppThemeController } | null>(null);
const ThemeContext = createContext<AppThemeData | null>(null);

// What components see with no theme above them: the light shape, but without the app's palette
// and without an icon colour (icons then keep their own colours).
const fallbackTheme: AppThemeData = { ...AppTheme.lightTheme, palette: undefined, iconTheme: {} };

export interface AppThemeScopeProps {
  controller: AppThemeController;
  children?: ReactNode;
  /** Overrides the system's look (tests, hosts that know better than the media query). */
  systemBrightness?: Brightness;
  /** How long a change of look blends; 0 switches at once. */
  animationMs?: number;
}

/**
 * Provides the theme controller and draws everything below in the look it chooses, blending the
 * palettes when the look changes. The palette is also set as CSS custom properties
 * ("--app-background" …) on a layout-neutral wrapper, for plain style sheets.
 */
export function AppThemeScope({
  controller,
  children,
  systemBrightness,
  animationMs = 200,
}: AppThemeScopeProps) {
  const notifications = useListenable(controller);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new value per notification is the point
  const provided = useMemo(() => ({ controller }), [controller, notifications]);
  const system = useSystemBrightness();
  const mode = controller.themeMode;
  const brightness: Brightness = mode === "system" ? (systemBrightness ?? system) : mode;
  const theme = useBlendedTheme(AppTheme.forBrightness(brightness), animationMs);
  return (
    <ControllerContext.Provider value={provided}>
      <ThemeContext.Provider value={theme}>
        <div
          data-key="app-theme-scope"
          data-brightness={theme.brightness}
          style={{
            display: "contents",
            colorScheme: theme.brightness,
            ...(theme.palette?.toCssVariables() ?? {}),
          }}
        >
          {children}
        </div>
      </ThemeContext.Provider>
    </ControllerContext.Provider>
  );
}

function useBlendedTheme(target: AppThemeData, durationMs: number): AppThemeData {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current.palette;
    const to = target.palette;
    if (
      durationMs <= 0 ||
      !from ||
      !to ||
      from === to ||
      typeof requestAnimationFrame !== "function"
    ) {
      setShown(target);
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      if (t >= 1) {
        setShown(target);
        return;
      }
      setShown(AppTheme.build(target.brightness, from.lerp(to, t)));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return durationMs <= 0 ? target : shown;
}

/** Draws everything below in the given theme (a fixed look, or a restyled copy of the current). */
export function AppThemeDataScope({
  theme,
  children,
}: {
  theme: AppThemeData;
  children?: ReactNode;
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * The controller of the nearest `AppThemeScope`; the caller renders again whenever it notifies.
 * Throws when there is none.
 */
export function useAppThemeController(): AppThemeController {
  const provided = useContext(ControllerContext);
  if (!provided) throw new Error("useAppThemeController needs an AppThemeScope above it");
  return provided.controller;
}

/** The controller of the nearest `AppThemeScope`, or null where there is none. */
export function useMaybeAppThemeController(): AppThemeController | null {
  return useContext(ControllerContext)?.controller ?? null;
}

/** The current theme; a light theme without the app's palette when nothing provides one. */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? fallbackTheme;
}

/** The palette of the current theme; throws when the theme carries none. */
export function useAppColors(): AppThemePalette {
  const palette = useAppTheme().palette;
  if (!palette) throw new Error("The current theme carries no AppThemePalette");
  return palette;
}

/** The current theme's palette, else the built-in one of its brightness. */
export function useAppColorsOrDefault(): AppThemePalette {
  const theme = useAppTheme();
  if (theme.palette) return theme.palette;
  return theme.brightness === "dark" ? AppThemePalette.dark : AppThemePalette.light;
}

export function useIsDarkTheme(): boolean {
  return useAppTheme().colorScheme.brightness === "dark";
}
