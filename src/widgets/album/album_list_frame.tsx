/**
 * An album tab's frame: the page filling its box, with the scrolling list as a flex column and
 * what floats over the list (bars, banners, messages) after it.
 */
import type { HTMLAttributes, ReactNode, Ref } from "react";

/** A div's attributes with its data keys. */
export type AlbumFrameAttributes = HTMLAttributes<HTMLDivElement> &
  Partial<Record<`data-${string}`, string | number>>;

export function AlbumListFrame({
  page,
  list,
  listRef,
  overflowY,
  children,
  overlays,
}: {
  page: AlbumFrameAttributes;
  list: AlbumFrameAttributes;
  listRef: Ref<HTMLDivElement>;
  /** "scroll" keeps even a short list scrollable, so that it can still be pulled. */
  overflowY: "scroll" | "auto";
  /** The list's contents, top to bottom. */
  children: ReactNode;
  overlays: ReactNode;
}) {
  return (
    <div
      {...page}
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        ref={listRef}
        {...list}
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          overflowY,
          overscrollBehaviorY: "contain",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </div>
      {overlays}
    </div>
  );
}
