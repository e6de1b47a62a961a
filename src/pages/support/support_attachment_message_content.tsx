/**
 * A message's attachment inside its bubble, in one of five forms: a local photo, a local video
 * with its thumbnail, a remote video with its poster, a manual PDF, or the file card. The form
 * follows the attachment's kind and whether its file is on the phone; a tap opens a preview,
 * downloads and then opens, or hands the file to another app. While a transfer runs, taps are
 * ignored and the tile shows its progress.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import { SupportVideoPosterService } from "../../services/support/support_video_poster_service";
import { black, cssColor, white, withOpacity } from "../../theme/app_color";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import { SupportAttachmentFileCard } from "./support_attachment_file_card";
import { supportAttachmentDisplayName, supportFileSize } from "./support_attachment_names";
import { SupportAttachmentOpener } from "./support_attachment_opener";
import type { SupportAttachmentRow, SupportAttachmentScreen } from "./support_attachment_row";
import { SupportCompactMediaFrame, supportFileFrameImage } from "./support_compact_media_frame";
import { SupportManualPdfCard } from "./support_manual_pdf_card";
import { SupportManualPdfData } from "./support_manual_pdf_data";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";
import { SupportMediaTransferProgressOverlay } from "./support_media_transfer_progress_overlay";
import { SupportVideoPoster } from "./support_video_poster";

const playIcon = "assets/icons/support/chat/play_circle_fill_rounded.svg";
const downloadIcon = "assets/icons/support/chat/download_rounded.svg";
const tileFill = 0xff202124;
/** Pictures in the list are decoded at this width. */
const decodeWidth = 684;

/**
 * The names are internal: the component switches over them, and the tests compare them directly.
 */
export type SupportAttachmentForm =
  "localImage" | "localVideo" | "remoteVideo" | "manualPdf" | "fileCard";

/** The first form that applies to the message and its row. */
export function supportAttachmentForm(
  message: SupportMessage,
  row: Pick<SupportAttachmentRow, "hasLocalFile" | "scanRejected" | "attachmentAction">,
  humanMode: boolean,
): SupportAttachmentForm {
  // The order is the rule. Local forms come first, so a video whose file is present never offers a
  // download, even when the row still has an action.
  if (row.hasLocalFile && message.isImageAttachment) return "localImage";
  if (row.hasLocalFile && message.isVideoAttachment) return "localVideo";
  // Reached only by videos without a local file. With no action there would be nothing for the tap
  // to start, so those go on to the card.
  if (message.isVideoAttachment && row.attachmentAction !== undefined) return "remoteVideo";
  // The manual's data decides by message and chat mode whether this is a manual at all; a file the
  // scan refused is kept out of the manual form and gets the card.
  if (SupportManualPdfData.fromMessage(message, humanMode) !== undefined && !row.scanRejected) {
    return "manualPdf";
  }
  return "fileCard";
}

export interface SupportAttachmentMessageContentProps {
  readonly message: SupportMessage;
  readonly humanMode: boolean;
  /**
   * Only the file card uses this colour; the media tiles draw their own.
   */
  readonly textColor: number;
  readonly row: SupportAttachmentRow;
}

/**
 * Picks the form anew on each render and wires its tap to the opener. The opener outlives the
 * renders, so a download begun in the remote form can finish after the message has turned into the
 * local one.
 */
