/**
 * The customer's road-moments records: the submissions and the campaign's notifications, one
 * page in two modes. Only the titled pages so far; the records come with the campaign pages.
 */
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { useAppColors } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { vrText } from "./video_rewards_text";

export interface ActivityRecordsPageProps {
  accountController: AuthorizedAccount;
}

export function MyVideoSubmissionsPage(props: ActivityRecordsPageProps) {
  return <ActivityRecordsPage {...props} notificationMode={false} />;
}

export function ActivityNotificationsPage(props: ActivityRecordsPageProps) {
  return <ActivityRecordsPage {...props} notificationMode />;
}

function ActivityRecordsPage({
  notificationMode,
}: ActivityRecordsPageProps & { notificationMode: boolean }) {
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const key = notificationMode ? "notifications" : "submissions";
  return (
    <div
      data-key={notificationMode ? "activity-notifications-page" : "video-submissions-page"}
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={vrText(localeTag, key)}
        titleDataKey={`${key}-title`}
        mirrorBack={dir === "rtl"}
      />
    </div>
  );
}
