/**
 * For the product media views' tests: a view as the home of a navigator on a phone screen, in
 * the light or dark theme, with look-ups by data-key across the pages it opens.
 */
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { renderStoreView, type StoreViewLook } from "./store_view_test_bed";

export function renderMediaView(ui: ReactNode, look: StoreViewLook = {}) {
  const navigator = new NavigatorController();
  const nav = (child: ReactNode) => <AppNavigator controller={navigator} home={child} />;
  const view = renderStoreView(nav(ui), look);
  return {
    ...view,
    navigator,
    rerender: (next: ReactNode) => view.rerender(nav(next)),
    /** The route names on the navigator, bottom first. */
    routeNames: () => navigator.routes.map((route) => route.settings.name),
    pop: () => act(() => void navigator.pop()),
  };
}
