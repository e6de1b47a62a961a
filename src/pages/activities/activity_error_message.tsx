/**
 * A campaign failure as the customer reads it: the campaign text for its code in the error
 * colour and, when the platform gave one, the request identifier to copy for support. The
 * failure's own message is English for the logs and is never shown.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { activityPageColors } from "./activity_page_colors";
import { vrText } from "./video_rewards_text";

export interface ActivityErrorMessageProps {
  readonly error: unknown;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
  readonly dataKey?: string;
}

const textKeys: ReadonlyMap<string, string> = new Map([
  ["stale_identity", "accountChanged"],
  ["stale_country", "accountChanged"],
  ["file_too_large", "invalidFile"],
  ["empty_file", "invalidFile"],
  ["unsupported_media_type", "invalidFile"],
  ["video_prepare_failed", "videoPrepareFailed"],
  ["local_video_unavailable", "localVideoUnavailable"],
  ["email_unverified", "email_unverified"],
  ["activity_unavailable", "activity_unavailable"],
  ["dashcam_connection_required", "dashcam_connection_required"],
  ["rules_changed", "rulesUpdated"],
]);

function textKeyOf(error: unknown): string {
  if (!(error instanceof AccountServiceException)) return "operationError";
  return textKeys.get(error.code) ?? "operationError";
}

export function ActivityErrorMessage(props: ActivityErrorMessageProps) {
  const theme = useAppTheme();
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  const localeTag = props.localeTag ?? appLocale ?? "en";
  const color = cssColor(theme.colorScheme.error);
  const requestId = props.error instanceof AccountServiceException ? props.error.requestId : "";
  return (
    <div
      data-key={props.dataKey ?? "activity-error-message"}
      role="alert"
      style={{ display: "flex", flexDirection: "column", gap: 4 }}
    >
      <div data-key="activity-error-text" style={{ fontSize: 14, lineHeight: 1.4, color }}>
        {vrText(localeTag, textKeyOf(props.error))}
      </div>
      {requestId === "" ? null : (
        <div
          data-key="activity-error-request-id"
          style={{
            fontSize: 12,
            lineHeight: 1.4,
            color: cssColor(activityPageColors(theme).textSecondary),
            userSelect: "text",
            WebkitUserSelect: "text",
            cursor: "text",
            overflowWrap: "anywhere",
          }}
        >
          {`${vrText(localeTag, "requestId")}: ${requestId}`}
        </div>
      )}
    </div>
  );
}
