/**
 * A message's attachment inside its bubble, in one of five forms: a local photo, a local video
 * with its thumbnail, a remote video with its poster, a manual PDF, or the file card. The form
 * follows the attachment's kind and whether its file is on the phone; a tap opens a preview,
 * downloads and then opens, or hands the file to another app. While a transfer runs, taps are
 * ignored and the tile shows its progress.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import { black, cssColor, white, withOpacity } from "../../theme/app_color";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import { SupportAttachmentFileCard } from "./support_attachment_file_card";
import { supportAttachmentDisplayName, supportFileSize } from "./support_attachment_names";
import { SupportAttachmentOpener } from "./support_attachment_opener";
import type { SupportAttachmentRow } from "./support_attachment_row";
import { SupportManualPdfCard } from "./support_manual_pdf_card";
import { SupportManualPdfData } from "./support_manual_pdf_data";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";

const playIcon = "assets/icons/support/chat/play_circle_fill_rounded.svg";
const downloadIcon = "assets/icons/support/chat/download_rounded.svg";
const tileFill = 0xff202124;
/** Pictures in the list are decoded at this width. */
const decodeWidth = 684;

export type SupportAttachmentForm =
  "localImage" | "localVideo" | "remoteVideo" | "manualPdf" | "fileCard";

/** The first form that applies to the message and its row. */
export function supportAttachmentForm(
  message: SupportMessage,
  row: Pick<SupportAttachmentRow, "hasLocalFile" | "scanRejected" | "attachmentAction">,
  humanMode: boolean,
): SupportAttachmentForm {
  if (row.hasLocalFile && message.isImageAttachment) return "localImage";
  if (row.hasLocalFile && message.isVideoAttachment) return "localVideo";
  if (message.isVideoAttachment && row.attachmentAction !== undefined) return "remoteVideo";
  if (SupportManualPdfData.fromMessage(message, humanMode) !== undefined && !row.scanRejected) {
    return "manualPdf";
  }
  return "fileCard";
}

export interface SupportAttachmentMessageContentProps {
  readonly message: SupportMessage;
  readonly humanMode: boolean;
  readonly textColor: number;
  readonly row: SupportAttachmentRow;
}

export function SupportAttachmentMessageContent(props: SupportAttachmentMessageContentProps) {
  const { message, row, humanMode } = props;
  const tr = useTr();
  const onScreen = useRef(true);
  const latest = useRef({ message, row, tr });
  latest.current = { message, row, tr };
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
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
        tr: (key, params) => latest.current.tr(key, params),
      }),
    [],
  );
  const form = supportAttachmentForm(message, row, humanMode);
  const name = supportAttachmentDisplayName(message, tr);
  const busy = row.progress !== undefined;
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
  const attachmentTap =
    row.attachmentAction === undefined ? undefined : () => void row.attachmentAction?.();
  switch (form) {
    case "localImage":
      return (
        <LocalImage
          message={message}
          name={name}
          progress={row.progress}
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
          thumbnail={row.screen.videoThumbnail}
          onTap={busy ? undefined : () => void opener.openLocalPreview()}
        />
      );
    case "remoteVideo":
      return (
        <RemoteVideo
          message={message}
          name={name}
          progress={row.progress}
          onTap={busy ? undefined : () => void opener.downloadAndOpenVideo()}
        />
      );
    case "manualPdf": {
      const data = SupportManualPdfData.fromMessage(message, humanMode);
      if (data === undefined) return null;
      const open = row.hasLocalFile
        ? () => void opener.openLocalFile()
        : row.attachmentAction !== undefined
          ? () => void opener.downloadAndOpenManualPdf()
          : undefined;
      return (
        <SupportManualPdfCard
          data={data}
          {...(open === undefined ? {} : { onOpen: open })}
          {...(row.progress === undefined ? {} : { progress: row.progress })}
          downloaded={row.hasLocalFile}
        />
      );
    }
    case "fileCard":
      return fileCard(
        true,
        row.hasLocalFile && !message.isFirmwareAttachment
          ? () => void opener.openLocalFile()
          : attachmentTap,
      );
  }
}

