/**
 * Keeps a fault of one list item to that item: a tile (or a header's cover) that throws while it
 * renders or draws shows its placeholder, and the rest of the album stays. The error still goes
 * to React's caught-error report, which the app's root sends to its logs.
 */
import { Component, type ReactNode } from "react";

export interface AlbumTileBoundaryProps {
  children?: ReactNode;
  /** Shown in place of the item once it failed. */
  placeholder: ReactNode;
}

export class AlbumTileBoundary extends Component<AlbumTileBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.placeholder : this.props.children;
  }
}
