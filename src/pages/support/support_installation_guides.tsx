/**
 * The installation guides at the end of the support tab: a strip of illustrated guides and a
 * strip of installation videos, the guide page of each product and the video page with the
 * embedded player and a button that hands the video to the phone's own handler.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppButton } from "../../widgets/app_button";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { CarplayInstallationGuide } from "./carplay_installation_guide";
import { DashcamInstallationGuide } from "./dashcam_installation_guide";
import { currentInstallationGuides, type InstallationGuide } from "./installation_guide";
import { useStoredScroll } from "./installation_guide_parts";
import { PowerInstallationGuide } from "./power_installation_guide";
import { SupportYouTubePreview, supportYouTubeVideoId } from "./support_youtube_preview";

export { InstallationGuide } from "./installation_guide";

const playIcon = "assets/icons/support/chat/play_circle_fill_rounded.svg";
const openInNewIcon = "assets/icons/support/chat/open_in_new_rounded.svg";

/** Builds the embedded preview of a guide's video from its parsed link and the guide's title. */
export type InstallationVideoPreviewBuilder = (link: URL, title: string) => ReactNode;

/** The chat's video card for the link's video; nothing for a link that names none. */
export const supportInstallationVideoPreview: InstallationVideoPreviewBuilder = (link, title) => {
  // The whole address is searched for a video id. Without one the builder answers null, so the
  // video page keeps its preview slot but draws nothing in it, and the button below still works.
  const videoId = supportYouTubeVideoId(link.href);
  return videoId === undefined ? null : (
    <SupportYouTubePreview url={link.href} videoId={videoId} title={title} />
  );
};

/**
 * Stays fixed under text scaling. Only the strip grows, in height, so larger text wraps and is
 * then cut off rather than widening the card.
 */
export const installationCardWidth = 124;

/**
 * A strip's height under the user's text scaling: 154 at normal size, growing by 2.5 times the
 * growth of a 12-point text and 1.25 times that of an 11-point text.
 */
export function installationStripHeight(textScale: number): number {
  // At a scale of 1.5 the title term is 2.5 * 6 = 15 and the second line's is 1.25 * 5.5 = 6.875,
  // giving 175.875. The factor 2.5 is two title lines at the card's line height of 1.25, so a
  // change to the title's clamp or line height has to be matched here, or the added text eats into
  // the picture. Scales below 1 make both terms negative and shrink the strip.
  return 154 + 2.5 * (12 * textScale - 12) + 1.25 * (11 * textScale - 11);
}

/**
 * Every field is optional, so the tab can place the section without any props while a test can
 * replace the table, the preview or the launcher.
 */
export interface SupportInstallationGuidesProps {
  /** The chat's video card when left out. */
  videoPreview?: InstallationVideoPreviewBuilder;
  /** This build's guide table when left out. */
  guides?: readonly InstallationGuide[];
  /** The user's text scaling; 1 is normal size. */
  textScale?: number;
  /**
   * Handed on unchanged to the video page, which picks the platform's launcher itself when this is
   * undefined.
   */
  urlLauncher?: Pick<UrlLauncher, "launch">;
}

/** The section of the support tab: two headings, each over its strip of cards. */
export function SupportInstallationGuides(props: SupportInstallationGuidesProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const guides = props.guides ?? currentInstallationGuides();
  // An empty link marks a guide without a video, and with no videos at all the second heading and
  // strip are left out. Only emptiness is tested here: a malformed link still gets a card, and the
  // video page deals with it when opened.
  const videos = guides.filter((guide) => guide.videoLink !== "");
  const textScale = props.textScale ?? 1;
  // Settled here because the video page requires a builder and has no default of its own.
  const preview = props.videoPreview ?? supportInstallationVideoPreview;
  // Both strips key their cards by the guide's kind, so a table must not hold the same kind twice.
  // The promises of the opened pages are dropped, as nothing in the section waits for a page to
  // close.
  return (
    <section
      data-key="support-installation-guides"
      style={{ display: "flex", flexDirection: "column", gap: 10 }}
    >
      <SectionHeading>{tr("installation.title")}</SectionHeading>
      <GuideStrip storageKey="installation-guide-strip" textScale={textScale}>
        {guides.map((guide) => (
          <GuideCard
            key={guide.kind}
            dataKey={`installation-guide-${guide.kind}`}
            guide={guide}
            video={false}
            textScale={textScale}
            tr={tr}
            onTap={() => void showInstallationGuidePage(navigator, guide)}
          />
        ))}
      </GuideStrip>
      {videos.length > 0 && (
        <>
          <SectionHeading>{tr("installation.videos")}</SectionHeading>
          <GuideStrip storageKey="installation-video-strip" textScale={textScale}>
            {videos.map((guide) => (
              <GuideCard
                key={guide.kind}
                dataKey={`installation-video-${guide.kind}`}
                guide={guide}
                video
                textScale={textScale}
                tr={tr}
                onTap={() =>
                  void showInstallationVideoPage(navigator, {
                    guide,
                    videoPreview: preview,
                    urlLauncher: props.urlLauncher,
                  })
                }
              />
            ))}
          </GuideStrip>
        </>
      )}
    </section>
  );
}

