/**
 * Every attachment not drawn as a picture, a video or a manual: the file's name, size and state
 * beside its type mark. A firmware file verified for the connected camera becomes a coupon with
 * a perforation and the upgrade row below it.
 */
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  supportAttachmentDisplayName,
  supportAttachmentExtension,
  supportFileSize,
  supportFileTypeMark,
} from "./support_attachment_names";
import { SupportDownloadBadge } from "./support_download_badge";
import { SupportFirmwareActionRow } from "./support_firmware_action_row";
import {
  FirmwareCouponClip,
  FirmwareCouponDivider,
  firmwareCouponCutOffset,
} from "./support_firmware_coupon";

/** The card's text on its own white frame in the light theme. */
const nearBlack = 0xff1c1c1e;

export interface SupportAttachmentFileCardProps {
  readonly message: SupportMessage;
  /**
   * Used only outside a human chat and when the card is not a coupon; the other frames bring their
   * own background and pick their own text color.
   */
  readonly textColor: number;
  /** A human chat: the bubble around an attachment has no frame, the card brings its own. */
  readonly humanMode: boolean;
  /** The file is on the phone. */
  readonly hasLocalFile: boolean;
  /** The platform's scan refused the file. */
  readonly scanRejected: boolean;
  /**
   * Its absence is a state of its own: the tap does nothing, the download badge goes away, and a
   * file not yet on the phone shows no invitation to tap.
   */
  readonly onTap?: (() => void) | undefined;
  /**
   * Takes effect only together with a non-empty upgradeLabel on a firmware message; otherwise the
   * card keeps its ordinary frame.
   */
  readonly onUpgrade?: (() => void) | undefined;
  readonly upgradeLabel?: string | undefined;
  /** A running transfer's share, 0..1. */
  readonly progress?: number | undefined;
  /** Shows a short notice (a tap on a refused file). */
  readonly showMessage?: ((text: string) => void) | undefined;
  /** The user's text scale; the notch follows the upgrade row's height. */
  readonly textScale?: number;
}

/** What the card shows, from the message and the row's facts. */
export interface SupportFileCardFacts {
  readonly uploading: boolean;
  /**
   * True for an upload or for any defined progress, including 0. It blocks the tap and replaces
   * the type mark with a ring.
   */
  readonly busy: boolean;
  readonly rejected: boolean;
  readonly local: boolean;
  readonly coupon: boolean;
  readonly downloadBadge: boolean;
  /** The status line's key and its progress; none when no line shows. */
  readonly status: { readonly key: string; readonly progress?: number } | undefined;
}

/**
 * Uses no hooks and draws nothing, so the rules can be worked out from props alone. The component
 * and its type mark both read this one result, which keeps text, ring, badge and tap in agreement.
 */