export function SupportAttachmentMessageContent(props: SupportAttachmentMessageContentProps) {
  const { message, row, humanMode } = props;
  const tr = useTr();
  const onScreen = useRef(true);
  // Holds the newest props for code that runs later. An action that waits for a download must
  // judge the message as it is then, not as it was at the tap; values captured at the tap would
  // miss a recall or a changed message.
  const latest = useRef({ message, row, tr });
  latest.current = { message, row, tr };
  useEffect(() => {
    // Set again here, not only at the start, because React's strict mode runs an effect's cleanup
    // and then the effect once more on mount in development. The flag would otherwise stay false.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // Created once, with no dependencies. The getters read the refs at each access, so the opener
  // sees current values without being rebuilt in the middle of a download.
  const opener = useMemo(
    () =>
      new SupportAttachmentOpener({
        get message() {
          return latest.current.message;
        },
        get row() {
          return latest.current.row;
        },
        get onScreen() {
          return onScreen.current;
        },
        // Looked up at the call, so a message shown after a wait uses the language then in force.
        tr: (key, params) => latest.current.tr(key, params),
      }),
    [],
  );
  const form = supportAttachmentForm(message, row, humanMode);
  const name = supportAttachmentDisplayName(message, tr);
  // Only undefined means that no transfer runs; a progress of 0 already counts as busy.
  const busy = row.progress !== undefined;
  // Shared by the plain card and the photo's fallback. The upgrade button is passed only where
  // asked for, so a photo that failed to show does not get one.
  const fileCard = (withUpgrade: boolean, onTap: (() => void) | undefined) => (
    <SupportAttachmentFileCard
      message={message}
      textColor={props.textColor}
      humanMode={humanMode}
      hasLocalFile={row.hasLocalFile}
      scanRejected={row.scanRejected}
      onTap={onTap}
      onUpgrade={withUpgrade ? row.upgradeAction : undefined}
      upgradeLabel={withUpgrade ? row.upgradeLabel : undefined}
      progress={row.progress}
      showMessage={(text) => row.screen.showMessage(text)}
    />
  );
  // Undefined when the row has no action, which tells the card that a tap does nothing. The
  // promise is dropped on purpose, as a click handler has nobody to await it.
  const attachmentTap =
    row.attachmentAction === undefined ? undefined : () => void row.attachmentAction?.();
  switch (form) {
    // The fallback is built up front and handed down, because only the tile learns later that the
    // path was refused or the picture is broken. Its tap runs the row's action, if there is one,
    // and does not open the local file.
    case "localImage":
      return (
        <LocalImage
          message={message}
          name={name}
          progress={row.progress}
          screen={row.screen}
          onTap={busy ? undefined : () => void opener.openLocalPreview()}
          fallback={fileCard(false, attachmentTap)}
        />
      );
    case "localVideo":
      return (
        <LocalVideo
          message={message}
          name={name}
          progress={row.progress}
          screen={row.screen}
          onTap={busy ? undefined : () => void opener.openLocalPreview()}
        />
      );
    // The poster asks through this check whether its result still matters. It reads the refs, so
    // it turns false once the content is unmounted or the row is no longer current.
    case "remoteVideo":
      return (
        <RemoteVideo
          message={message}
          name={name}
          progress={row.progress}
          conversationId={row.screen.conversationId}
          humanMode={humanMode}
          isWanted={() => onScreen.current && latest.current.row.stillCurrent()}
          onTap={busy ? undefined : () => void opener.downloadAndOpenVideo()}
        />
      );
    case "manualPdf": {
      // Built again from the same inputs that chose the form; the check below it also narrows the
      // type.
      const data = SupportManualPdfData.fromMessage(message, humanMode);
      if (data === undefined) return null;
      // A file already here opens directly, otherwise the tap downloads first. With neither a file
      // nor an action the card gets no handler.
      const open = row.hasLocalFile
        ? () => void opener.openLocalFile()
        : row.attachmentAction !== undefined
          ? () => void opener.downloadAndOpenManualPdf()
          : undefined;
      // Optional props are left out entirely rather than passed as undefined.
      return (
        <SupportManualPdfCard
          data={data}
          {...(open === undefined ? {} : { onOpen: open })}
          {...(row.progress === undefined ? {} : { progress: row.progress })}
          downloaded={row.hasLocalFile}
        />
      );
    }
    // Firmware is the exception: even with its file on the phone, a tap runs the row's action
    // instead of opening the file.
    case "fileCard":
      return fileCard(
        true,
        row.hasLocalFile && !message.isFirmwareAttachment
          ? () => void opener.openLocalFile()
          : attachmentTap,
      );
  }
}

/** A photo or video tile: a button over the compact frame, rounded, with its layers inside. */
function Tile(props: {
  dataKey: string;
  label: string;
  /**
   * Undefined leaves the shape to the frame, which may take it from the image below.
   */
  ratio: number | undefined;
  image?: ReturnType<typeof supportFileFrameImage> | undefined;
  /**
   * Without a handler the button stays in place and focusable, marked as disabled for assistive
   * technology, and a click does nothing. The tile thus does not change its structure when a
   * transfer starts or ends.
   */
  onTap: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      aria-disabled={props.onTap === undefined}
      onClick={() => props.onTap?.()}
      style={{
        all: "unset",
        display: "block",
        overflow: "hidden",
        borderRadius: 12,
        cursor: props.onTap === undefined ? "default" : "pointer",
      }}
    >
      <SupportCompactMediaFrame aspectRatio={props.ratio} image={props.image}>
        <span
          aria-hidden="true"
          style={{ position: "absolute", inset: 0, background: cssColor(tileFill) }}
        />
        {props.children}
      </SupportCompactMediaFrame>
    </button>
  );
}

/**
 * The real path of a message's local file once the local-path rule has let it through; a path
 * the rule refuses is never read, the tile then shows as if the file could not be decoded.
 */
function useAllowedLocalPath(
  path: string,
  screen: SupportAttachmentScreen,
): { readonly path: string | undefined; readonly refused: boolean } {
  // The answer is stored with the path it was asked for, so it can be told apart from one for an
  // earlier file.
  const [answer, setAnswer] = useState<{ asked: string; real: string | undefined }>();
  useEffect(() => {
    // An empty path is never asked about, so it ends up neither allowed nor refused.
    if (path === "") return;
    // Cleared when the path or screen changes or the tile goes away, so that a late answer is
    // dropped.
    let active = true;
    // A check that fails counts as a refusal: the file is read only after a clear yes.
    screen.resolveLocalFile(path).then(
      (real) => active && setAnswer({ asked: path, real }),
      () => active && setAnswer({ asked: path, real: undefined }),
    );
    return () => {
      active = false;
    };
  }, [path, screen]);
  // When the path changes from one file to another, the first render still holds the old answer.
  // Comparing the paths hides it at once, before the effect has asked again.
  const current = answer?.asked === path ? answer : undefined;
  // Three states come out: no path and not refused while waiting, a real path once allowed, and
  // refused once the answer was no. Callers need the difference, or the fallback would flash
  // during every check.
  return { path: current?.real, refused: current !== undefined && current.real === undefined };
}

function LocalImage(props: {
  message: SupportMessage;
  name: string;
  progress: number | undefined;
  screen: SupportAttachmentScreen;
  onTap: (() => void) | undefined;
  fallback: ReactNode;
}) {
  const media = useSupportMarkdownMedia();
  // Keeps one reader across renders, so the decoding hook is not given a new one each time.
  const files = useMemo(() => media.files(), [media.files]);
  const allowed = useAllowedLocalPath(props.message.localAttachmentPath, props.screen);
  // The path is undefined until the rule has answered, so nothing is decoded before then.
  const picture = useDecodedPicture(allowed.path, files, decodeWidth, "medium");
  // This return stands after all the hooks, which must run in the same order on every render.
  if (allowed.refused || picture.failed) return props.fallback;
  // Until the picture is ready the button holds a space of at least 120 by 90. The canvas is
  // mounted but hidden meanwhile, as the decoder needs it to draw on; afterwards the picture sets
  // the size, within 220 by 240.
  return (
    <button
      type="button"
      data-key="support-local-image-preview"
      aria-label={props.name}
      aria-disabled={props.onTap === undefined}
      onClick={() => props.onTap?.()}
      style={{
        all: "unset",
        position: "relative",
        display: "block",
        overflow: "hidden",
        borderRadius: 12,
        maxWidth: 220,
        maxHeight: 240,
        minWidth: picture.ready ? undefined : 120,
        minHeight: picture.ready ? undefined : 90,
        lineHeight: 0,
        cursor: props.onTap === undefined ? "default" : "pointer",
      }}
    >
      <canvas
        ref={picture.canvas}
        style={{
          display: picture.ready ? "block" : "none",
          maxWidth: 220,
          maxHeight: 240,
          width: "auto",
          height: "auto",
        }}
      />
      {props.progress !== undefined ? (
        <SupportMediaTransferProgressOverlay progress={props.progress} />
      ) : null}
    </button>
  );
}

function LocalVideo(props: {
  message: SupportMessage;
  name: string;
  progress: number | undefined;
  screen: SupportAttachmentScreen;
  onTap: (() => void) | undefined;
}) {
  const { message, screen } = props;
  const decoder = screen.imageDecoder;
  const allowed = useAllowedLocalPath(message.localAttachmentPath, screen);
  // Empty while the check runs and also after a refusal. Unlike the photo, a refused video keeps
  // its tile and simply has no thumbnail.
  const path = allowed.path ?? "";
  const media = useSupportMarkdownMedia();
  const files = useMemo(() => media.files(), [media.files]);
  // Stored with its path for the same reason as the path check's answer.
  const [made, setMade] = useState<{ path: string; thumbnail: string | undefined }>();
  // The thumbnail is asked for again when the file or its type changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the MIME type stands for a new file
  useEffect(() => {
    if (path === "") return;
    let active = true;
    // A failed thumbnail is ignored: the tile stays plain and can still be tapped.
    screen.videoThumbnail(path).then(
      (answer) => active && setMade({ path, thumbnail: answer }),
      () => {},
    );
    return () => {
      active = false;
    };
  }, [path, message.attachmentMimeType, screen]);
  // A thumbnail of another file is hidden at once. If only the type changed, the old one stays
  // until the new answer arrives.
  const shown = made?.path === path ? made.thumbnail : undefined;
  const picture = useDecodedPicture(shown, files, decodeWidth, "medium");
  // The thumbnail's shape gives the tile its own; 16:9 until there is one.
  const frameImage = useMemo(
    () =>
      shown === undefined || decoder === undefined
        ? undefined
        : supportFileFrameImage(shown, decoder),
    [shown, decoder],
  );
  // The play mark gives way to the progress overlay during a transfer, so the tile never invites a
  // tap it would ignore.
  return (
    <Tile
      dataKey="support-local-video-preview"
      label={props.name}
      ratio={undefined}
      image={frameImage}
      onTap={props.onTap}
    >
      <canvas
        ref={picture.canvas}
        data-key="support-video-thumbnail"
        style={{
          display: picture.ready ? "block" : "none",
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "contain",
        }}
      />
      <Shade />
      <SizeText bytes={message.attachmentSize} shadow={false} />
      {props.progress !== undefined ? (
        <SupportMediaTransferProgressOverlay progress={props.progress} />
      ) : (
        <CentreMark dataKey="support-video-play" size={50} opacity={0.52}>
          <AppSvgIcon icon={playIcon} size={38} color={white} />
        </CentreMark>
      )}
    </Tile>
  );
}

function RemoteVideo(props: {
  message: SupportMessage;
  name: string;
  progress: number | undefined;
  conversationId: string;
  humanMode: boolean;
  isWanted: () => boolean;
  onTap: (() => void) | undefined;
}) {
  const { message, conversationId } = props;
  // Outside an account scope there is no account, hence no source and no poster. The tile still
  // works, with its fill, size and download mark.
  const account = useMaybeAccountController() ?? undefined;
  const serviceType = props.humanMode ? "human" : "ai";
  const source =
    account === undefined
      ? undefined
      : SupportVideoPosterService.sourceForMessage(
          account.service.apiBaseAddress,
          conversationId,
          message,
          serviceType,
        );
  // The shape is kept with the identity it was learnt for, so a changed message never borrows the
  // shape of another video.
  const [ratio, setRatio] = useState<{ id: string; ratio: number } | undefined>(undefined);
  // The shape learnt from a poster belongs to that one attachment of that message.
  const identity = JSON.stringify([
    conversationId,
    message.id,
    message.attachmentId,
    message.attachmentUrl,
    message.mediaUrl,
    message.status,
    message.isVideoAttachment,
    message.metadata.is_internal,
    message.metadata.customer_visible,
    message.metadata.visible_to_customer,
    message.metadata.visibility,
  ]);
  const onSize = useCallback(
    (size: { width: number; height: number } | undefined) => {
      // Both sides must be positive, which rules out a division by zero. A poster of 1920 by 1080
      // gives about 1.78.
      const next =
        size !== undefined && size.width > 0 && size.height > 0
          ? size.width / size.height
          : undefined;
      // A lost size clears only a shape that belongs to this identity. An unchanged shape returns
      // the same object, so React can skip the render that a new but equal object would cause.
      setRatio((last) => {
        if (next === undefined) return last?.id === identity ? undefined : last;
        return last?.id === identity && last.ratio === next ? last : { id: identity, ratio: next };
      });
    },
    [identity],
  );
  // The parent passes a new function on every render. The ref holds the newest one behind a
  // callback that never changes, so the poster gets a stable prop and still asks the current
  // question.
  const wanted = useRef(props.isWanted);
  wanted.current = props.isWanted;
  const isWanted = useCallback(() => wanted.current(), []);
  // The ratio is compared with the current identity here too, since the state may still hold the
  // former one on the first render after a change.
  return (
    <Tile
      dataKey="support-remote-video-preview"
      label={props.name}
      ratio={ratio?.id === identity ? ratio.ratio : undefined}
      onTap={props.onTap}
    >
      {account !== undefined && source !== undefined ? (
        <SupportVideoPoster
          account={account}
          conversationId={conversationId}
          messageId={message.id}
          attachmentId={message.attachmentId}
          isWanted={isWanted}
          serviceType={serviceType}
          source={source}
          onSize={onSize}
        />
      ) : null}
      <SizeText bytes={message.attachmentSize} shadow />
      {props.progress !== undefined ? (
        <SupportMediaTransferProgressOverlay progress={props.progress} />
      ) : (
        <CentreMark dataKey="support-video-download" size={48} opacity={0.55}>
          <AppSvgIcon icon={downloadIcon} size={24} color={white} />
        </CentreMark>
      )}
    </Tile>
  );
}

/**
 * Darkens the local video towards the bottom, where the size is written, so that text needs no
 * shadow. The remote tile has no shade and turns the text's shadow on instead.
 */
function Shade() {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        background: `linear-gradient(to bottom, transparent, ${cssColor(0x59000000)})`,
      }}
    />
  );
}

function SizeText(props: { bytes: number; shadow: boolean }) {
  // Written as a negation so that NaN is left out as well as zero and negative sizes.
  if (!(props.bytes > 0)) return null;
  return (
    <span
      data-key="support-media-size"
      style={{
        position: "absolute",
        left: 10,
        bottom: 8,
        fontSize: 11,
        lineHeight: 1.2,
        color: cssColor(white),
        textShadow: props.shadow ? `0 0 3px ${cssColor(black)}` : undefined,
      }}
    >
      {supportFileSize(props.bytes)}
    </span>
  );
}

/**
 * The 50% offsets put the mark's corner at the centre, and the translation moves it back by half
 * its own size: 25 pixels each way for the play mark of 50. It is hidden from assistive technology
 * because the button already carries the name.
 */
function CentreMark(props: {
  dataKey: string;
  size: number;
  opacity: number;
  children: ReactNode;
}) {
  return (
    <span
      data-key={props.dataKey}
      aria-hidden="true"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        display: "grid",
        placeItems: "center",
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        background: cssColor(withOpacity(black, props.opacity)),
      }}
    >
      {props.children}
    </span>
  );
}