function SectionHeading({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: "6px 0 0", fontSize: 17, fontWeight: 700 }}>{children}</h2>;
}

/**
 * A horizontally scrolling row of fixed height. The one key names both the stored scroll position
 * and the element, so each strip needs a key of its own.
 */
function GuideStrip({
  storageKey,
  textScale,
  children,
}: {
  storageKey: string;
  textScale: number;
  children: ReactNode;
}) {
  // Spread onto the element ahead of its data-key and style, so those two win over anything of the
  // same name that the hook returns.
  const scroll = useStoredScroll(storageKey, "x");
  return (
    <div
      {...scroll}
      data-key={storageKey}
      style={{
        display: "flex",
        gap: 10,
        height: installationStripHeight(textScale),
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {children}
    </div>
  );
}

/**
 * One card serves both strips. It fills the strip's height: the text block keeps its natural size
 * and the picture area takes what is left. The image is positioned absolutely inside that area, so
 * its own size cannot stretch the card, and "contain" keeps the whole cover visible.
 */
function GuideCard({
  dataKey,
  guide,
  video,
  textScale,
  tr,
  onTap,
}: {
  dataKey: string;
  guide: InstallationGuide;
  /**
   * True lays the dark veil with the play icon over the cover and replaces the translated "read"
   * line with the untranslated word "YouTube".
   */
  video: boolean;
  textScale: number;
  tr: Tr;
  onTap: () => void;
}) {
  const colors = useAppColors();
  // Covers stand on plain white in the light theme and on the elevated surface colour in the dark
  // one.
  const dark = useAppTheme().brightness === "dark";
  // The guide holds a function of the translator rather than fixed text, so the title is worked
  // out again on each render and follows the current language.
  const title = guide.title(tr);
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{
        flex: "none",
        width: installationCardWidth,
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        padding: 0,
        overflow: "hidden",
        borderRadius: 12,
        border: `1px solid ${cssColor(colors.border)}`,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
        textAlign: "start",
        cursor: "pointer",
        font: "inherit",
      }}
    >
      <span
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          width: "100%",
          background: dark ? cssColor(colors.surfaceElevated) : "#fff",
        }}
      >
        <img
          src={assetUrl(guide.coverImage)}
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            inset: 6,
            width: "calc(100% - 12px)",
            height: "calc(100% - 12px)",
            objectFit: "contain",
          }}
        />
        {video && (
          <span
            data-key="installation-video-veil"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: "rgba(0,0,0,0.38)",
            }}
          >
            <AppSvgIcon icon={playIcon} size={34} color={0xffffffff} />
          </span>
        )}
      </span>
      <span
        style={{
          flex: "none",
          padding: "7px 9px 8px",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <span
          data-key="installation-card-title"
          style={{
            fontSize: 12 * textScale,
            fontWeight: 600,
            lineHeight: 1.25,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
          }}
        >
          {title}
        </span>
        <span
          style={{
            fontSize: 11 * textScale,
            color: cssColor(colors.textSecondary),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {video ? "YouTube" : tr("installation.read")}
        </span>
      </span>
    </button>
  );
}

// ---- Guide page -------------------------------------------------------------------------------

export function showInstallationGuidePage(
  navigator: NavigatorController,
  guide: InstallationGuide,
): Promise<void> {
  // The guide is captured by the route's builder, and its kind goes into the route name, for
  // example "installation-guide-obd". The trailing then drops whatever the push resolves with; a
  // rejection still reaches the caller.
  return navigator
    .push(
      new InstantPageRoute<void>(() => <InstallationGuidePage guide={guide} />, {
        name: `installation-guide-${guide.kind}`,
      }),
    )
    .then(() => undefined);
}

/**
 * Both pages take their direction from here. Arabic is the only language treated as right to left,
 * and outside a locale scope the tag falls back to "en", so the pages read left to right.
 */
function useRightToLeft(): boolean {
  return languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
}

/**
 * The direction is set once on the page's root element and inherited by the guide below it. The
 * title bar is told separately to mirror its back button, because an icon does not turn with the
 * text direction.
 */
export function InstallationGuidePage({ guide }: { guide: InstallationGuide }) {
  const tr = useTr();
  const colors = useAppColors();
  const rtl = useRightToLeft();
  return (
    <div
      data-key={`installation-guide-page-${guide.kind}`}
      dir={rtl ? "rtl" : "ltr"}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={guide.title(tr)}
        titleDataKey="installation-guide-title"
        mirrorBack={rtl}
      />
      {guideBody(guide)}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks itself. A new
 * kind in the guide table needs a case here, or its page shows only the title bar.
 */
function guideBody(guide: InstallationGuide): ReactNode {
  switch (guide.kind) {
    case "dashcam":
      return <DashcamInstallationGuide />;
    case "carplay":
      return <CarplayInstallationGuide />;
    // Both power guides share one component, which learns from the kind which of the two it shows.
    case "hardwire":
    case "obd":
      return <PowerInstallationGuide kind={guide.kind} />;
    default:
      // A kind the table does not hold has no guide to show.
      return null;
  }
}

// ---- Video page -------------------------------------------------------------------------------

export interface InstallationVideoPageProps {
  guide: InstallationGuide;
  /**
   * Required here although the section's own prop is optional; a caller that opens the page
   * directly has to supply a builder.
   */
  videoPreview: InstallationVideoPreviewBuilder;
  /** The app platform's launcher when left out. */
  urlLauncher?: Pick<UrlLauncher, "launch">;
}

/**
 * The props are captured when the page is opened. If the section is later rendered with another
 * preview or launcher, a video page that is already open keeps the ones it was given.
 */
export function showInstallationVideoPage(
  navigator: NavigatorController,
  props: InstallationVideoPageProps,
): Promise<void> {
  return navigator
    .push(
      new InstantPageRoute<void>(() => <InstallationVideoPage {...props} />, {
        name: `installation-video-${props.guide.kind}`,
      }),
    )
    .then(() => undefined);
}

/** The link as a secure web address, or undefined. */
function parsedVideoLink(link: string): URL | undefined {
  try {
    const url = new URL(link);
    return url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A guide whose link is refused still gets a complete page: the preview is left out, and the
 * button stays and answers with the failure message.
 */
export function InstallationVideoPage({
  guide,
  videoPreview,
  urlLauncher,
}: InstallationVideoPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const rtl = useRightToLeft();
  const message = usePageMessage<string>();
  // A ref and not state, because openYouTube reads it after an await, when the closure's own
  // values may be out of date, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect. React's strict mode runs an effect, its cleanup and
    // the effect once more in development; with the initial value alone the ref would stay false
    // and the failure message would never appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const title = guide.title(tr);
  const link = parsedVideoLink(guide.videoLink);

  // Three outcomes end in the same message: no usable link, a launcher that throws, and a launcher
  // that answers false. The flag starts as false, so only a launch reported as successful keeps
  // the page quiet.
  const openYouTube = async () => {
    let opened = false;
    if (link) {
      try {
        // Looked up inside the try, so a platform that fails to provide a launcher also ends in
        // the message instead of an unhandled rejection.
        const launcher = urlLauncher ?? appPlatform().urlLauncher;
        opened = await launcher.launch(link.href, { mode: "default" });
      } catch {
        opened = false;
      }
    }
    // The launch may finish after the user has gone back, and a page that is gone must not be
    // asked to show a message.
    if (!opened && mounted.current) message.show(tr("support.youtubePlaybackFailed"));
  };

  // The title bar and the message bar sit outside the scrolling middle part, so both stay in place
  // while the text moves. The middle part's minHeight of 0 lets it shrink below its content and
  // scroll, where it would otherwise push the page past its frame.
  return (
    <div
      data-key={`installation-video-page-${guide.kind}`}
      dir={rtl ? "rtl" : "ltr"}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar title={title} titleDataKey="installation-video-title" mirrorBack={rtl} />
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "12px 16px 24px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 14,
        }}
      >
        {link && <div data-key="installation-video-preview">{videoPreview(link, title)}</div>}
        <AppButton
          variant="outlined"
          dataKey="installation-open-youtube"
          onPressed={() => void openYouTube()}
          icon={<AppSvgIcon icon={openInNewIcon} size={18} />}
        >
          {tr("installation.openYouTube")}
        </AppButton>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45 }}>
          {tr("installation.verificationHint")}
        </p>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45 }}>{tr("installation.videoHint")}</p>
        <p
          style={{
            margin: 0,
            fontSize: 13,
            lineHeight: 1.45,
            color: cssColor(colors.textTertiary),
          }}
        >
          {tr("installation.scope")}
        </p>
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="installation-video-message"
        onGone={message.clear}
      />
    </div>
  );
}