export function supportFileCardFacts(props: SupportAttachmentFileCardProps): SupportFileCardFacts {
  const { message, progress } = props;
  const firmware = message.isFirmwareAttachment;
  // A failed message stops counting as an upload even if it is still marked pending.
  const uploading = message.isCustomer && message.isPending && !message.isFailed;
  // Compares with undefined because a transfer that has just started reports 0, which must still
  // count as busy.
  const busy = uploading || progress !== undefined;
  const rejected = props.scanRejected;
  const local = props.hasLocalFile;
  // An empty label counts as no offer, the same as a missing one.
  const upgradeOffered = props.upgradeLabel !== undefined && props.upgradeLabel !== "";
  // The local file is not consulted here: whoever passes the upgrade and its label decides when
  // the coupon appears.
  const coupon = firmware && upgradeOffered && props.onUpgrade !== undefined;
  // The badge invites a download, so every condition that makes one pointless or impossible
  // removes it: the customer's own file, a refused or already local file, a running transfer, or
  // no action to run. Firmware, pictures and videos never get it on this card.
  const downloadBadge =
    !message.isCustomer &&
    !firmware &&
    !message.isImageAttachment &&
    !message.isVideoAttachment &&
    !rejected &&
    !local &&
    props.onTap !== undefined &&
    !busy;
  // The order of the branches is the priority: refusal, then a running transfer, then firmware,
  // then other files. Moving the general local case above the firmware one would label downloaded
  // firmware as a file to open.
  let status: SupportFileCardFacts["status"];
  if (rejected) status = { key: "support.attachmentScanRejected" };
  else if (busy && !((progress ?? 0) > 0)) {
    // The negated comparison takes in undefined, 0 and anything else that is not above zero, so no
    // percentage is shown before there is one.
    status = {
      key: uploading ? "support.diagnosticStatusUploading" : "support.attachmentDownloadingUnknown",
    };
  } else if (busy) {
    // A share of 0.426 becomes 43. A tiny share such as 0.004 rounds to 0 and still shows the
    // numbered text.
    status = {
      key: uploading ? "support.attachmentUploading" : "support.attachmentDownloading",
      progress: Math.round((progress ?? 0) * 100),
    };
  } else if (local && firmware) {
    // A downloaded firmware file says what it is ready for, though a tap still shows details.
    status = {
      key: upgradeOffered ? "support.firmwareVerified" : "support.attachmentDownloaded",
    };
  } else if (firmware && props.onTap !== undefined)
    status = { key: "support.firmwareDetails.view" };
  else if (local) {
    // Only files other than firmware get here, because local firmware was answered above.
    status = { key: message.isCustomer ? "support.tapToOpenLocal" : "support.tapToOpen" };
  } else if (props.onTap !== undefined) status = { key: "support.tapToDownload" };
  return { uploading, busy, rejected, local, coupon, downloadBadge, status };
}

export function SupportAttachmentFileCard(props: SupportAttachmentFileCardProps) {
  const { message } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const screenWidth = useMediaQuery().width;
  const facts = supportFileCardFacts(props);
  // The color follows the background the text will lie on. A coupon has the palette's surface, the
  // assistant's bubble supplies its own text color, and a human chat's frame is the palette's
  // surface in the dark theme and white in the light one.
  const color = facts.coupon
    ? palette.textPrimary
    : !props.humanMode
      ? props.textColor
      : dark
        ? palette.textPrimary
        : nearBlack;
  // Tested against undefined, not for truth, so a rounded progress of 0 still fills its
  // placeholder.
  const status =
    facts.status === undefined
      ? undefined
      : facts.status.progress === undefined
        ? tr(facts.status.key)
        : tr(facts.status.key, { progress: String(facts.status.progress) });
  // Refusal is checked first, so a refused file explains itself even with no onTap or during a
  // transfer. A busy card swallows the tap silently.
  const tap = () => {
    if (facts.rejected) {
      props.showMessage?.(tr("support.attachmentScanRejected"));
      return;
    }
    if (facts.busy || props.onTap === undefined) return;
    props.onTap();
  };
  const size = message.attachmentSize;
  const name = supportAttachmentDisplayName(message, tr);
  // Built once and placed in whichever of the three frames applies below. The reset of all styles
  // must stay first in the style object, since it would otherwise wipe the properties set after
  // it.
  const row = (
    <button
      type="button"
      data-key="support-file-card"
      data-status={facts.status?.key ?? ""}
      aria-label={status === undefined ? name : `${name}, ${status}`}
      onClick={tap}
      style={{
        all: "unset",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        cursor:
          !facts.busy && (props.onTap !== undefined || facts.rejected) ? "pointer" : "default",
        color: cssColor(color),
      }}
    >
      <span style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-key="support-file-name"
          dir="auto"
          style={{ fontSize: 14, fontWeight: 600, overflowWrap: "anywhere", lineHeight: 1.3 }}
        >
          {name}
        </span>
        {size > 0 ? (
          <span
            data-key="support-file-size"
            style={{ marginTop: 2, fontSize: 12, color: cssColor(withOpacity(color, 0.6)) }}
          >
            {supportFileSize(size)}
          </span>
        ) : null}
        {status !== undefined ? (
          <span
            data-key="support-file-status"
            style={{ marginTop: 2, fontSize: 10, color: cssColor(withOpacity(color, 0.48)) }}
          >
            {status}
          </span>
        ) : null}
      </span>
      <TypeMark message={message} facts={facts} progress={props.progress} color={color} />
    </button>
  );
  // On a 390 px screen this gives 280.8 px; from about 409 px the cap of 294 holds.
  const width = Math.min(screenWidth * 0.72, 294);
  // Checked before the chat mode, so a coupon looks the same in a human chat and in the
  // assistant's. The upgrade row sits beside the card's button, not inside it, so pressing it does
  // not also run onTap.
  if (facts.coupon) {
    return (
      <div style={{ width }}>
        <FirmwareCouponClip
          cutOffset={firmwareCouponCutOffset(props.textScale ?? 1)}
          background={palette.surface}
        >
          {row}
          <FirmwareCouponDivider color={color} />
          <div data-key="support-firmware-upgrade-action">
            <SupportFirmwareActionRow
              label={props.upgradeLabel ?? ""}
              onTap={() => props.onUpgrade?.()}
            />
          </div>
        </FirmwareCouponClip>
      </div>
    );
  }
  if (!props.humanMode) return <div style={{ width }}>{row}</div>;
  // With border-box sizing the width includes padding and border: at 294 px the row gets 294 - 24
  // - 2 = 268 px.
  return (
    <div
      data-key="support-attachment-card"
      style={{
        boxSizing: "border-box",
        width,
        padding: "10px 12px",
        borderRadius: 12,
        background: cssColor(dark ? palette.surface : 0xffffffff),
        border: `1px solid ${cssColor(dark ? palette.divider : 0xffe5e5ea)}`,
      }}
    >
      {row}
    </div>
  );
}

