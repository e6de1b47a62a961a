/**
 * A chat picture fetched through the support image cache, which is kept per API origin and user
 * and sends no credentials. It loads again when the address, the size wish or the account scope
 * changes; without an origin or a user the cache gives nothing and the failure view shows.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";

export type SupportImageFit = "contain" | "cover";

export interface SupportCachedRemoteImageProps {
  readonly address: string;
  readonly fit: SupportImageFit;
  readonly quality: ResizeQuality;
  /** Read out for the shown picture; decoration without it. */
  readonly label?: string;
  /** The full-screen size (the cache's larger limit). */
  readonly large: boolean;
  /** The widest the picture is decoded. */
  readonly decodeWidth: number;
  readonly loading: ReactNode;
  readonly failure: ReactNode;
  /** Told whether the failure view is what shows now. */
  readonly onFailedChange?: (failed: boolean) => void;
  readonly style?: React.CSSProperties;
}

interface Answer {
  readonly request: string;
  readonly file: string | undefined;
}

export function SupportCachedRemoteImage(props: SupportCachedRemoteImageProps) {
  const media = useSupportMarkdownMedia();
  const account = useMaybeAccountController();
  const origin = account?.service.apiBaseAddress ?? "";
  const userId = account?.session?.userId ?? "";
  const generation = account?.identityEpoch ?? 0;
  const { address, large } = props;
  const request = JSON.stringify([address, large, origin, userId, generation]);
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `request` stands for all five inputs
  useEffect(() => {
    let active = true;
    media
      .imageCache()
      .resolve({ address, large, userId, serverOrigin: origin })
      .then(
        (file) => active && setAnswer({ request, file }),
        () => active && setAnswer({ request, file: undefined }),
      );
    return () => {
      active = false;
    };
  }, [request]);
  const current = answer?.request === request ? answer : undefined;
  // The previous picture stays on screen while the next answer is pending.
  const file = current !== undefined ? current.file : answer?.file;
  const decoded = useDecodedPicture(
    file,
    file === undefined ? undefined : media.files(),
    props.decodeWidth,
    props.quality,
  );
  const phase =
    answer === undefined || (current === undefined && !decoded.ready)
      ? "loading"
      : file === undefined || decoded.failed
        ? "failed"
        : decoded.ready
          ? "shown"
          : "loading";
  const onFailedChange = props.onFailedChange;
  useEffect(() => onFailedChange?.(phase === "failed"), [phase, onFailedChange]);
  if (phase === "loading") return props.loading;
  if (phase === "failed") return props.failure;
  return (
    <canvas
      ref={decoded.canvas}
      data-key="support-cached-remote-image"
      role={props.label === undefined ? undefined : "img"}
      aria-label={props.label}
      aria-hidden={props.label === undefined ? true : undefined}
      style={{ display: "block", objectFit: props.fit, maxWidth: "100%", ...props.style }}
    />
  );
}
