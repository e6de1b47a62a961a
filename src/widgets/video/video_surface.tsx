import type { VideoPlayer } from "../../platform/video_player";
import { usePictureAddress } from "./use_picture_address";

export interface VideoSurfaceProps {
  /** A player made with `picture: true`; without one the surface is dark. */
  player: VideoPlayer | undefined;
  /** The element's box; the picture keeps its aspect inside it (16 : 9 when left out). */
  style?: React.CSSProperties;
  dataKey?: string;
  /** How the picture fills the box: letterboxed ("contain", the default) or cropped ("cover"). */
  fit?: "contain" | "cover";
}

/** Shows a player's live picture, letterboxed on black. */
export function VideoSurface({ player, style, dataKey = "video_surface", fit }: VideoSurfaceProps) {
  return (
    <PictureSurface address={usePictureAddress(player)} style={style} dataKey={dataKey} fit={fit} />
  );
}

export interface PictureSurfaceProps {
  address: string | null;
  style?: React.CSSProperties;
  dataKey?: string;
  fit?: "contain" | "cover";
}

/** The surface for a known picture address. */
export function PictureSurface({
  address,
  style,
  dataKey = "video_surface",
  fit = "contain",
}: PictureSurfaceProps) {
  return (
    <div
      data-key={dataKey}
      style={{ position: "relative", aspectRatio: "16 / 9", background: "#000", ...style }}
    >
      {address ? (
        <img
          // A new element per address, so cutting the old stream leaves the new one alone.
          key={address}
          ref={cutStreamOnDetach}
          data-key={`${dataKey}_picture`}
          src={address}
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: fit,
          }}
        />
      ) : null}
    </div>
  );
}

/** A detached image may keep its stream open: cut it when the element goes. */
function cutStreamOnDetach(element: HTMLImageElement | null): (() => void) | undefined {
  return element ? () => element.removeAttribute("src") : undefined;
}
