import type { ReactNode } from "react";
import { AppRoute, type RouteSettings } from "./app_route";

/** A full page shown as a full-screen dialog: opaque, kept while covered, no barrier. */
export class FullscreenDialogPageRoute<T = unknown> extends AppRoute<T> {
  readonly maintainState = true;
  readonly fullscreenDialog = true;

  constructor(
    private readonly _builder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return true;
  }

  render(): ReactNode {
    return (
      <div data-key="fullscreen-dialog-page" style={{ position: "absolute", inset: 0 }}>
        {this._builder()}
      </div>
    );
  }
}
