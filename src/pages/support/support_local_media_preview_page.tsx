/**
 * A chat attachment on the phone, full screen on black: a picture fitted in a zoomable view, or
 * a video through the host's player and its picture path with the player's overlay controls.
 * Only a file the local-path rule allows is read or handed to the player.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { Player } from "../../platform/player";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { VideoOverlayControls } from "../../widgets/playback/video_overlay_controls";
import type { VideoOverlayViewState } from "../../widgets/playback/video_overlay_controls_state";
import { SpinningRing } from "../../widgets/spinning_ring";
import { VideoSurface } from "../../widgets/video/video_surface";
import { supportChatErrorText } from "./support_chat_error_text";
import { SupportLocalVideoPreviewState } from "./support_local_video_preview_state";
import { supportMediaPhotoIcon } from "./support_remote_media_fallback";
import { SupportRevocableMediaPreview } from "./support_revocable_media_preview";
import { useSupportZoomStage } from "./support_zoom_stage";

const closeIcon = "assets/icons/support/chat/close_rounded.svg";

/** What the previews read and open; the app's own by default. */
export interface SupportPreviewDependencies {
  /** The real path to read, or undefined when the file may not be opened. */
  readonly allowedPath: (path: string) => Promise<string | undefined>;
  readonly files: Pick<FileSystem, "readBytes">;
  /** A player made with `picture: true`. */
  readonly createPlayer: () => Promise<Player>;
}

export function supportPreviewDependencies(): SupportPreviewDependencies {
  const platform = appPlatform();
  const rule = SupportLocalPathRule.instance;
  return {
    allowedPath: (path) => rule.resolve(path),
    files: platform.files,
    createPlayer: () => Player.create(platform.videoPlayer, { picture: true }),
  };
}

/** The refusal of a path outside the folders the chat may open. */
export class SupportPreviewRefusedError extends Error {}

/** The real path the preview opens; throws the translated refusal for any other file. */
export async function supportPreviewPath(
  dependencies: Pick<SupportPreviewDependencies, "allowedPath">,
  path: string,
  refusal: string,
): Promise<string> {
  const allowed = await dependencies.allowedPath(path);
  if (allowed === undefined) throw new SupportPreviewRefusedError(refusal);
  return allowed;
}

/**
 * Wraps a preview of a human chat's attachment so that it turns into "Message recalled" once
 * that file is recalled; without a path the page stands as it is.
 */
export function protectSupportPreview(page: ReactNode, revocablePath: string | undefined) {
  if (revocablePath === undefined || revocablePath === "") return page;
  return <SupportRevocableMediaPreview path={revocablePath}>{page}</SupportRevocableMediaPreview>;
}

/** The 44 px round close button over a preview. */
export function SupportPreviewCloseButton(props: { onClose: () => void; dataKey: string }) {
  const tr = useTr();
  const label = tr("common.close");
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={label}
      title={label}
      onClick={props.onClose}
      style={{
        flex: "none",
        width: 44,
        height: 44,
        borderRadius: 22,
        border: "none",
        padding: 0,
        display: "grid",
        placeItems: "center",
        cursor: "pointer",
        background: cssColor(withOpacity(0xff000000, 0.48)),
      }}
    >
      <AppSvgIcon icon={closeIcon} size={24} color={white} />
    </button>
  );
}

export interface SupportLocalMediaPreviewPageProps {
  readonly path: string;
  readonly isVideo: boolean;
  readonly onClose: () => void;
  readonly dependencies?: SupportPreviewDependencies;
}

export function SupportLocalMediaPreviewPage(props: SupportLocalMediaPreviewPageProps) {
  const [dependencies] = useState(() => props.dependencies ?? supportPreviewDependencies());
  const media = useMediaQuery();
  return (
    <div
      data-key="support-local-media-preview-page"
      data-kind={props.isVideo ? "video" : "image"}
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    >
      {props.isVideo ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            // The controls stay clear of the system navigation area.
            bottom: media.viewPadding.bottom,
          }}
        >
          <LocalVideo path={props.path} dependencies={dependencies} />
        </div>
      ) : (
        <LocalImage path={props.path} dependencies={dependencies} />
      )}
      <div style={{ position: "absolute", left: 12, top: media.padding.top + 8 }}>
        <SupportPreviewCloseButton
          dataKey="support-local-media-preview-close"
          onClose={props.onClose}
        />
      </div>
    </div>
  );
}

type ImageSource =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly address: string }
  | { readonly status: "failed"; readonly error: string };

