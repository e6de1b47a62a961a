import type { ReactNode } from "react";
import { PageRoute } from "./page_route";

/** A full page shown as a full-screen dialog: opaque, kept while covered, no barrier. */
export class FullscreenDialogPageRoute<T = unknown> extends PageRoute<T> {
  readonly fullscreenDialog = true;

  render(): ReactNode {
    return (
      <div data-key="fullscreen-dialog-page" style={{ position: "absolute", inset: 0 }}>
        {this.buildPage()}
      </div>
    );
  }
}
