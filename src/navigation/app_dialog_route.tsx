import type { ReactNode } from "react";
import { cssColor } from "../theme/app_color";
import { useAppTheme } from "../theme/app_theme_scope";
import { fillCentered } from "../widgets/fill_centered";
import { useMaybeNavigator } from "./app_navigator";
import { AppRoute, type RouteSettings } from "./app_route";
import type { NavigatorController } from "./navigator_controller";

export interface AppDialogRouteOptions {
  /** A tap on the barrier (or the back action) closes the dialog without a result. */
  barrierDismissible?: boolean;
  /** ARGB; the dialog theme's barrier colour when left out. */
  barrierColor?: number;
  settings?: RouteSettings;
}

/** A dialog over the current page: a barrier that dims the page, with the dialog on top. */
export class AppDialogRoute<T = unknown> extends AppRoute<T> {
  private readonly _dismissible: boolean;
  private readonly _barrierColor: number | undefined;

  constructor(
    private readonly _builder: () => ReactNode,
    options: AppDialogRouteOptions = {},
  ) {
    super(options.settings);
    this._dismissible = options.barrierDismissible ?? true;
    this._barrierColor = options.barrierColor;
  }

  get opaque(): boolean {
    return false;
  }

  override get dismissible(): boolean {
    return this._dismissible;
  }

  render(): ReactNode {
    return (
      <DialogLayer route={this as AppDialogRoute<unknown>} barrierColor={this._barrierColor}>
        {this._builder()}
      </DialogLayer>
    );
  }
}

function DialogLayer({
  route,
  barrierColor,
  children,
}: {
  route: AppDialogRoute<unknown>;
  barrierColor: number | undefined;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <>
      <ModalBarrierView route={route} color={barrierColor ?? theme.dialogTheme.barrierColor} />
      <div
        style={{
          ...fillCentered,
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", display: "contents" }}>{children}</div>
      </div>
    </>
  );
}

function ModalBarrierView({ route, color }: { route: AppDialogRoute<unknown>; color: number }) {
  const navigator = useMaybeNavigator();
  return (
    <div
      data-key="modal-barrier"
      aria-hidden="true"
      onClick={() => {
        if (route.dismissible && navigator) navigator.removeRoute(route);
      }}
      style={{ position: "absolute", inset: 0, background: cssColor(color) }}
    />
  );
}

/** Shows a dialog and resolves with what it is closed with (undefined when dismissed). */
export function showAppDialog<T>(
  navigator: NavigatorController,
  builder: () => ReactNode,
  options: AppDialogRouteOptions = {},
): Promise<T | undefined> {
  return navigator.push(new AppDialogRoute<T>(builder, options));
}
