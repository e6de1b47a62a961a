/**
 * For the store views' tests: a view rendered on a phone screen of a chosen width and pixel
 * ratio, in the light or dark theme, with look-ups by data-key. The views lay themselves out by
 * the screen's width where nothing is measured (as under jsdom).
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";

export interface StoreViewLook {
  /** 390 unless given. */
  width?: number;
  /** 3 unless given. */
  devicePixelRatio?: number;
  dark?: boolean;
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function scoped(ui: ReactNode, look: StoreViewLook) {
  const metrics: MediaQueryData = {
    width: look.width ?? 390,
    height: 844,
    devicePixelRatio: look.devicePixelRatio ?? 3,
    padding: noInsets,
    viewPadding: noInsets,
    viewInsets: noInsets,
    systemGestureInsets: noInsets,
  };
  return (
    <MediaQueryScope data={metrics}>
      <AppThemeDataScope theme={look.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        {ui}
      </AppThemeDataScope>
    </MediaQueryScope>
  );
}

export function renderStoreView(ui: ReactNode, look: StoreViewLook = {}) {
  const view = render(scoped(ui, look));
  const { container } = view;
  return {
    container,
    byKey: (key: string) => container.querySelector<HTMLElement>(`[data-key="${key}"]`),
    all: (key: string) => [...container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)],
    /** Keys beginning with `prefix`. */
    allStarting: (prefix: string) => [
      ...container.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`),
    ],
    rerender: (next: ReactNode) => view.rerender(scoped(next, look)),
  };
}
