/**
 * The Markdown of an agent's or the assistant's message as the bubble shows it: rewritten once so
 * that addresses and links say where they lead, drawn with the chat's style, links opened only
 * through the launcher behind the address gate, pictures through their gated views.
 */
import { useMemo } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { openSupportMarkdownLink } from "./support_markdown_link";
import {
  SupportMarkdownMediaContext,
  type SupportMarkdownMediaDeps,
  useSupportMarkdownMedia,
} from "./support_markdown_media_deps";
import { SupportMarkdownRemoteMedia } from "./support_markdown_remote_media";
import { renderSupportMarkdown, type SupportMarkdownColors } from "./support_markdown_renderer";
import { supportRichMarkdownData } from "./support_markdown_rewrite";

export interface SupportMarkdownMessageContentProps {
  readonly text: string;
  /** ARGB of the body text. */
  readonly textColor: number;
  /** Whether the text can be selected (the assistant's bubbles). */
  readonly selectable: boolean;
  /** A text part of a split message, rewritten by the split already. */
  readonly rewritten?: boolean;
  /** Replaces the app's cache, files, launcher, log or video hosts (tests, hosts). */
  readonly media?: SupportMarkdownMediaDeps;
}

export function SupportMarkdownMessageContent(props: SupportMarkdownMessageContentProps) {
  const content = <MarkdownBody {...props} />;
  if (props.media === undefined) return content;
  return (
    <SupportMarkdownMediaContext.Provider value={props.media}>
      {content}
    </SupportMarkdownMediaContext.Provider>
  );
}

function MarkdownBody(props: SupportMarkdownMessageContentProps) {
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const media = useSupportMarkdownMedia();
  const { text, textColor, rewritten } = props;
  const markdown = useMemo(
    () => (rewritten === true ? text : supportRichMarkdownData(text, media.videoHosts)),
    [text, rewritten, media.videoHosts],
  );
  const colors: SupportMarkdownColors = {
    text: textColor,
    secondaryText: palette.textSecondary,
    accent: palette.accent,
    divider: palette.divider,
    codeBackground: dark ? withOpacity(palette.background, 0.72) : palette.background,
  };
  const body = renderSupportMarkdown(markdown, colors, {
    onLink: (address) =>
      void openSupportMarkdownLink(address, { urlLauncher: media.urlLauncher(), log: media.log }),
    image: (address, title, alt) => (
      <SupportMarkdownRemoteMedia
        address={address}
        {...(title !== undefined ? { title } : {})}
        alt={alt}
        textColor={textColor}
      />
    ),
  });
  return (
    <div
      dir="auto"
      data-key="support-markdown-content"
      style={{
        fontSize: 15,
        lineHeight: 1.35,
        color: cssColor(textColor),
        overflowWrap: "anywhere",
        minWidth: 0,
        userSelect: props.selectable ? "text" : "none",
        WebkitUserSelect: props.selectable ? "text" : "none",
      }}
    >
      {body}
    </div>
  );
}
