/**
 * The banner at the top of a chat that says live updates are off (the realtime service gave up
 * on a socket whose tickets kept being refused) and offers to try again. It takes no space while
 * there is nothing to say.
 */
import { useLayoutEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  type SupportNoticeRealtime,
  SupportRealtimeConnectionNoticeState,
} from "./support_realtime_connection_notice_state";
import { supportRealtimeUnavailableText } from "./support_realtime_connection_notice_text";

const errorIcon = "assets/icons/support/chat/error_outline_rounded.svg";

export interface SupportRealtimeConnectionNoticeProps {
  account: AuthorizedAccount;
  serviceType: SupportServiceType;
  /** The app's realtime service when left out (the chat never gives one). */
  realtime?: SupportNoticeRealtime;
}

export function SupportRealtimeConnectionNotice({
  account,
  serviceType,
  realtime,
}: SupportRealtimeConnectionNoticeProps) {
  const [state] = useState(
    () => new SupportRealtimeConnectionNoticeState({ account, serviceType, realtime }),
  );
  useListenable(state);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    state.update({ account, serviceType, realtime });
  }, [state, account, serviceType, realtime]);
  const colors = useAppColors();
  const tr = useTr();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  if (!state.failed) return null;
  return (
    <div
      data-key="support-realtime-connection-notice"
      role="status"
      dir={languageKey(localeTag) === "ar" ? "rtl" : "ltr"}
      style={{
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
        borderRadius: 10,
        padding: "4px 0",
        paddingInlineStart: 12,
        paddingInlineEnd: 4,
        backgroundColor: cssColor(colors.surfaceMuted),
        border: `1px solid ${cssColor(colors.border)}`,
        color: cssColor(colors.textPrimary),
      }}
    >
      <AppSvgIcon icon={errorIcon} size={18} color={colors.danger} />
      <span style={{ width: 8, flex: "none" }} />
      <span
        data-key="support-realtime-connection-text"
        style={{ flex: "1 1 0", minWidth: 0, fontSize: 13, lineHeight: 1.35 }}
      >
        {supportRealtimeUnavailableText(localeTag)}
      </span>
      <AppTextButton
        dataKey="support-realtime-retry"
        // A failed retry goes on to the app's error guard; the banner stays.
        onPressed={state.retrying ? undefined : () => void state.retry()}
      >
        {tr("common.retry")}
      </AppTextButton>
    </div>
  );
}