/** The tile's box: the media's shape inside 224 × 240, never below 52 on a side. */
export function supportMediaTileSize(
  ratio: number | undefined,
  maxWidth = 224,
  maxHeight = 240,
): { width: number; height: number } {
  const a = ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
  const w0 = Math.min(Math.max(maxHeight * a, 0), maxWidth);
  return {
    width: Math.min(Math.max(52, w0), maxWidth),
    height: Math.min(Math.max(52, w0 / a), maxHeight),
  };
}

function Tile(props: {
  dataKey?: string;
  label: string;
  ratio: number | undefined;
  onTap: (() => void) | undefined;
  children: ReactNode;
}) {
  const size = supportMediaTileSize(props.ratio);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      aria-disabled={props.onTap === undefined}
      onClick={() => props.onTap?.()}
      style={{
        all: "unset",
        position: "relative",
        display: "block",
        overflow: "hidden",
        borderRadius: 12,
        width: size.width,
        height: size.height,
        cursor: props.onTap === undefined ? "default" : "pointer",
        background: cssColor(tileFill),
      }}
    >
      {props.children}
    </button>
  );
}

function LocalImage(props: {
  message: SupportMessage;
  name: string;
  progress: number | undefined;
  onTap: (() => void) | undefined;
  fallback: ReactNode;
}) {
  const media = useSupportMarkdownMedia();
  const files = useMemo(() => media.files(), [media.files]);
  const picture = useDecodedPicture(
    props.message.localAttachmentPath,
    files,
    decodeWidth,
    "medium",
  );
  if (picture.failed) return props.fallback;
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
      {props.progress !== undefined ? <TransferOverlay progress={props.progress} /> : null}
    </button>
  );
}

function LocalVideo(props: {
  message: SupportMessage;
  name: string;
  progress: number | undefined;
  thumbnail: (path: string) => Promise<string | undefined>;
  onTap: (() => void) | undefined;
}) {
  const { message, thumbnail } = props;
  const path = message.localAttachmentPath;
  const media = useSupportMarkdownMedia();
  const files = useMemo(() => media.files(), [media.files]);
  const [made, setMade] = useState<{ path: string; thumbnail: string | undefined }>();
  // The thumbnail is asked for again when the file or its type changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the MIME type stands for a new file
  useEffect(() => {
    if (path === "") return;
    let active = true;
    thumbnail(path).then(
      (answer) => active && setMade({ path, thumbnail: answer }),
      () => {},
    );
    return () => {
      active = false;
    };
  }, [path, message.attachmentMimeType, thumbnail]);
  const shown = made?.path === path ? made.thumbnail : undefined;
  const picture = useDecodedPicture(shown, files, decodeWidth, "medium");
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  useEffect(() => {
    const canvas = picture.canvas.current;
    if (!picture.ready || canvas === null || canvas.height === 0) return;
    setRatio(canvas.width / canvas.height);
  }, [picture.ready, picture.canvas]);
  return (
    <Tile
      dataKey="support-local-video-preview"
      label={props.name}
      ratio={shown !== undefined && picture.ready ? ratio : undefined}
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
        <TransferOverlay progress={props.progress} />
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
  onTap: (() => void) | undefined;
}) {
  return (
    <Tile
      dataKey="support-remote-video-preview"
      label={props.name}
      ratio={undefined}
      onTap={props.onTap}
    >
      <SizeText bytes={props.message.attachmentSize} shadow />
      {props.progress !== undefined ? (
        <TransferOverlay progress={props.progress} />
      ) : (
        <CentreMark dataKey="support-video-download" size={48} opacity={0.55}>
          <AppSvgIcon icon={downloadIcon} size={24} color={white} />
        </CentreMark>
      )}
    </Tile>
  );
}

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

function TransferOverlay(props: { progress: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, props.progress)) * 100);
  return (
    <span
      data-key="support-media-transfer-progress"
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        background: cssColor(withOpacity(black, 0.35)),
        color: cssColor(white),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {percent}%
    </span>
  );
}
