import { createContext, type ReactNode, useContext } from "react";
import { useListenable } from "../hooks/use_listenable";
import type { AppRoute } from "./app_route";
import type { NavigatorController } from "./navigator_controller";

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<AppRoute<unknown> | null>(null);

export interface AppNavigatorProps {
  controller: NavigatorController;
  /** The bottom page, which is never popped. */
  home: ReactNode;
}

// Each route its own stacking context: a raised element inside one never paints over a later route.
const layer = { position: "absolute", inset: 0, isolation: "isolate" } as const;

/**
 * Draws the home and every pushed route on top of each other. Routes under an opaque route stay
 * mounted (so they keep their state) but are hidden and inert.
 */
export function AppNavigator({ controller, home }: AppNavigatorProps) {
  useListenable(controller);
  const routes = controller.routes;
  let lastOpaque = -1;
  routes.forEach((route, index) => {
    if (route.opaque) lastOpaque = index;
  });
  return (
    <NavigatorContext.Provider value={controller}>
      <div data-key="app-navigator" style={{ position: "relative", width: "100%", height: "100%" }}>
        <Layer covered={lastOpaque >= 0}>{home}</Layer>
        {routes.map((route, index) => (
          <RouteContext.Provider key={route.id} value={route}>
            <Layer covered={index < lastOpaque} route={route}>
              {route.render()}
            </Layer>
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function Layer({
  covered,
  route,
  children,
}: {
  covered: boolean;
  route?: AppRoute<unknown>;
  children: ReactNode;
}) {
  return (
    <div
      data-route={route?.settings.name}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      style={{ ...layer, visibility: covered ? "hidden" : "visible" }}
    >
      {children}
    </div>
  );
}

/** The nearest navigator; throws when there is none. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs an AppNavigator above it");
  return navigator;
}

export function useMaybeNavigator(): NavigatorController | null {
  return useContext(NavigatorContext);
}

/** The route the calling element is drawn in; null on the home. */
export function useCurrentRoute(): AppRoute<unknown> | null {
  return useContext(RouteContext);
}
