/**
 * The route the dashboard's full-screen action pushes on a phone: the live page behind a black
 * viewport that shows it only once the landscape window has settled, and that on leaving hides
 * it, gives the orientations and the system bars back and waits again before it pops.
 */
import { type ReactNode, useEffect } from "react";
import { useListenable } from "../../../hooks/use_listenable";
import { AppRoute, type RouteSettings } from "../../../navigation/app_route";
import type { NavigatorController } from "../../../navigation/navigator_controller";
import {
  type FullscreenViewportOptions,
  FullscreenViewportState,
} from "./fullscreen_viewport_state";

/** Builds the live page; `viewportReady` is false while the viewport enters or leaves. */
export type FullscreenPageBuilder = (viewportReady: boolean) => ReactNode;

export interface LivePreviewFullscreenRouteOptions
  extends Omit<FullscreenViewportOptions, "popRoute"> {
  navigator: NavigatorController;
  pageBuilder: FullscreenPageBuilder;
  /** Keep the live page laid out (frozen) while hidden: the dashboard's choice on Android. */
  keepOnstageWhileHidden: boolean;
  settings?: RouteSettings;
}

export class LivePreviewFullscreenRoute extends AppRoute<unknown> {
  readonly maintainState = true;
  readonly allowSnapshotting = false;
  readonly fullscreenDialog = true;
  readonly viewport: FullscreenViewportState;
  readonly keepOnstageWhileHidden: boolean;
  private readonly _pageBuilder: FullscreenPageBuilder;

  constructor(options: LivePreviewFullscreenRouteOptions) {
    super(options.settings ?? { name: "live_preview_fullscreen" });
    const { navigator } = options;
    this._pageBuilder = options.pageBuilder;
    this.keepOnstageWhileHidden = options.keepOnstageWhileHidden;
    this.viewport = new FullscreenViewportState({
      ...options,
      popRoute: () => {
        if (navigator.top === this) navigator.pop();
      },
    });
  }

  get opaque(): boolean {
    return true;
  }

  /** Only once the settings are restored and the viewport has settled again. */
  override get dismissible(): boolean {
    return this.viewport.popAllowed;
  }

  /** The back gesture or the page's own close: the close sequence, which pops at its end. */
  override popRefused(): void {
    void this.viewport.close();
  }

  /** Leaving the stack any way ends the viewport (its settings restored once). */
  override complete(result: unknown): void {
    super.complete(result);
    this.viewport.dispose();
  }

  render(): ReactNode {
    return (
      <FullscreenViewport
        viewport={this.viewport}
        pageBuilder={this._pageBuilder}
        keepOnstageWhileHidden={this.keepOnstageWhileHidden}
      />
    );
  }
}

// Frozen means no CSS animation runs in the page (spinners stand still).
const frozenRule = '[data-tickers="off"] * { animation-play-state: paused !important; }';

function FullscreenViewport({
  viewport,
  pageBuilder,
  keepOnstageWhileHidden,
}: {
  viewport: FullscreenViewportState;
  pageBuilder: FullscreenPageBuilder;
  keepOnstageWhileHidden: boolean;
}) {
  useListenable(viewport);
  useEffect(() => {
    viewport.start();
    return () => viewport.dispose();
  }, [viewport]);
  const ready = viewport.viewportReady;
  const offstage = !ready && !keepOnstageWhileHidden;
  return (
    <div
      data-key="live-preview-fullscreen-viewport"
      data-viewport-ready={String(ready)}
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    >
      <style>{frozenRule}</style>
      <div
        data-key="live-preview-fullscreen-page"
        data-tickers={ready ? "on" : "off"}
        style={{ position: "absolute", inset: 0, display: offstage ? "none" : undefined }}
      >
        {pageBuilder(ready)}
      </div>
      {offstage ? (
        <div
          data-key="live-preview-fullscreen-cover"
          style={{ position: "absolute", inset: 0, background: "#000" }}
        />
      ) : null}
    </div>
  );
}
