/**
 * Browser tests show the support video card in the running app through this, the chat's
 * Markdown and the installation guides standing in: a plain page over the home page with the
 * card of an address. Loaded only with test hooks.
 */
import { InstantPageRoute } from "../navigation/instant_page_route";
import type { NavigatorController } from "../navigation/navigator_controller";
import {
  SupportYouTubePreview,
  supportYouTubeVideoId,
} from "../pages/support/support_youtube_preview";
import { useAppColors } from "../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../widgets/page_title_bar";

export interface SupportVideoCardTestRequest {
  readonly url: string;
  readonly title: string;
  /** A shorter playback limit, so a test of the fallback need not wait 20 s. */
  readonly playbackLimitMs?: number;
}

/** Pushes the page; resolves once it is pushed (not when it closes). */
export function showSupportVideoCardTestPage(
  navigator: NavigatorController,
  request: SupportVideoCardTestRequest,
): void {
  const videoId = supportYouTubeVideoId(request.url);
  if (videoId === undefined) throw new Error("the address carries no video of the site");
  void navigator.push(
    new InstantPageRoute<void>(() => <VideoCardTestPage request={request} videoId={videoId} />, {
      name: "support_video_card_test_page",
    }),
  );
}

function VideoCardTestPage(props: { request: SupportVideoCardTestRequest; videoId: string }) {
  const colors = useAppColors();
  const { request } = props;
  return (
    <div data-key="support_video_card_test_page" style={pageFrameStyle(colors)}>
      <PageTitleBar />
      <div style={{ padding: 16 }}>
        <SupportYouTubePreview
          url={request.url}
          videoId={props.videoId}
          title={request.title}
          {...(request.playbackLimitMs === undefined
            ? {}
            : { playbackLimitMs: request.playbackLimitMs })}
        />
      </div>
    </div>
  );
}
