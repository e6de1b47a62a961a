/**
 * The view of an image of a chat message by its address: its text when the address fails the
 * gate (nothing is fetched), a video card for the video site, else the picture card.
 */
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { parseSafeSupportExternalUrl } from "./support_external_url";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";
import { SupportRemoteImagePreview } from "./support_remote_image_preview";
import { SupportYouTubePreview, supportYouTubeVideoId } from "./support_youtube_preview";

export interface SupportMarkdownRemoteMediaProps {
  readonly address: string;
  readonly title?: string;
  readonly alt?: string;
  readonly textColor: number;
}

export function SupportMarkdownRemoteMedia(props: SupportMarkdownRemoteMediaProps) {
  const colors = useAppColorsOrDefault();
  const media = useSupportMarkdownMedia();
  const alt = props.alt?.trim() ?? "";
  // A blank alt text makes the address the label: " Guide " gives "Guide", and "" gives the
  // address as written.
  const label = alt === "" ? props.address : alt;
  // The gate comes before either card is chosen, so a refused address reaches neither the launcher
  // nor the image cache.
  const url = parseSafeSupportExternalUrl(props.address);
  if (url === undefined) {
    return (
      <span
        dir="auto"
        data-key="support-remote-media-text"
        style={{ fontStyle: "italic", fontSize: 15, color: cssColor(colors.textSecondary) }}
      >
        {label}
      </span>
    );
  }
  // The video id is read from the parsed address, while both cards are handed the address as
  // written.
  const videoId = supportYouTubeVideoId(url.href, media.videoHosts);
  if (videoId !== undefined) {
    // Uses || and not ??, so a blank title is passed over too: title "  " with alt "Fitting" gives
    // "Fitting", and with both blank it is "YouTube".
    const title = props.title?.trim() || alt || "YouTube";
    // The launcher is looked up inside the callback, so drawing the card does not need the app's
    // platform yet.
    return (
      <SupportYouTubePreview
        url={props.address}
        videoId={videoId}
        title={title}
        hosts={media.videoHosts}
        urlLauncher={{ launch: (address, options) => media.urlLauncher().launch(address, options) }}
        log={media.log}
      />
    );
  }
  return (
    <SupportRemoteImagePreview address={props.address} label={label} textColor={props.textColor} />
  );
}
