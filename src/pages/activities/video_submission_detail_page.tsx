/**
 * The page of one road-moments submission. The campaign client cannot read a single submission
 * yet, so the page names the submission it was opened for; its record comes with the campaign
 * pages.
 */
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { activityPageColors } from "./activity_page_colors";

export interface VideoSubmissionDetailPageProps {
  readonly accountController: AuthorizedAccount;
  readonly submissionId: string;
}

export function VideoSubmissionDetailPage({ submissionId }: VideoSubmissionDetailPageProps) {
  const tr = useTr();
  const colors = activityPageColors(useAppTheme());
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  return (
    <div
      data-key="video-submission-detail-page"
      data-submission-id={submissionId}
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={tr("commerce.activityVideoTitle")}
        titleDataKey="video-submission-detail-title"
        mirrorBack={dir === "rtl"}
      />
      <p
        data-key="video-submission-detail-id"
        style={{ margin: "8px 20px", fontSize: 14, color: cssColor(colors.textSecondary) }}
      >
        <bdi>{submissionId}</bdi>
      </p>
    </div>
  );
}

/** Pushes the submission's page; settles once it has closed. */
export async function openVideoSubmissionDetailPage(
  navigator: NavigatorController,
  props: VideoSubmissionDetailPageProps,
): Promise<void> {
  await navigator.push(
    new InstantPageRoute<void>(() => <VideoSubmissionDetailPage {...props} />, {
      name: "/activities/submission",
    }),
  );
}
