/**
 * The diagnostic card: the request's status weighed against the page's own, its purpose and item
 * count, "View more", and "Review request" or "Collect and send".
 */
import { type ReactNode, useState } from "react";
import type { DateTime } from "../../core/date_time";
import { useTr } from "../../l10n/use_tr";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { isSupportValueBlank, supportText } from "../../models/support/support_json_readers";
import type { SupportMessage } from "../../models/support/support_message";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useContentHeight } from "../../widgets/use_content_height";
import {
  supportDiagnosticCardDetail,
  supportDiagnosticCardStatus,
  supportDiagnosticStatusIsActive,
  supportDiagnosticStatusLabelKey,
  supportDiagnosticStatusNeedsSubmission,
  supportDiagnosticStatusRank,
} from "./support_diagnostic_card_status";
import {
  supportDiagnosticRequestAwaitsDecision,
  supportDiagnosticRequestData,
} from "./support_diagnostic_request_readers";

/**
 * Shown while the status rank is below 5, so from "pending" up to "submitted"; rank 5
 * ("analyzing") and the finished statuses at 6 switch the card to the other icon.
 */
const requestIcon = "assets/icons/support/chat/cable_outlined.svg";
const analysisIcon = "assets/icons/support/chat/auto_awesome_rounded.svg";

/** A purpose longer than this many characters (code points) is cut until "View more". */
export const supportDiagnosticPurposePreviewLength = 56;

export interface SupportDiagnosticMessageContentProps {
  readonly message: SupportMessage;
  /**
   * Without it the action button is not drawn at all, whatever the status says.
   */
  readonly onAction?: (() => void) | undefined;
  /**
   * Puts the ring beside the status even for a status that is not active, and turns the action
   * button into a disabled one with a ring of its own.
   */
  readonly busy: boolean;
  /**
   * Takes part in the status and fills in the purpose and the item count when the message's own
   * data lacks them. Its submissions also decide whether sending is still offered.
   */
  readonly request?: SupportDiagnosticRequest | undefined;
  /**
   * Passed on to the status weighing, where a status further along than the request's can win
   * while work is in flight.
   */
  readonly localStatus?: string | undefined;
  /** Decides whether the request has expired; the wall clock's when left out. */
  readonly now?: DateTime | undefined;
}

