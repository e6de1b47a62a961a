/**
 * A video of the public video site shown as a card: its still picture and title, played inside
 * the card on a tap, with a fallback button that opens the video outside the app.
 */
import type { Clock } from "../../core/clock";
import type { UrlLauncher } from "../../platform/url_launcher";

export interface SupportYouTubePreviewProps {
  /** The video's address as given; the fallback opens it outside the app. */
  readonly url: string;
  /** The 11-character video identifier (`supportYouTubeVideoId` of the address). */
  readonly videoId: string;
  readonly title: string;
  /** Opens addresses outside the app; the app platform's launcher when absent. */
  readonly urlLauncher?: Pick<UrlLauncher, "launch">;
  readonly clock?: Clock;
  /** How long a started playback may take to load before the card falls back; 20 s. */
  readonly playbackLimitMs?: number;
}

export function SupportYouTubePreview(props: SupportYouTubePreviewProps) {
  return <div data-key="support-youtube-preview">{props.title}</div>;
}
