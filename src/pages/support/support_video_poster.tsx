/**
 * The poster frame of a remote chat video, fitted inside its tile; an empty box fills the tile
 * while there is none (the tile's own placeholder shows behind it). The poster's size goes to
 * the owner so that the tile can take the video's shape.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import {
  type SupportPosterLoader,
  type SupportPosterStateAccount,
  type SupportVideoPosterInputs,
  SupportVideoPosterState,
} from "./support_video_poster_state";

/** The poster's inputs (nothing shows while `isWanted` says no) and where it loads from. */
export interface SupportVideoPosterProps extends SupportVideoPosterInputs {
  /** The poster service of an account; the app's own when left out. */
  readonly loader?: (account: SupportPosterStateAccount) => SupportPosterLoader;
}

async function decodePoster(bytes: Uint8Array): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") throw new Error("No image decoder here.");
  return createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
}

const afterNextFrame = (callback: () => void) => {
  requestAnimationFrame(() => callback());
};

const fill = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

export function SupportVideoPoster(props: SupportVideoPosterProps) {
  const { account, conversationId, messageId, attachmentId, isWanted, serviceType } = props;
  const { source, onSize, loader } = props;
  const [state] = useState(
    () =>
      new SupportVideoPosterState<ImageBitmap>(
        { account, conversationId, messageId, attachmentId, isWanted, serviceType, source, onSize },
        { decode: decodePoster, afterNextFrame, loader },
      ),
  );
  useListenable(state);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const built = useRef(false);
  useLayoutEffect(() => {
    // The first build is the mount's; later ones are the owner's rebuilds.
    if (!built.current) {
      built.current = true;
      return;
    }
    state.update({
      account,
      conversationId,
      messageId,
      attachmentId,
      isWanted,
      serviceType,
      source,
      onSize,
    });
  }, [
    state,
    account,
    conversationId,
    messageId,
    attachmentId,
    isWanted,
    serviceType,
    source,
    onSize,
  ]);
  const image = state.image;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (image === undefined || target === null) return;
    target.width = image.width;
    target.height = image.height;
    target.getContext("2d")?.drawImage(image, 0, 0);
  }, [image]);
  if (image === undefined) {
    return <div data-key="support-video-poster-empty" aria-hidden="true" style={fill} />;
  }
  return (
    <canvas
      ref={canvas}
      data-key="support-video-poster"
      style={{ ...fill, display: "block", objectFit: "contain" }}
    />
  );
}