/**
 * The outer box keeps the same 36 by 44 size for ring and mark, so the name does not shift when a
 * transfer starts or ends. It is also the anchor for the badge, which hangs slightly over its
 * corner.
 */
function TypeMark(props: {
  message: SupportMessage;
  facts: SupportFileCardFacts;
  progress: number | undefined;
  color: number;
}) {
  const { facts, progress, color } = props;
  const extension = supportAttachmentExtension(props.message);
  const mark = supportFileTypeMark(extension);
  return (
    <span
      data-key="support-file-type-badge"
      data-mark={facts.busy ? "" : mark}
      style={{
        position: "relative",
        flex: "none",
        display: "grid",
        placeItems: "center",
        width: 36,
        height: 44,
      }}
    >
      {facts.busy ? (
        (progress ?? 0) > 0 ? (
          <ProgressRing size={21} value={progress ?? 0} color={color} />
        ) : (
          <SpinningRing size={21} color={color} />
        )
      ) : (
        <img src={assetUrl(mark)} alt="" width={34} height={42} style={{ display: "block" }} />
      )}
      {facts.downloadBadge ? (
        <span style={{ position: "absolute", right: -6, bottom: -4 }}>
          <SupportDownloadBadge />
        </span>
      ) : null}
    </span>
  );
}

/** A ring filled to a share of its turn. */
function ProgressRing(props: { size: number; value: number; color: number }) {
  const { size, color } = props;
  // Keeps the arc and the reported percentage within a full turn, whatever share the caller
  // passes.
  const value = Math.min(1, Math.max(0, props.value));
  const stroke = 2;
  // Half the stroke lies outside the radius, so the stroke is taken off first to keep the ring
  // inside its box: size 21 gives a radius of 9.5.
  const radius = (size - stroke) / 2;
  // The dash pattern is measured along this length. At radius 9.5 it is about 59.7, so a share of
  // 0.5 draws a dash of about 29.8 and leaves the rest as gap. The quarter turn back makes the arc
  // start at the top instead of at the right.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      width={size}
      height={size}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-key="support-file-progress"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(withOpacity(color, 0.2))}
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * value} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
