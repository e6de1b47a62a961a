import type { ReactNode } from "react";
import { AppRoute, type RouteSettings } from "./app_route";

/** A full page drawn by a builder: opaque, and kept mounted while covered. */
export abstract class PageRoute<T = unknown> extends AppRoute<T> {
  readonly maintainState = true;
  abstract readonly fullscreenDialog: boolean;

  constructor(
    protected readonly buildPage: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return true;
  }
}
