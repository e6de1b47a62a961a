/**
 * The small pieces the campaign's records pages (submissions, notifications, a submission, the
 * saved drafts) are built of: their frame, their state's lifetime, and the notice, ring, chevron,
 * bar and retry they all show.
 */
import { type ReactNode, useEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import type { AppThemeData } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { LinearProgressBar } from "../../widgets/linear_progress_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import type { ActivityAccountPageState } from "./activity_account_page_state";
import { ActivityEmptyState } from "./activity_empty_state";
import { ActivityErrorMessage } from "./activity_error_message";
import { activityPageColors } from "./activity_page_colors";
import { roadMomentsLocaleOf } from "./road_moments_locale_of";
import { vrText } from "./video_rewards_text";

export const submissionsIcon = "assets/icons/activities/submissions.svg";

/** The campaign texts' locale of the screen. */
export function useActivityLocaleTag(): string {
  return useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
}

/** The campaign locale a page's service speaks. */
export function useRoadMomentsLocale(): string {
  const controller = useOptionalAppLocale();
  return roadMomentsLocaleOf(controller, controller?.effectiveLocaleTag ?? "en");
}

/** What a records page's state is made with. */
export interface ActivityPageSetting {
  readonly navigator: NavigatorController;
  /** The campaign texts' locale of the screen. */
  readonly localeTag: string;
  /** The campaign locale the page's services speak. */
  readonly locale: string;
}

/**
 * The page's state, made once, started when shown and disposed when gone, and redrawn on change;
 * with the campaign texts' locale the page shows.
 */
export function useActivityPage<T extends ActivityAccountPageState>(
  make: (setting: ActivityPageSetting) => T,
): { readonly state: T; readonly localeTag: string } {
  const navigator = useNavigator();
  const localeTag = useActivityLocaleTag();
  const locale = useRoadMomentsLocale();
  const [state] = useState(() => make({ navigator, localeTag, locale }));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  return { state, localeTag };
}

/** Pushes a records page; settles once it has closed. */
export async function pushActivityPage(
  navigator: NavigatorController,
  name: string,
  page: () => ReactNode,
): Promise<void> {
  await navigator.push(new InstantPageRoute<void>(page, { name }));
}

export interface ActivityPageFrameProps {
  readonly dataKey: string;
  readonly localeTag: string;
  readonly title: string;
  readonly titleDataKey: string;
  readonly showBack?: boolean;
  /** Further attributes of the page's element, such as the submission it shows. */
  readonly data?: Readonly<Record<`data-${string}`, string>>;
  readonly children: ReactNode;
}

/** A records page: the palette's background, the title bar and the body, in the text's direction. */
export function ActivityPageFrame(props: ActivityPageFrameProps) {
  const colors = activityPageColors(useAppTheme());
  const dir = languageKey(props.localeTag) === "ar" ? "rtl" : "ltr";
  return (
    <div
      data-key={props.dataKey}
      {...props.data}
      dir={dir}
      lang={props.localeTag}
      style={{ ...pageFrameStyle(colors), background: cssColor(colors.background) }}
    >
      <PageTitleBar
        title={props.title}
        titleDataKey={props.titleDataKey}
        showBack={props.showBack}
        mirrorBack={dir === "rtl"}
      />
      {props.children}
    </div>
  );
}

/**
 * A records page whose body is the account-changed notice once the account changed, the ring
 * alone while `loading`, else its column, which a pull refreshes.
 */
export function ActivityListPage(
  props: ActivityPageFrameProps & {
    readonly accountChanged: boolean;
    readonly loading?: boolean;
    readonly listDataKey: string;
    readonly onRefresh: () => void;
  },
) {
  const { accountChanged, loading, listDataKey, onRefresh, children, ...frame } = props;
  let body: ReactNode;
  if (accountChanged) body = <AccountChangedNotice localeTag={props.localeTag} />;
  else if (loading === true) body = <CentredRing />;
  else {
    body = (
      <PullToRefresh dataKey={listDataKey} onRefresh={onRefresh}>
        <ActivityPageColumn>{children}</ActivityPageColumn>
      </PullToRefresh>
    );
  }
  return <ActivityPageFrame {...frame}>{body}</ActivityPageFrame>;
}

/** The column a records page lists its contents in. */
export function ActivityPageColumn({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "8px 16px 24px" }}>
      {children}
    </div>
  );
}

export const secondaryText = (theme: AppThemeData) =>
  ({
    fontSize: 12.5,
    lineHeight: 1.4,
    color: cssColor(activityPageColors(theme).textSecondary),
  }) as const;

/** Text cut after `lines` lines with an ellipsis. */
export const clampedLines = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  }) as const;

/** The text column beside a card's badge, which may shrink so long texts are cut. */
export const cardTextColumn = (gap: number) =>
  ({
    flex: "1 1 auto",
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
    gap,
  }) as const;

/** A line of small secondary text; nothing when the text is empty. */
export function SecondaryLine(props: { readonly dataKey: string; readonly text: string }) {
  const theme = useAppTheme();
  if (props.text === "") return null;
  return (
    <div data-key={props.dataKey} style={secondaryText(theme)}>
      {props.text}
    </div>
  );
}

export function AccountChangedNotice({ localeTag }: { localeTag: string }) {
  return (
    <ActivityEmptyState
      dataKey="activity-account-changed"
      svgIcon={materialSymbol("outlined", "person")}
      title={vrText(localeTag, "accountChanged")}
    />
  );
}

export function CentredRing() {
  const theme = useAppTheme();
  return (
    <div
      data-key="activity-loading"
      style={{ display: "flex", justifyContent: "center", padding: 32 }}
    >
      <SpinningRing size={32} color={theme.colorScheme.primary} />
    </div>
  );
}

export function Chevron() {
  const theme = useAppTheme();
  return (
    <AppSvgIcon
      icon={materialSymbol("rounded", "chevron_right")}
      size={22}
      color={activityPageColors(theme).textSecondary}
    />
  );
}

/** The pages' thin bar: the share when known, else moving. */
export function LinearBar({ value }: { value?: number | undefined }) {
  const theme = useAppTheme();
  return (
    <LinearProgressBar
      dataKey="activity-linear-progress"
      fraction={value === undefined ? undefined : Math.min(1, Math.max(0, value))}
      height={4}
      radius={2}
      track={activityPageColors(theme).divider}
      fill={theme.colorScheme.primary}
    />
  );
}

/** The failure's campaign text and a "Retry" with the refresh icon; no handler disables it. */
export function ErrorWithRetry(props: {
  readonly error: unknown;
  readonly localeTag: string;
  readonly retryDataKey: string;
  readonly onRetry: (() => void) | undefined;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <ActivityErrorMessage error={props.error} localeTag={props.localeTag} />
      <AppTextButton
        dataKey={props.retryDataKey}
        icon={<AppSvgIcon icon={materialSymbol("rounded", "refresh")} size={18} />}
        onPressed={props.onRetry}
      >
        {vrText(props.localeTag, "retry")}
      </AppTextButton>
    </div>
  );
}