function LocalImage(props: { path: string; dependencies: SupportPreviewDependencies }) {
  const { path, dependencies } = props;
  const refusal = useTr()("support.previewFileRefused");
  const [source, setSource] = useState<ImageSource>({ status: "loading" });
  const [undecodable, setUndecodable] = useState(false);
  const { scale, handlers } = useSupportZoomStage();
  useEffect(() => {
    let live = true;
    let address: string | undefined;
    setSource({ status: "loading" });
    setUndecodable(false);
    supportPreviewPath(dependencies, path, refusal)
      .then((allowed) => dependencies.files.readBytes(allowed))
      .then(
        (bytes) => {
          if (!live) return;
          address = bytesAddress(bytes);
          setSource({ status: "ready", address });
        },
        (error: unknown) => {
          if (live) setSource({ status: "failed", error: supportChatErrorText(error) });
        },
      );
    return () => {
      live = false;
      if (address?.startsWith("blob:")) URL.revokeObjectURL(address);
    };
  }, [path, dependencies, refusal]);
  if (source.status === "loading") return <SupportPreviewCentred>{null}</SupportPreviewCentred>;
  if (source.status === "failed" || undecodable) {
    return (
      <SupportPreviewCentred dataKey="support-local-image-preview-fallback">
        <AppSvgIcon icon={supportMediaPhotoIcon} size={52} color={withOpacity(white, 0.54)} />
        {source.status === "failed" ? <SupportPreviewErrorText text={source.error} /> : null}
      </SupportPreviewCentred>
    );
  }
  return (
    <div
      data-key="support-local-image-preview-stage"
      data-scale={scale}
      {...handlers}
      style={{
        position: "absolute",
        inset: 0,
        touchAction: "none",
        transform: `scale(${scale})`,
      }}
    >
      <img
        data-key="support-local-image-preview-picture"
        src={source.address}
        alt=""
        draggable={false}
        onError={() => setUndecodable(true)}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "contain",
        }}
      />
    </div>
  );
}

function LocalVideo(props: { path: string; dependencies: SupportPreviewDependencies }) {
  const { path, dependencies } = props;
  const refusal = useTr()("support.previewFileRefused");
  const [state, setState] = useState<SupportLocalVideoPreviewState | undefined>(undefined);
  useEffect(() => {
    const next = new SupportLocalVideoPreviewState({
      path,
      allowedPath: (given) => supportPreviewPath(dependencies, given, refusal),
      createPlayer: dependencies.createPlayer,
    });
    setState(next);
    void next.open();
    return () => {
      void next.release();
    };
  }, [path, dependencies, refusal]);
  useListenable(state?.isDisposed === false ? state : undefined);
  const error = state?.error;
  const player = state?.player;
  if (error !== undefined) {
    return (
      <SupportPreviewCentred dataKey="support-local-video-preview-error">
        <SupportPreviewErrorText text={error} />
      </SupportPreviewCentred>
    );
  }
  if (player === undefined) {
    return (
      <SupportPreviewCentred dataKey="support-local-video-preview-loading">
        <SpinningRing size={28} color={white} />
      </SupportPreviewCentred>
    );
  }
  return (
    <div data-key="support-local-video-preview" style={{ position: "absolute", inset: 0 }}>
      <VideoSurface
        player={player.engine}
        dataKey="support-local-video-preview-surface"
        style={{ position: "absolute", inset: 0, aspectRatio: "auto" }}
      />
      {state?.opened ? (
        <VideoOverlayControls
          player={player}
          videoState={previewVideoState}
          onTogglePlayPause={() => void player.playOrPause().catch(() => {})}
          onSeek={(position) => player.seek(position).catch(() => {})}
          initialLastAudibleVolume={100}
          onVolumeChanged={() => {}}
          hideBackButton
        />
      ) : null}
    </div>
  );
}

/**
 * The preview is the video's full-screen view: the overlay's leave button closes the page, and
 * the page's own close button stands where the overlay's back button would.
 */
const previewVideoState: VideoOverlayViewState = {
  isFullscreen: () => true,
  toggleFullscreen: () => {},
};

/** Its children centred over the whole preview. */
export function SupportPreviewCentred(props: { children: ReactNode; dataKey?: string }) {
  return (
    <div
      data-key={props.dataKey}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.children}
    </div>
  );
}

/** Why the preview shows nothing, in the preview's dimmed white. */
export function SupportPreviewErrorText(props: { text: string }) {
  return (
    <div
      dir="auto"
      style={{
        padding: 24,
        textAlign: "center",
        fontSize: 14,
        color: cssColor(withOpacity(white, 0.7)),
      }}
    >
      {props.text}
    </div>
  );
}

/** The bytes as an address an <img> shows; a data address where the page has no object URLs. */
export function bytesAddress(bytes: Uint8Array, type = ""): string {
  if (typeof URL.createObjectURL === "function") {
    return URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
  }
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return `data:${type || "application/octet-stream"};base64,${btoa(binary)}`;
}

/** Pushes the preview of a local picture or video; resolves once it has closed. */
export async function openSupportLocalMediaPreview(
  navigator: NavigatorController,
  path: string,
  isVideo: boolean,
  options: {
    readonly revocablePath?: string;
    readonly dependencies?: SupportPreviewDependencies;
  } = {},
): Promise<void> {
  await pushSupportPreview(
    navigator,
    "support-local-media-preview",
    (close) => (
      <SupportLocalMediaPreviewPage
        path={path}
        isVideo={isVideo}
        dependencies={options.dependencies}
        onClose={close}
      />
    ),
    options.revocablePath,
  );
}

/**
 * Pushes a preview page, turned into "Message recalled" once `revocablePath` is recalled;
 * resolves once the page has closed.
 */
export async function pushSupportPreview(
  navigator: NavigatorController,
  name: string,
  page: (close: () => void) => ReactNode,
  revocablePath: string | undefined,
): Promise<void> {
  const route: InstantPageRoute<unknown> = new InstantPageRoute<unknown>(
    () =>
      protectSupportPreview(
        page(() => navigator.removeRoute(route)),
        revocablePath,
      ),
    { name },
  );
  await navigator.push(route);
}