export function SupportDiagnosticMessageContent(props: SupportDiagnosticMessageContentProps) {
  const { message, onAction, busy, request, localStatus, now } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // Belongs to this mounted card alone: it lifts the purpose's line clamp and reveals the detail
  // together, and starts closed again after a remount.
  const [expanded, setExpanded] = useState(false);

  const data = supportDiagnosticRequestData(message);
  // The first source that is not blank wins: the message's data, then the request, then the
  // message's content. With a blank purpose in the data and "Network check" in the request, the
  // card shows "Network check". The final trim lets the later comparison with "" decide whether
  // the row is drawn.
  const purpose = (
    !isSupportValueBlank(data.purpose)
      ? supportText(data.purpose)
      : (request?.purpose ?? "").trim() !== ""
        ? (request?.purpose ?? "")
        : message.content
  ).trim();
  // Must be worked out before the detail and both button flags, which all depend on it.
  const status = supportDiagnosticCardStatus(message, localStatus, request, now);
  // An array in the data wins even when it is empty: [] beside a request with three items gives 0,
  // and the count row is left out. The request's items count just when the data has no array.
  const itemCount = Array.isArray(data.items) ? data.items.length : (request?.items.length ?? 0);
  const detail = supportDiagnosticCardDetail(message, data, purpose, status);
  // An approved request with no submissions gives "Collect and send". Once the request lists one
  // submission this turns false, so the same status no longer offers to send again. With no
  // request at hand, the status alone decides.
  const sendMode =
    supportDiagnosticStatusNeedsSubmission(status) &&
    (request === undefined || request.submissions.length === 0);
  // Either reason is enough to show the button, and sendMode then picks its label: a request
  // awaiting a decision reads "Review request", unless it is ready to send.
  const showAction =
    onAction !== undefined && (supportDiagnosticRequestAwaitsDecision(status) || sendMode);
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once. A
  // purpose of exactly 56 gets no toggle by its length, while 57 does; a detail calls for the
  // toggle however short the purpose is.
  const showToggle = detail !== "" || [...purpose].length > supportDiagnosticPurposePreviewLength;
  const accent = palette.accent;

  // AnimatedSize stays mounted while the detail inside it comes and goes, since a frame mounted
  // together with its detail would have no earlier height to animate from. While busy, the button
  // loses its handler, and its ariaLabel keeps the wording that the ring has replaced on screen.
  return (
    <div
      data-key="support-diagnostic-content"
      data-status={status}
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 7 }}>
        <AppSvgIcon
          icon={supportDiagnosticStatusRank(status) < 5 ? requestIcon : analysisIcon}
          size={19}
          color={accent}
          dataKey="support-diagnostic-icon"
        />
        <span style={{ fontSize: 14, fontWeight: 700, color: cssColor(palette.textPrimary) }}>
          {tr("support.diagnosticCardTitle")}
        </span>
      </div>
      <div
        data-key="support-diagnostic-status"
        style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 9 }}
      >
        {busy || supportDiagnosticStatusIsActive(status) ? (
          <span data-key="support-diagnostic-status-spinner" style={{ display: "inline-flex" }}>
            <SpinningRing size={13} color={accent} stroke={1.8} />
          </span>
        ) : null}
        <span style={{ fontSize: 12, fontWeight: 700, color: cssColor(accent) }}>
          {tr(supportDiagnosticStatusLabelKey(status))}
        </span>
      </div>
      {purpose !== "" ? (
        <div
          data-key="support-diagnostic-purpose"
          dir="auto"
          style={{
            marginTop: 8,
            fontSize: 13,
            lineHeight: 1.35,
            color: cssColor(palette.textPrimary),
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            ...(expanded
              ? {}
              : {
                  display: "-webkit-box",
                  WebkitBoxOrient: "vertical",
                  WebkitLineClamp: 4,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }),
          }}
        >
          {purpose}
        </div>
      ) : null}
      {itemCount > 0 ? (
        <div
          data-key="support-diagnostic-item-count"
          style={{ marginTop: 6, fontSize: 12, color: cssColor(palette.textSecondary) }}
        >
          {tr("support.diagnosticItemCount", { count: String(itemCount) })}
        </div>
      ) : null}
      <AnimatedSize>
        {expanded && detail !== "" ? (
          <div
            data-key="support-diagnostic-detail"
            dir="auto"
            style={{
              paddingTop: 7,
              fontSize: 12,
              lineHeight: 1.35,
              color: cssColor(palette.textSecondary),
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {detail}
          </div>
        ) : null}
      </AnimatedSize>
      {showToggle ? (
        <AppButton
          variant="text"
          dataKey="support-diagnostic-toggle"
          onPressed={() => setExpanded((open) => !open)}
          style={{ minHeight: 28, paddingX: 0, shrinkTapTarget: true }}
        >
          {tr(expanded ? "support.diagnosticShowLess" : "support.diagnosticShowMore")}
        </AppButton>
      ) : null}
      {showAction ? (
        <div style={{ marginTop: 10, maxWidth: 190 }}>
          <AppButton
            variant="filled"
            dataKey="support-diagnostic-action"
            onPressed={busy ? undefined : onAction}
            ariaLabel={
              busy
                ? tr(sendMode ? "support.diagnosticSend" : "support.diagnosticReview")
                : undefined
            }
          >
            {busy ? (
              <span data-key="support-diagnostic-action-spinner" style={{ display: "inline-flex" }}>
                <SpinningRing size={16} color={palette.textSecondary} />
              </span>
            ) : (
              tr(sendMode ? "support.diagnosticSend" : "support.diagnosticReview")
            )}
          </AppButton>
        </div>
      ) : null}
    </div>
  );
}

/** Its height follows its content's in 180 ms, so the detail opens and closes smoothly. */
function AnimatedSize({ children }: { children: ReactNode }) {
  // The ref goes on the inner element, which keeps its natural height. Measuring the outer frame
  // would read back the height that this component itself sets.
  const { ref: inner, height } = useContentHeight();
  // Until a height is known the frame uses "auto", so the content is not clipped. CSS does not
  // animate from "auto" to a pixel height by default, so the first measurement lands without a
  // transition.
  return (
    <div
      data-key="support-diagnostic-detail-frame"
      style={{
        overflow: "hidden",
        height: height ?? "auto",
        transition: "height 180ms ease-out",
        alignSelf: "stretch",
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
